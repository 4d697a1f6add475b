import { forEachInSlices, yieldToEventLoop } from '../../shared/eventLoop';
import { ALL_CATEGORY_ID, type CategoryPlaces } from './categoryMembership';
import { positionOf, readCategorySettings, type CategorySettings } from './categorySettings';
import type { Category } from '../types';

/** The category list the user sees, and where records show in it, from the stored settings. */

/** The pseudo-category heading every list: the items of all visible, unlocked categories. */
export const ALL_CATEGORY: Category = { category_id: ALL_CATEGORY_ID, category_name: 'Todo' };

export const ADULT_KEYWORDS = ['xxx', 'adult', '18+', 'porno', 'playboy', 'brazzers', 'hot'];

function hasAdultName(name: unknown): boolean {
  if (name === undefined || name === null || name === '') return false;
  const lower = String(name).toLowerCase();
  return ADULT_KEYWORDS.some((word) => lower.includes(word));
}

/** Whether the parental settings lock a category: a PIN, a locking mode, and its id locked or its name adult. */
function locksCategory(entry: Category, settings: CategorySettings, blocked: ReadonlySet<string>): boolean {
  const parental = settings.parental;
  if (!parental || (parental.mode !== 'hide' && parental.mode !== 'block')) return false;
  return blocked.has(String(entry.category_id)) || hasAdultName(entry.category_name);
}

/** A filter over one list: entries given in order, the kept ones then read out as the user sees them. */
function categoryFilter(settings: CategorySettings) {
  const hidden = new Set<unknown>(settings.hidden);
  const blocked = new Set(settings.parental?.blocked ?? []);
  const kept: { entry: Category; position: number; index: number }[] = [];
  // Lists already in order (no saved order: the common case) skip the sort.
  let ordered = true;
  return {
    add(item: unknown) {
      if (!item || typeof item !== 'object') return;
      const { _isBlocked: _previous, ...copy } = item as Category;
      const entry: Category = copy;
      const isAll = entry.category_id === ALL_CATEGORY_ID;
      if (!isAll) {
        if (hidden.has(entry.category_id)) return;
        if (locksCategory(entry, settings, blocked)) {
          if (settings.parental?.mode === 'hide') return;
          entry._isBlocked = true;
        }
      }
      const position = isAll ? -Infinity : positionOf(settings.order, entry.category_id);
      if (kept.length && position < kept[kept.length - 1].position) ordered = false;
      kept.push({ entry, position, index: kept.length });
    },
    result(): Category[] {
      if (!ordered) kept.sort((a, b) => a.position - b.position || a.index - b.index);
      return kept.map((k) => k.entry);
    },
  };
}

/** The list the user sees, on copies: hidden dropped, parental locks applied, `all` first, then by saved order. */
export function filterCategories(list: unknown, settings: CategorySettings): Category[] {
  if (!Array.isArray(list)) return [];
  const filter = categoryFilter(settings);
  for (const item of list as unknown[]) filter.add(item);
  return filter.result();
}

/** Entries filtered per task: panels reach 100 000 categories of a type. */
const FILTER_SLICE = 10_000;

/** `filterCategories`, a slice of a long list per task. */
async function filterCategoriesInSlices(list: unknown, settings: CategorySettings): Promise<Category[]> {
  if (!Array.isArray(list) || list.length <= FILTER_SLICE) return filterCategories(list, settings);
  const filter = categoryFilter(settings);
  for (let i = 0; i < list.length; i++) {
    filter.add(list[i]);
    if ((i + 1) % FILTER_SLICE === 0) await yieldToEventLoop();
  }
  return filter.result();
}

/** Applies the user's hidden categories, saved order and parental settings to a category list. */
export async function applyCategoryPreferences(list: unknown): Promise<Category[]> {
  return filterCategoriesInSlices(list, await readCategorySettings());
}

/** Places while they are worked out. */
interface Filling {
  listed: Set<string>;
  visible: Set<string>;
  locked: Set<string>;
}

/**
 * Where the records of a type show, for its listed categories and the list the user sees; a slice per
 * task, as a panel may list 100 000 categories.
 */
export async function categoryPlaces(listed: readonly Category[], shown: readonly Category[], settings: CategorySettings): Promise<CategoryPlaces> {
  const places: Filling = { listed: new Set(), visible: new Set(), locked: new Set() };
  const blocked = new Set(settings.parental?.blocked ?? []);
  await forEachInSlices(shown.length, (i) => {
    const entry = shown[i];
    if (entry.category_id !== ALL_CATEGORY_ID && !entry._isBlocked) places.visible.add(String(entry.category_id));
  });
  await forEachInSlices(listed.length, (i) => {
    const entry = listed[i];
    if (!entry || entry.category_id === ALL_CATEGORY_ID) return;
    places.listed.add(String(entry.category_id));
    if (locksCategory(entry, settings, blocked)) places.locked.add(String(entry.category_id));
  });
  return places;
}

/** The list the user sees and where the records show in it, from one reading of the settings. */
export async function arrangeCategories(list: readonly Category[]): Promise<{ categories: Category[]; places: CategoryPlaces }> {
  const settings = await readCategorySettings();
  const categories = await filterCategoriesInSlices(list, settings);
  return { categories, places: await categoryPlaces(list, categories, settings) };
}


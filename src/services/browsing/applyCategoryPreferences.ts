import { preferences } from '../../platform/preferences';
import { yieldToEventLoop } from '../../shared/eventLoop';
import { ALL_CATEGORY_ID, searchable, type CategoryPlaces } from './categoryMembership';
import { parentalService, type ParentalMode } from '../parentalService';
import type { Category, ContentType, PanelId } from '../types';

export const HIDDEN_CATEGORIES_KEY = 'kivora_hidden_categories';
export const CATEGORY_ORDER_KEY = 'kivora_category_order';

/** The pseudo-category heading every list: the items of all visible, unlocked categories. */
export const ALL_CATEGORY: Category = { category_id: ALL_CATEGORY_ID, category_name: 'Todo' };

export const ADULT_KEYWORDS = ['xxx', 'adult', '18+', 'porno', 'playboy', 'brazzers', 'hot'];

const UNPOSITIONED = 9999;

export interface CategorySettings {
  /** Ids exactly as the category lists carry them (12 and "12" differ). */
  hidden: PanelId[];
  /** Category id text → position, 0 for the top. */
  order: CategoryOrder;
  /** Null when no PIN exists: parental filtering is off. */
  parental: { mode: ParentalMode; blocked: string[] } | null;
}

async function readJson(key: string): Promise<unknown> {
  try {
    const raw = await preferences.get(key);
    return raw ? JSON.parse(raw) : undefined;
  } catch (error) {
    // Unreadable or corrupt: the caller takes the default, the other settings stay in force.
    if (!(error instanceof SyntaxError)) console.error(`applyCategoryPreferences ${key} error:`, error);
    return undefined;
  }
}

async function orDefault<T>(read: () => Promise<T>, fallback: T, label: string): Promise<T> {
  try {
    return await read();
  } catch (error) {
    console.error(`applyCategoryPreferences ${label} error:`, error);
    return fallback;
  }
}

/** Category id text → position, 0 for the top; values that are not finite numbers count as no position. */
export type CategoryOrder = Record<string, unknown>;

/** The hidden list as stored, ids exactly as the category lists carry them; [] when absent or unreadable. */
export async function readHiddenCategories(): Promise<PanelId[]> {
  const raw = await readJson(HIDDEN_CATEGORIES_KEY);
  return Array.isArray(raw) ? raw.filter((id): id is PanelId => typeof id === 'string' || typeof id === 'number') : [];
}

/** The saved order; {} when absent or unreadable. */
export async function readCategoryOrder(): Promise<CategoryOrder> {
  const raw = await readJson(CATEGORY_ORDER_KEY);
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as CategoryOrder) : {};
}

export function saveHiddenCategories(hidden: readonly PanelId[]): Promise<void> {
  return preferences.set(HIDDEN_CATEGORIES_KEY, JSON.stringify(hidden));
}

export function saveCategoryOrder(order: CategoryOrder): Promise<void> {
  return preferences.set(CATEGORY_ORDER_KEY, JSON.stringify(order));
}

/** Reads hidden list, order and parental settings, each on its own with its own default. */
export async function readCategorySettings(): Promise<CategorySettings> {
  const [hidden, order, hasPin] = await Promise.all([
    readHiddenCategories(),
    readCategoryOrder(),
    orDefault(() => parentalService.hasPin(), false, 'hasPin'),
  ]);
  if (!hasPin) return { hidden, order, parental: null };
  const [mode, blocked] = await Promise.all([
    orDefault(() => parentalService.getMode(), 'hide', 'getMode'),
    orDefault(() => parentalService.getBlockedCategories(), [] as string[], 'getBlockedCategories'),
  ]);
  return { hidden, order, parental: { mode, blocked } };
}

/** The id added at the end when absent, removed when present (exact comparison, as the filter does). */
export function toggleHidden(hidden: readonly PanelId[], id: PanelId): PanelId[] {
  return hidden.includes(id) ? hidden.filter((entry) => entry !== id) : [...hidden, id];
}

/** A copy sorted by saved position (none: 9999), ties in the incoming order. */
export function sortByOrder<T extends { category_id: PanelId }>(list: readonly T[], order: CategoryOrder): T[] {
  return list
    .map((entry, index) => ({ entry, index, position: positionOf(order, entry.category_id) }))
    .sort((a, b) => a.position - b.position || a.index - b.index)
    .map((k) => k.entry);
}

/**
 * Moves row `index` of one content type's displayed list one step (-1 up, +1 down). Answers the new list
 * and a copy of the order with positions 0, 1, 2 … for every entry of that list, or null at either end.
 */
export function moveCategory<T extends { category_id: PanelId }>(
  list: readonly T[],
  index: number,
  direction: -1 | 1,
  order: CategoryOrder,
): { list: T[]; order: CategoryOrder } | null {
  const target = index + direction;
  if (index < 0 || index >= list.length || target < 0 || target >= list.length) return null;
  const next = list.slice();
  [next[index], next[target]] = [next[target], next[index]];
  const written: CategoryOrder = { ...order };
  next.forEach((entry, position) => {
    written[String(entry.category_id)] = position;
  });
  return { list: next, order: written };
}

function hasAdultName(name: unknown): boolean {
  if (name === undefined || name === null || name === '') return false;
  const lower = String(name).toLowerCase();
  return ADULT_KEYWORDS.some((word) => lower.includes(word));
}

function positionOf(order: Record<string, unknown>, id: PanelId): number {
  const key = String(id);
  if (!Object.prototype.hasOwnProperty.call(order, key)) return UNPOSITIONED;
  const position = order[key];
  return typeof position === 'number' && Number.isFinite(position) ? position : UNPOSITIONED;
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

/** The ids (as texts) of the categories of `list` the settings lock, hidden ones included. */
export function lockedCategoryIds(list: readonly Category[], settings: CategorySettings): Set<string> {
  const blocked = new Set(settings.parental?.blocked ?? []);
  const locked = new Set<string>();
  for (const entry of list) {
    if (entry && entry.category_id !== ALL_CATEGORY_ID && locksCategory(entry, settings, blocked)) locked.add(String(entry.category_id));
  }
  return locked;
}

/** Where the records of a type show, for its listed categories and the list the user sees. */
export function categoryPlaces(listed: readonly Category[], shown: readonly Category[], settings: CategorySettings): CategoryPlaces {
  const visible = new Set<string>();
  for (const entry of shown) {
    if (entry.category_id !== ALL_CATEGORY_ID && !entry._isBlocked) visible.add(String(entry.category_id));
  }
  const ids = new Set<string>();
  for (const entry of listed) if (entry && entry.category_id !== ALL_CATEGORY_ID) ids.add(String(entry.category_id));
  return { listed: ids, visible, locked: lockedCategoryIds(listed, settings) };
}

/** The list the user sees and where the records show in it, from one reading of the settings. */
export async function arrangeCategories(list: readonly Category[]): Promise<{ categories: Category[]; places: CategoryPlaces }> {
  const settings = await readCategorySettings();
  const categories = await filterCategoriesInSlices(list, settings);
  // Its own task: on a list of 100 000 the two passes together would be a long one.
  if (list.length > FILTER_SLICE) await yieldToEventLoop();
  return { categories, places: categoryPlaces(list, categories, settings) };
}

/**
 * For each content type, which records the global search may show (none locked by the parental
 * settings), from the type's category rows; without a PIN every record may show (no filter).
 */
export async function readSearchFilters(
  loadRows: (type: ContentType) => Promise<readonly unknown[]>,
): Promise<(type: ContentType) => ((categoryIds: readonly string[]) => boolean) | undefined> {
  const settings = await readCategorySettings();
  if (!settings.parental) return () => undefined;
  const types: ContentType[] = ['live', 'movie', 'series'];
  const filters = new Map<ContentType, (categoryIds: readonly string[]) => boolean>();
  await Promise.all(
    types.map(async (type) => {
      const listed = categoriesOfRows(await loadRows(type));
      const places = categoryPlaces(listed, [], settings);
      filters.set(type, (ids) => searchable(ids, places));
    }),
  );
  return (type) => filters.get(type);
}

/** Category rows of the local database as `Category` entries; anything else is left out. */
export function categoriesOfRows(rows: unknown): Category[] {
  const categories: Category[] = [];
  for (const row of Array.isArray(rows) ? (rows as unknown[]) : []) {
    if (!row || typeof row !== 'object') continue;
    const { id, name } = row as { id: PanelId; name: unknown };
    categories.push({ category_id: id, category_name: name });
  }
  return categories;
}

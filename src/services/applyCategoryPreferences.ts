import { preferences } from '../platform/preferences';
import { yieldToEventLoop } from './catalogSearch';
import { parentalService, type ParentalMode } from './parentalService';
import type { Category, PanelId } from './types';

export const HIDDEN_CATEGORIES_KEY = 'kivora_hidden_categories';
export const CATEGORY_ORDER_KEY = 'kivora_category_order';

export const ALL_CATEGORY_ID = 'all';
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
        if (settings.parental) {
          const locked = blocked.has(String(entry.category_id)) || hasAdultName(entry.category_name);
          if (locked && settings.parental.mode === 'hide') return;
          if (locked && settings.parental.mode === 'block') entry._isBlocked = true;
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

/** Applies the user's hidden categories, saved order and parental settings to a category list. */
export async function applyCategoryPreferences(list: unknown): Promise<Category[]> {
  const settings = await readCategorySettings();
  if (!Array.isArray(list) || list.length <= FILTER_SLICE) return filterCategories(list, settings);
  const filter = categoryFilter(settings);
  for (let i = 0; i < list.length; i++) {
    filter.add(list[i]);
    if ((i + 1) % FILTER_SLICE === 0) await yieldToEventLoop();
  }
  return filter.result();
}

import { preferences } from '../platform/preferences';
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
  order: Record<string, unknown>;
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

/** Reads hidden list, order and parental settings, each on its own with its own default. */
export async function readCategorySettings(): Promise<CategorySettings> {
  const [hiddenRaw, orderRaw, hasPin] = await Promise.all([
    readJson(HIDDEN_CATEGORIES_KEY),
    readJson(CATEGORY_ORDER_KEY),
    orDefault(() => parentalService.hasPin(), false, 'hasPin'),
  ]);
  const hidden = Array.isArray(hiddenRaw) ? (hiddenRaw as PanelId[]) : [];
  const order =
    orderRaw && typeof orderRaw === 'object' && !Array.isArray(orderRaw) ? (orderRaw as Record<string, unknown>) : {};
  if (!hasPin) return { hidden, order, parental: null };
  const [mode, blocked] = await Promise.all([
    orDefault(() => parentalService.getMode(), 'hide', 'getMode'),
    orDefault(() => parentalService.getBlockedCategories(), [] as string[], 'getBlockedCategories'),
  ]);
  return { hidden, order, parental: { mode, blocked } };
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

/** The list the user sees, on copies: hidden dropped, parental locks applied, `all` first, then by saved order. */
export function filterCategories(list: unknown, settings: CategorySettings): Category[] {
  if (!Array.isArray(list)) return [];
  const hidden = new Set<unknown>(settings.hidden);
  const blocked = new Set(settings.parental?.blocked ?? []);
  const kept: { entry: Category; position: number; index: number }[] = [];
  for (const item of list as unknown[]) {
    if (!item || typeof item !== 'object') continue;
    const entry = { ...(item as Category) };
    delete entry._isBlocked;
    const isAll = entry.category_id === ALL_CATEGORY_ID;
    if (!isAll) {
      if (hidden.has(entry.category_id)) continue;
      if (settings.parental) {
        const locked = blocked.has(String(entry.category_id)) || hasAdultName(entry.category_name);
        if (locked && settings.parental.mode === 'hide') continue;
        if (locked && settings.parental.mode === 'block') entry._isBlocked = true;
      }
    }
    const position = isAll ? -Infinity : positionOf(settings.order, entry.category_id);
    kept.push({ entry, position, index: kept.length });
  }
  kept.sort((a, b) => a.position - b.position || a.index - b.index);
  return kept.map((k) => k.entry);
}

/** Applies the user's hidden categories, saved order and parental settings to a category list. */
export async function applyCategoryPreferences(list: unknown): Promise<Category[]> {
  return filterCategories(list, await readCategorySettings());
}

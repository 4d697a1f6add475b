import { preferences } from '../../platform/preferences';
import { parentalService, type ParentalMode } from '../parentalService';
import type { PanelId } from '../types';

/** The user's category settings as stored: the hidden list, the saved order, and the parental settings they meet. */

export const HIDDEN_CATEGORIES_KEY = 'kivora_hidden_categories';
export const CATEGORY_ORDER_KEY = 'kivora_category_order';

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

/** The saved position of a category id; none (or not a finite number): 9999. */
export function positionOf(order: Record<string, unknown>, id: PanelId): number {
  const key = String(id);
  if (!Object.prototype.hasOwnProperty.call(order, key)) return UNPOSITIONED;
  const position = order[key];
  return typeof position === 'number' && Number.isFinite(position) ? position : UNPOSITIONED;
}

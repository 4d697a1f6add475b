import { positionOf, type CategoryOrder } from './categorySettings';
import type { PanelId } from '../types';

/** The settings screen's edits of the hidden list and the order, on copies. */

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

/*
 * Binds one stored list to the favourites key and offers its loading, lookup, change and
 * subscription operations as a single object. Toggling and lookup read the shared items directly
 * and match on id and type together, while the getters hand out copies.
 */
import { clock } from '../platform/clock';
import { createStoredList, sameEntry, withoutStreamUrl } from './storedList';
import type { PanelId } from './types';

/** The user's favourites, newest first: held in memory, the whole list written after each change. */

export const FAVORITES_KEY = 'kivora_favorites';

export interface FavoriteInput {
  id: PanelId;
  type: string;
  name?: string;
  stream_icon?: string;
  stream_id?: PanelId;
  series_id?: PanelId;
  [field: string]: unknown;
}

export interface FavoriteEntry extends FavoriteInput {
  savedAt: number;
}

const stored = createStoredList<FavoriteEntry>(FAVORITES_KEY, 'favoritesService');

function toggle(entry: FavoriteInput): boolean {
  const list = stored.items;
  if (list.some((item) => sameEntry(item, entry.id, entry.type))) {
    // Filtering, instead of cutting out one index, also removes duplicates that came from storage.
    stored.replace(list.filter((item) => !sameEntry(item, entry.id, entry.type)));
    return false;
  }
  // savedAt follows the spread, so the clock's time replaces one already on the input.
  stored.replace([{ ...withoutStreamUrl(entry), savedAt: clock.now() }, ...list]);
  return true;
}

const isFav = (id: PanelId, type: string) => stored.items.some((item) => sameEntry(item, id, type));

export const favoritesService = {
  init: stored.init,
  load: stored.init,
  toggle,
  isFav,
  getAll: (): FavoriteEntry[] => stored.copies(),
  getByType: (type: string): FavoriteEntry[] => stored.copies(type),
  remove: stored.remove,
  clear: stored.clear,
  subscribe: stored.subscribe,
};

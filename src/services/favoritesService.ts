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
    stored.replace(list.filter((item) => !sameEntry(item, entry.id, entry.type)));
    return false;
  }
  stored.replace([{ ...withoutStreamUrl(entry), savedAt: clock.now() }, ...list]);
  return true;
}

const isFav = (id: PanelId, type: string) => stored.items.some((item) => sameEntry(item, id, type));

const getAll = (): FavoriteEntry[] => stored.items.map((item) => ({ ...item }));

const getByType = (type: string): FavoriteEntry[] =>
  stored.items.filter((item) => item.type === type).map((item) => ({ ...item }));

function remove(id: PanelId, type: string): void {
  stored.replace(stored.items.filter((item) => !sameEntry(item, id, type)));
}

export const favoritesService = {
  init: stored.init,
  load: stored.init,
  toggle,
  isFav,
  getAll,
  getByType,
  remove,
  clear: stored.clear,
  subscribe: stored.subscribe,
  _resetForTests: stored.reset,
  _flushForTests: stored.flush,
};

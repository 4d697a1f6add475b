import { clock } from '../platform/clock';
import { preferences } from '../platform/preferences';
import type { PanelId } from './types';

/** The user's favourites: held in memory, the whole list written to the plain store after each change. */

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

type Listener = () => void;

let list: FavoriteEntry[] = [];
let loading: Promise<void> | null = null;
let writes: Promise<void> = Promise.resolve();
const listeners = new Set<Listener>();

const same = (entry: FavoriteEntry, id: PanelId, type: string) => entry.id === id && entry.type === type;

/** Stream addresses carry the account's credentials and are never kept. */
function withoutStreamUrl<T extends Record<string, unknown>>(entry: T): T {
  if (!('streamUrl' in entry)) return entry;
  const { streamUrl: _dropped, ...rest } = entry;
  return rest as T;
}

function notify(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      console.error('favoritesService listener error:', error);
    }
  }
}

/** Writes are chained so they land in the order of the changes; each carries the list as it was then. */
function persist(): void {
  const value = JSON.stringify(list);
  writes = writes.then(async () => {
    try {
      await preferences.set(FAVORITES_KEY, value);
    } catch (error) {
      console.error('favoritesService._persist error:', error);
    }
  });
  notify();
}

function init(): Promise<void> {
  loading ??= (async () => {
    let loaded: FavoriteEntry[] = [];
    let cleaned = false;
    try {
      const value = await preferences.get(FAVORITES_KEY);
      const parsed: unknown = value ? JSON.parse(value) : [];
      if (Array.isArray(parsed)) {
        for (const entry of parsed) {
          if (entry === null || typeof entry !== 'object') continue;
          const kept = withoutStreamUrl(entry as FavoriteEntry);
          cleaned ||= kept !== entry;
          loaded.push(kept);
        }
      }
    } catch {
      loaded = [];
      cleaned = false;
    }
    list = loaded;
    if (cleaned) persist();
    else notify();
  })();
  return loading;
}

function toggle(entry: FavoriteInput): boolean {
  if (list.some((item) => same(item, entry.id, entry.type))) {
    list = list.filter((item) => !same(item, entry.id, entry.type));
    persist();
    return false;
  }
  list = [{ ...withoutStreamUrl(entry), savedAt: clock.now() }, ...list];
  persist();
  return true;
}

function isFav(id: PanelId, type: string): boolean {
  return list.some((item) => same(item, id, type));
}

function getAll(): FavoriteEntry[] {
  return list.map((item) => ({ ...item }));
}

function getByType(type: string): FavoriteEntry[] {
  return list.filter((item) => item.type === type).map((item) => ({ ...item }));
}

function remove(id: PanelId, type: string): void {
  list = list.filter((item) => !same(item, id, type));
  persist();
}

async function clear(): Promise<void> {
  list = [];
  notify();
  writes = writes.then(async () => {
    try {
      await preferences.remove(FAVORITES_KEY);
    } catch (error) {
      console.error('favoritesService.clear error:', error);
    }
  });
  await writes;
}

/** Called after every change of the list; returns the unsubscribe function. */
function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Test seam: back to "not loaded", with an empty list and no listeners. */
function _resetForTests(): void {
  list = [];
  loading = null;
  writes = Promise.resolve();
  listeners.clear();
}

/** Test seam: settles once every write started so far has ended. */
function _flushForTests(): Promise<void> {
  return writes;
}

export const favoritesService = {
  init,
  load: init,
  toggle,
  isFav,
  getAll,
  getByType,
  remove,
  clear,
  subscribe,
  _resetForTests,
  _flushForTests,
};

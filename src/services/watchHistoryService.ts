import { clock } from '../platform/clock';
import { preferences } from '../platform/preferences';
import type { PanelId } from './types';

/** What was last watched, newest start first, at most 20 entries; stream addresses are never kept. */

export const WATCH_HISTORY_KEY = 'kivora_watch_history';
export const HISTORY_LIMIT = 20;

export interface HistoryInput {
  id: PanelId;
  type: string;
  title: string;
  icon?: string | null;
  progress: number;
  duration: number;
  [field: string]: unknown;
}

export interface HistoryEntry extends HistoryInput {
  watchedAt: number;
}

type Listener = () => void;

let list: HistoryEntry[] = [];
let loading: Promise<void> | null = null;
let writes: Promise<void> = Promise.resolve();
const listeners = new Set<Listener>();

const same = (entry: HistoryEntry, id: PanelId, type: string) => entry.id === id && entry.type === type;

/** Stream addresses carry the account's credentials. */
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
      console.error('watchHistoryService listener error:', error);
    }
  }
}

/** Writes are chained so they land in the order of the changes; each carries the list as it was then. */
function persist(): void {
  const value = JSON.stringify(list);
  writes = writes.then(async () => {
    try {
      await preferences.set(WATCH_HISTORY_KEY, value);
    } catch (error) {
      console.error('watchHistoryService._persist error:', error);
    }
  });
  notify();
}

function init(): Promise<void> {
  loading ??= (async () => {
    let loaded: HistoryEntry[] = [];
    let cleaned = false;
    try {
      const value = await preferences.get(WATCH_HISTORY_KEY);
      const parsed: unknown = value ? JSON.parse(value) : [];
      if (Array.isArray(parsed)) {
        for (const entry of parsed) {
          if (entry === null || typeof entry !== 'object') continue;
          const kept = withoutStreamUrl(entry as HistoryEntry);
          cleaned ||= kept !== entry;
          loaded.push(kept);
        }
      }
    } catch {
      loaded = [];
      cleaned = false;
    }
    list = loaded;
    // Rewritten at once so no credential-bearing address outlives the first start.
    if (cleaned) persist();
    else notify();
  })();
  return loading;
}

function save(entry: HistoryInput): void {
  try {
    const saved: HistoryEntry = { ...withoutStreamUrl(entry), watchedAt: clock.now() };
    list = [saved, ...list.filter((item) => !same(item, entry.id, entry.type))].slice(0, HISTORY_LIMIT);
    persist();
  } catch (error) {
    console.error('watchHistoryService.save error:', error);
  }
}

function updateProgress(id: PanelId, type: string, progress: number, duration: number): void {
  try {
    const now = clock.now();
    list = list.map((item) => (same(item, id, type) ? { ...item, progress, duration, watchedAt: now } : item));
    persist();
  } catch {
    // Progress is best effort: the next update carries it again.
  }
}

function getAll(): HistoryEntry[] {
  return list.map((item) => ({ ...item }));
}

function getByType(type: string): HistoryEntry[] {
  return list.filter((item) => item.type === type).map((item) => ({ ...item }));
}

function remove(id: PanelId, type: string): void {
  try {
    list = list.filter((item) => !same(item, id, type));
    persist();
  } catch {
    // Nothing to report: the list in memory is already without the entry.
  }
}

async function clear(): Promise<void> {
  list = [];
  notify();
  writes = writes.then(async () => {
    try {
      await preferences.remove(WATCH_HISTORY_KEY);
    } catch (error) {
      console.error('watchHistoryService.clear error:', error);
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

export const watchHistoryService = {
  init,
  load: init,
  save,
  updateProgress,
  getAll,
  getByType,
  remove,
  clear,
  subscribe,
  _resetForTests,
  _flushForTests,
};

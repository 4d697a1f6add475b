import { preferences } from '../platform/preferences';
import type { PanelId } from './types';

/**
 * A list of entries kept in memory and written whole to the plain preference store after each change
 * (favourites, watch history). Entries are identified by `id` and `type` together; stream addresses
 * carry the account's credentials and are never kept.
 */
export interface ListEntry {
  id: PanelId;
  type: string;
  [field: string]: unknown;
}

export interface StoredList<T extends ListEntry> {
  /** The list in memory (not a copy). */
  readonly items: readonly T[];
  /** Replaces the list and writes it. */
  replace(next: T[]): void;
  /** Copies of the entries, optionally of one content type only (callers may change them freely). */
  copies(type?: string): T[];
  /** Drops the entry with this id and type, and writes the list. */
  remove(id: PanelId, type: string): void;
  /** Loads the list on its first call in the run; later calls do nothing. */
  init(): Promise<void>;
  /** Empties the list and removes the stored key; settles when the removal has ended. */
  clear(): Promise<void>;
  /** Called after every change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

/** What the test helpers in src/test reach, by storage key; the services themselves expose none of it. */
export interface StoredListControls {
  /** Back to "not loaded", with an empty list and no listeners. */
  reset(): void;
  /** Settles once every write started so far has ended. */
  flush(): Promise<void>;
}

const controls = new Map<string, StoredListControls>();

/** For src/test only (a lint rule keeps it there): the controls of the list stored under `key`. */
export const storedListControls = (key: string): StoredListControls | undefined => controls.get(key);

export const sameEntry = (entry: ListEntry, id: PanelId, type: string) => entry.id === id && entry.type === type;

export function withoutStreamUrl<T extends Record<string, unknown>>(entry: T): T {
  if (!('streamUrl' in entry)) return entry;
  const { streamUrl: _dropped, ...rest } = entry;
  return rest as T;
}

/** `label` names the service in console lines ("favoritesService._persist error:"). */
export function createStoredList<T extends ListEntry>(key: string, label: string): StoredList<T> {
  let items: T[] = [];
  let loading: Promise<void> | null = null;
  let writes: Promise<void> = Promise.resolve();
  const listeners = new Set<() => void>();

  const notify = () => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        console.error(`${label} listener error:`, error);
      }
    }
  };

  // Writes are chained so they land in the order of the changes; each carries the list as it was then.
  const persist = () => {
    const value = JSON.stringify(items);
    writes = writes.then(async () => {
      try {
        await preferences.set(key, value);
      } catch (error) {
        console.error(`${label}._persist error:`, error);
      }
    });
    notify();
  };

  controls.set(key, {
    reset() {
      items = [];
      loading = null;
      writes = Promise.resolve();
      listeners.clear();
    },
    flush: () => writes,
  });

  return {
    get items() {
      return items;
    },
    replace(next) {
      items = next;
      persist();
    },
    copies(type) {
      return (type === undefined ? items : items.filter((item) => item.type === type)).map((item) => ({ ...item }));
    },
    remove(id, type) {
      items = items.filter((item) => !sameEntry(item, id, type));
      persist();
    },
    init() {
      loading ??= (async () => {
        let loaded: T[] = [];
        let cleaned = false;
        try {
          const value = await preferences.get(key);
          const parsed: unknown = value ? JSON.parse(value) : [];
          if (Array.isArray(parsed)) {
            for (const entry of parsed) {
              if (entry === null || typeof entry !== 'object') continue;
              const kept = withoutStreamUrl(entry as T);
              cleaned ||= kept !== entry;
              loaded.push(kept);
            }
          }
        } catch {
          loaded = [];
          cleaned = false;
        }
        items = loaded;
        // Rewritten at once so no credential-bearing address outlives the first start.
        if (cleaned) persist();
        else notify();
      })();
      return loading;
    },
    async clear() {
      items = [];
      notify();
      writes = writes.then(async () => {
        try {
          await preferences.remove(key);
        } catch (error) {
          console.error(`${label}.clear error:`, error);
        }
      });
      await writes;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

import { Preferences } from '@capacitor/preferences';

/** A persistent text key-value store. */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const capacitorPreferences: PreferenceStore = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

let current: PreferenceStore = capacitorPreferences;

/** The plain preference store in force (Capacitor's; localStorage on the web). */
export const preferences: PreferenceStore = {
  get: (key) => current.get(key),
  set: (key, value) => current.set(key, value),
  remove: (key) => current.remove(key),
};

/** Swaps the backing store (tests); returns the previous one. */
export function installPreferences(store: PreferenceStore): PreferenceStore {
  const previous = current;
  current = store;
  return previous;
}

export interface MemoryStore extends PreferenceStore {
  readonly entries: Map<string, string>;
  /** Makes every later operation fail with this error (null: back to normal). */
  failWith(error: Error | null): void;
}

/** An in-memory store for tests, able to simulate a failing device store. */
export function createMemoryStore(initial: Record<string, string> = {}): MemoryStore {
  const entries = new Map(Object.entries(initial));
  let failure: Error | null = null;
  const check = () => {
    if (failure) throw failure;
  };
  return {
    entries,
    failWith(error) {
      failure = error;
    },
    async get(key) {
      check();
      return entries.has(key) ? (entries.get(key) as string) : null;
    },
    async set(key, value) {
      check();
      entries.set(key, value);
    },
    async remove(key) {
      check();
      entries.delete(key);
    },
  };
}

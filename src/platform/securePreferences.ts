import { nativeShell, type NativeShell } from './nativeShell';
import type { PreferenceStore } from './preferences';

/**
 * The secure preference store: values encrypted at rest.
 * Android: the secure-storage plugin of the shell. Web: AES-GCM under a non-extractable WebCrypto key
 * that lives in an IndexedDB database of its own, beside the encrypted values.
 */
export interface SecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<{ value: boolean }>;
  remove(options: { key: string }): Promise<{ value: boolean }>;
}

export const SECURE_PLUGIN = 'SecureStoragePlugin';

/** The plugin rejects a read or removal of a missing key (a plain text on the web, an Error on Android). */
const isMissingKey = (error: unknown) => /not (be )?found|does not exist/i.test(String((error as Error)?.message ?? error));

/** The store over the Android secure-storage plugin (values encrypted under a Keystore key). */
export function pluginStore(plugin: SecureStoragePlugin): PreferenceStore {
  return {
    async get(key) {
      try {
        const { value } = await plugin.get({ key });
        return value ?? null;
      } catch (error) {
        if (isMissingKey(error)) return null;
        throw error;
      }
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
    async remove(key) {
      try {
        await plugin.remove({ key });
      } catch (error) {
        // Removing what is not there leaves the store as asked: a sign-out must not fail on it.
        if (!isMissingKey(error)) throw error;
      }
    },
  };
}

const DB_NAME = 'kivora_secure_store';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'main';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The web form: encrypted values in IndexedDB; the key can be used but never read out. */
export function createWebSecureStore(
  idb: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
  dbName = DB_NAME,
): PreferenceStore {
  let dbPromise: Promise<IDBDatabase> | null = null;
  let keyPromise: Promise<CryptoKey> | null = null;

  const open = () => {
    dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEY_STORE);
        req.result.createObjectStore(VALUE_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((error) => {
      dbPromise = null;
      throw error;
    });
    return dbPromise;
  };

  const key = () => {
    keyPromise ??= (async () => {
      const db = await open();
      const stored = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
      if (stored) return stored as CryptoKey;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(KEY_STORE, 'readwrite');
      // add() fails if another tab stored a key first; that key then wins.
      tx.objectStore(KEY_STORE).add(created, KEY_ID);
      try {
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error);
        });
        return created;
      } catch {
        return (await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID))) as CryptoKey;
      }
    })().catch((error) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  };

  const write = async (mutate: (store: IDBObjectStore) => void) => {
    const db = await open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    mutate(tx.objectStore(VALUE_STORE));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  };

  return {
    async get(name) {
      const db = await open();
      const record = (await request(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(name))) as
        | { iv: Uint8Array; data: ArrayBuffer }
        | undefined;
      if (!record) return null;
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: record.iv as BufferSource }, await key(), record.data);
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value));
      await write((store) => store.put({ iv, data }, name));
    },
    async remove(name) {
      await write((store) => store.delete(name));
    },
  };
}

/** The plugin's store inside the shell, the web store in a browser (or a shell without the plugin). */
export function defaultSecureStore(shell: NativeShell = nativeShell): PreferenceStore {
  const plugin = shell.platform() === 'web' ? undefined : shell.getPlugin<SecureStoragePlugin>(SECURE_PLUGIN);
  return plugin ? pluginStore(plugin) : createWebSecureStore();
}

let current: PreferenceStore | null = null;
const store = () => (current ??= defaultSecureStore());

/** The secure preference store in force. */
export const securePreferences: PreferenceStore = {
  get: (key) => store().get(key),
  set: (key, value) => store().set(key, value),
  remove: (key) => store().remove(key),
};

/** Swaps the backing store (tests); returns the previous one. */
export function installSecurePreferences(next: PreferenceStore): PreferenceStore | null {
  const previous = current;
  current = next;
  return previous;
}

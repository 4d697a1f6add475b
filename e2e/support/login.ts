import type { Page } from '@playwright/test';
import { TEST_ACCOUNT } from '../../demo-panel/accounts';
import { notePassword } from './credentialScan';
import { remote } from './remote';

/** The demo panel's account for the browser tests (in every scope). */
export const testAccount = TEST_ACCOUNT;

/**
 * Signs in through the login screen with keys only, text typed into the fields. Ends after OK on "Conectar".
 * The password joins those the leak check after the test looks for.
 */
export async function signIn(page: Page, username: string = testAccount.username, password: string = testAccount.password) {
  notePassword(password, username);
  const r = remote(page);
  await r.expectFocused('username_input');
  await r.type(username);
  await r.press('Enter');
  await r.expectFocused('password_input');
  await r.type(password);
  await r.press('Enter');
  await r.expectFocused('login_btn');
  await r.press('Enter');
}

/** Every record of one store of an IndexedDB database of the page's origin ([] when it does not exist). */
export function readStore(page: Page, store: string, database = 'kivora_tv_db'): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    ({ database, store }) =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const req = indexedDB.open(database);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains(store)) {
            db.close();
            resolve([]);
            return;
          }
          const all = db.transaction(store).objectStore(store).getAll();
          all.onsuccess = () => {
            db.close();
            resolve(all.result);
          };
          all.onerror = () => reject(all.error);
        };
      }),
    { database, store },
  );
}

/** The catalogue's `last_sync_time` meta value (undefined when absent). */
export async function lastSyncTime(page: Page): Promise<unknown> {
  const meta = await readStore(page, 'metadata');
  return meta.find((entry) => entry.key === 'last_sync_time')?.value;
}

/**
 * Puts marker records into the catalogue database (created with its six stores when missing), so a test
 * can tell which stores a later run replaced.
 */
export function seedCatalogue(page: Page, records: Record<string, Record<string, unknown>[]>, lastSync: number) {
  return page.evaluate(
    ({ records, lastSync }) =>
      new Promise<void>((resolve, reject) => {
        const keys: Record<string, string> = {
          categories: 'id_type',
          live: 'stream_id',
          movie: 'stream_id',
          series: 'series_id',
          metadata: 'key',
          epg: 'stream_id',
        };
        const req = indexedDB.open('kivora_tv_db', 2);
        req.onupgradeneeded = () => {
          for (const [name, keyPath] of Object.entries(keys)) {
            if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name, { keyPath });
          }
        };
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction(Object.keys(keys), 'readwrite');
          for (const [store, list] of Object.entries(records)) for (const r of list) tx.objectStore(store).put(r);
          tx.objectStore('metadata').put({ key: 'last_sync_time', value: lastSync });
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { records, lastSync },
  );
}

/**
 * The stored session, read back the way the app reads it: decrypted with the web secure store's own key
 * (usable by the page, never readable), then Base64- and percent-decoded. Null when none is stored.
 */
export function readStoredSession(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase | null>((resolve) => {
      const req = indexedDB.open('kivora_secure_store');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => resolve(null);
    });
    if (!db || !db.objectStoreNames.contains('values')) return null;
    const get = <T,>(store: string, key: string) =>
      new Promise<T | undefined>((resolve, reject) => {
        const req = db.transaction(store).objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result as T | undefined);
        req.onerror = () => reject(req.error);
      });
    const key = await get<CryptoKey>('keys', 'main');
    const value = await get<{ iv: Uint8Array; data: ArrayBuffer }>('values', 'kivora_session');
    db.close();
    if (!key || !value) return null;
    const plain = new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: value.iv as BufferSource }, key, value.data));
    return JSON.parse(plain.startsWith('{') ? plain : decodeURIComponent(atob(plain)));
  });
}

/**
 * Replaces the stored session with `session`, stored the way the app stores it (JSON, percent-encoded,
 * Base64, encrypted with the web secure store's own key). The key exists once the app has stored a session.
 */
export function storeSession(page: Page, session: Record<string, unknown>): Promise<void> {
  return page.evaluate(async (session) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('kivora_secure_store');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const req = db.transaction('keys').objectStore('keys').get('main');
      req.onsuccess = () => (req.result ? resolve(req.result as CryptoKey) : reject(new Error('no key stored yet')));
      req.onerror = () => reject(req.error);
    });
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const plain = btoa(encodeURIComponent(JSON.stringify(session)));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain));
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put({ iv, data }, 'kivora_session');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, session);
}

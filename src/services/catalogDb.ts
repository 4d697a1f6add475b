import { checkKeys, failure } from './catalogChecks';
import { DB_NAME, DB_VERSION, STORE_KEYS } from './catalogKeys';
import {
  SUMMARISED_STORES,
  describeStore,
  findInNames,
  firstKeysOf,
  lineStartsOf,
  namesKey,
  readNameIndex,
  readSummary,
  summaryKey,
  type NameIndex,
} from './catalogSummary';

/**
 * The catalogue database at the level of stores and requests, free of the page's globals: the page
 * (localDbService) and the catalogue worker open it with the same code and write it the same way.
 */

export { DB_NAME, DB_VERSION, STORE_KEYS, isValidKey, type DbKey, type StoreName } from './catalogKeys';
export { INCOMPLETE_DATA, UNEXPECTED_ANSWER, checkList, failure } from './catalogChecks';
export const STORAGE_FULL = 'No hay espacio suficiente en el dispositivo para guardar el contenido.';

export function storageError(error: unknown): Error {
  const name = (error as { name?: string } | null)?.name;
  if (name === 'QuotaExceededError') return failure(STORAGE_FULL, error);
  if (error instanceof Error) return error;
  const wrapped = failure(String((error as { message?: string } | null)?.message ?? 'Error de la base de datos local.'), error);
  if (name) wrapped.name = name;
  return wrapped;
}

/** Opens (creating or upgrading) the database; a connection closes itself when a newer version or a deletion waits. */
export function openCatalogDb(factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = factory.open(DB_NAME, DB_VERSION);
    } catch (error) {
      reject(error);
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const [name, keyPath] of Object.entries(STORE_KEYS)) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath });
      }
    };
    req.onsuccess = () => {
      const db = req.result;
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(storageError(req.error));
    req.onblocked = () => {
      // Another connection holds an older version; the open goes on once it closes.
    };
  });
}

export function request<T>(start: () => IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let req: IDBRequest;
    try {
      req = start();
    } catch (error) {
      reject(storageError(error));
      return;
    }
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(storageError(req.error));
  });
}

/** One write transaction over one store (and its summary); settles on commit, rejects on any abort. */
export function writeStore(db: IDBDatabase, store: string, fill: (objectStore: IDBObjectStore, tx: IDBTransaction) => void): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let tx: IDBTransaction;
    let reason: unknown;
    try {
      tx = db.transaction(SUMMARISED_STORES.has(store) ? [store, 'metadata'] : store, 'readwrite');
    } catch (error) {
      reject(storageError(error));
      return;
    }
    tx.oncomplete = () => resolve();
    // The transaction's own error (quota, disk) is the cause; later puts then only fail as inactive.
    tx.onabort = () => reject(storageError(tx.error ?? reason ?? failure('La escritura en la base de datos local fue cancelada.')));
    // Request errors bubble to the transaction, which then aborts; the abort handler reports it.
    try {
      fill(tx.objectStore(store), tx);
    } catch (error) {
      reason = error;
      try {
        tx.abort();
      } catch {
        // Already finished: its own handlers report the outcome.
      }
    }
  });
}

/** Every record must carry a usable key, or the whole batch is refused before anything is written. */
export function putAll(objectStore: IDBObjectStore, records: readonly unknown[]): void {
  checkKeys(objectStore.keyPath as string, records);
  for (let i = 0; i < records.length; i++) objectStore.put(records[i]);
}

/** Replaces a store's content in one transaction; a content store's summary is written with it. */
export function replaceStore(db: IDBDatabase, store: string, records: readonly unknown[]): Promise<void> {
  return writeStore(db, store, (objectStore, tx) => {
    objectStore.clear();
    putAll(objectStore, records);
    if (SUMMARISED_STORES.has(store)) {
      const { summary, names } = describeStore(store, records);
      const metadata = tx.objectStore('metadata');
      metadata.put({ key: summaryKey(store), value: summary });
      metadata.put({ key: namesKey(store), value: names });
    }
  });
}

/** Adds or replaces every record by key, in one transaction; a content store's summary no longer holds and goes. */
export function upsertStore(db: IDBDatabase, store: string, records: readonly unknown[]): Promise<void> {
  return writeStore(db, store, (objectStore, tx) => {
    putAll(objectStore, records);
    if (SUMMARISED_STORES.has(store)) {
      tx.objectStore('metadata').delete(summaryKey(store));
      tx.objectStore('metadata').delete(namesKey(store));
    }
  });
}

export interface FirstView {
  /** The view's first records, in key order. */
  records: unknown[];
  /** How many items the whole view holds. */
  count: number;
}

/**
 * The first `size` records of a view (one category id text, or several for the combined view) and its
 * item count, read with the store's summary in one transaction; null when there is no summary.
 */
export function readFirstView(db: IDBDatabase, store: string, categories: readonly string[], size: number): Promise<FirstView | null> {
  return new Promise<FirstView | null>((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction([store, 'metadata'], 'readonly');
    } catch (error) {
      reject(storageError(error));
      return;
    }
    tx.onabort = () => reject(storageError(tx.error ?? failure('La lectura de la base de datos local fue cancelada.')));
    const summaryRequest = tx.objectStore('metadata').get(summaryKey(store));
    summaryRequest.onsuccess = () => {
      const summary = readSummary((summaryRequest.result as { value?: unknown } | undefined)?.value);
      const first = summary && firstKeysOf(summary, categories, size);
      if (!first) {
        resolve(null);
        return;
      }
      const records: unknown[] = new Array(first.keys.length);
      let left = first.keys.length;
      if (!left) resolve({ records, count: first.count });
      const objectStore = tx.objectStore(store);
      first.keys.forEach((key, i) => {
        const req = objectStore.get(key);
        req.onsuccess = () => {
          records[i] = req.result;
          if (--left === 0) resolve({ records: records.filter((r) => r !== undefined), count: first.count });
        };
      });
    };
  });
}

export interface PagedReadOptions {
  /** Records per page. */
  pageSize?: number;
  /** Called with each page, in key order, in the task that decoded it. */
  onPage?: (page: unknown[]) => void;
}

export const READ_PAGE_SIZE = 600;
const PAGES_IN_FLIGHT = 3;

/**
 * One read-only transaction over a store for a paged read, settled once: by the pages joined in order
 * (`done`) or by the first failure, the transaction's abort included.
 */
function readInTransaction(
  db: IDBDatabase,
  store: string,
  read: (objectStore: IDBObjectStore, done: (pages: unknown[][]) => void, fail: (error: unknown) => void) => void,
): Promise<unknown[]> {
  return new Promise<unknown[]>((resolve, reject) => {
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      reject(storageError(error));
    };
    const done = (pages: unknown[][]) => {
      if (settled) return;
      settled = true;
      resolve(([] as unknown[]).concat(...pages));
    };
    let tx: IDBTransaction;
    try {
      tx = db.transaction(store, 'readonly');
    } catch (error) {
      fail(error);
      return;
    }
    tx.onabort = () => fail(tx.error ?? failure('La lectura de la base de datos local fue cancelada.'));
    read(tx.objectStore(store), done, fail);
  });
}

/**
 * Every record of a store in key order, read within one read-only transaction as pages between known
 * keys, all asked for at once: each page is decoded in its own task (so the page's thread never holds
 * a long one, and the database reads ahead while the page decodes), and the transaction sees one state
 * of the store, before or after any write, never a mix.
 */
export function readStorePaged(db: IDBDatabase, store: string, options: PagedReadOptions = {}): Promise<unknown[]> {
  const pageSize = Math.max(1, options.pageSize ?? READ_PAGE_SIZE);
  return readInTransaction(db, store, (objectStore, done, fail) => {
    const keysRequest = objectStore.getAllKeys();
    keysRequest.onerror = () => fail(keysRequest.error);
    keysRequest.onsuccess = () => {
      const keys = keysRequest.result;
      const pageCount = Math.ceil(keys.length / pageSize);
      if (!pageCount) {
        done([]);
        return;
      }
      const pages: unknown[][] = new Array(pageCount);
      let asked = 0;
      let left = pageCount;
      const ask = () => {
        const p = asked++;
        const range = IDBKeyRange.bound(keys[p * pageSize], keys[Math.min(keys.length, (p + 1) * pageSize) - 1]);
        const req = objectStore.getAll(range);
        req.onerror = () => fail(req.error);
        req.onsuccess = () => {
          if (asked < pageCount) ask();
          const page = req.result;
          options.onPage?.(page);
          pages[p] = page;
          if (--left === 0) done(pages);
        };
      };
      // A few pages in flight: the database reads ahead while the page decodes, and other reads
      // (a first view) still get their turn between pages.
      for (let i = 0; i < Math.min(PAGES_IN_FLIGHT, pageCount); i++) ask();
    };
  });
}

/**
 * The records of a store within a bounded key range, in key order, read within one read-only transaction
 * a page at a time, each page asked for from the last key of the one before: no list of keys is read
 * first (for a range of 100 000 that alone is a long task), and each page is decoded in its own task.
 */
export function readRangePaged(db: IDBDatabase, store: string, range: IDBKeyRange, options: PagedReadOptions = {}): Promise<unknown[]> {
  const pageSize = Math.max(1, options.pageSize ?? READ_PAGE_SIZE);
  return readInTransaction(db, store, (objectStore, done, fail) => {
    const keyPath = objectStore.keyPath as string;
    const pages: unknown[][] = [];
    const ask = (from: IDBKeyRange) => {
      const req = objectStore.getAll(from, pageSize);
      req.onerror = () => fail(req.error);
      req.onsuccess = () => {
        const page = req.result;
        options.onPage?.(page);
        pages.push(page);
        if (page.length < pageSize) {
          done(pages);
          return;
        }
        const last = (page[page.length - 1] as Record<string, IDBValidKey>)[keyPath];
        ask(IDBKeyRange.bound(last, range.upper, true, range.upperOpen));
      };
    };
    ask(range);
  });
}

/** A store's name index with where its lines start, as read once. */
export interface HeldNames {
  index: NameIndex;
  lineStarts: Int32Array;
}

/** Reads a store's name index; null when the store keeps none. */
export async function readNames(db: IDBDatabase, store: string): Promise<HeldNames | null> {
  const entry = await request<{ value?: unknown } | undefined>(() => db.transaction('metadata', 'readonly').objectStore('metadata').get(namesKey(store)));
  const index = readNameIndex(entry?.value);
  return index && { index, lineStarts: lineStartsOf(index) };
}

/** The records of the first `limit` names holding `needle`, read in one transaction, in key order. */
export function findByName(db: IDBDatabase, store: string, names: HeldNames, needle: string, limit: number): Promise<unknown[]> {
  const keys = findInNames(names.index, names.lineStarts, needle, limit);
  if (!keys.length) return Promise.resolve([]);
  return new Promise<unknown[]>((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction(store, 'readonly');
    } catch (error) {
      reject(storageError(error));
      return;
    }
    const records: unknown[] = new Array(keys.length);
    tx.oncomplete = () => resolve(records.filter((r) => r !== undefined));
    tx.onabort = () => reject(storageError(tx.error ?? failure('La lectura de la base de datos local fue cancelada.')));
    const objectStore = tx.objectStore(store);
    keys.forEach((key, i) => {
      const req = objectStore.get(key);
      req.onsuccess = () => (records[i] = req.result);
    });
  });
}

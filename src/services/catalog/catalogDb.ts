import { STORAGE_FULL, checkKeys, failure } from './catalogChecks';
import { DB_NAME, DB_VERSION, STORE_KEYS, type DbKey } from './catalogKeys';
import {
  ORDERED_STORES,
  SUMMARISED_STORES,
  describeStore,
  findInNames,
  firstKeysOf,
  lineStartsOf,
  namesKey,
  orderKey,
  panelOrderOf,
  readNameIndex,
  readOrder,
  readSummary,
  summaryKey,
  type NameIndex,
} from './catalogSummary';

/**
 * The catalogue database at the level of stores and requests, free of the page's globals: the page
 * (localDbService) and the catalogue worker open it with the same code and write it the same way.
 */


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

/** One write transaction over one store (and what is kept beside it); settles on commit, rejects on any abort. */
export function writeStore(db: IDBDatabase, store: string, fill: (objectStore: IDBObjectStore, tx: IDBTransaction) => void): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let tx: IDBTransaction;
    let reason: unknown;
    try {
      tx = db.transaction(ORDERED_STORES.has(store) ? [store, 'metadata'] : store, 'readwrite');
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

/** Replaces a store's content in one transaction; its panel order, summary and name index are written with it. */
export function replaceStore(db: IDBDatabase, store: string, records: readonly unknown[]): Promise<void> {
  return writeStore(db, store, (objectStore, tx) => {
    objectStore.clear();
    putAll(objectStore, records);
    if (!ORDERED_STORES.has(store)) return;
    const metadata = tx.objectStore('metadata');
    if (SUMMARISED_STORES.has(store)) {
      const { order, summary, names } = describeStore(store, records);
      metadata.put({ key: orderKey(store), value: order });
      if (summary) metadata.put({ key: summaryKey(store), value: summary });
      else metadata.delete(summaryKey(store));
      metadata.put({ key: namesKey(store), value: names });
    } else {
      metadata.put({ key: orderKey(store), value: panelOrderOf(store, records).order });
    }
  });
}

/** Adds or replaces every record by key, in one transaction; what is kept beside the store no longer holds and goes. */
export function upsertStore(db: IDBDatabase, store: string, records: readonly unknown[]): Promise<void> {
  return writeStore(db, store, (objectStore, tx) => {
    putAll(objectStore, records);
    if (!ORDERED_STORES.has(store)) return;
    const metadata = tx.objectStore('metadata');
    metadata.delete(orderKey(store));
    if (SUMMARISED_STORES.has(store)) {
      metadata.delete(summaryKey(store));
      metadata.delete(namesKey(store));
    }
  });
}

export interface FirstView {
  /** The view's first records, in panel order. */
  records: unknown[];
  /** How many items the whole view holds. */
  count: number;
}

/**
 * The first `size` records of the view made of the records whose category ids `holds` accepts, and its
 * item count, read with the store's summary in one transaction; null when there is no summary.
 */
export function readFirstView(db: IDBDatabase, store: string, holds: (ids: readonly string[]) => boolean, size: number): Promise<FirstView | null> {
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
      const first = summary && firstKeysOf(summary, holds, size);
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

/** A whole store in key order, with its panel order when the store keeps a sound one. */
export interface OrderedRead {
  records: unknown[];
  /** Entry p: the place in `records` of the p-th record as the panel sent it; null for key order. */
  order: Int32Array | null;
}

export const READ_PAGE_SIZE = 600;
const PAGES_IN_FLIGHT = 3;
/** Pages whose keys are read in one request. */
const KEY_CHUNK_PAGES = 12;

/**
 * Every record of a store in key order, read within one read-only transaction as pages between known
 * keys: each page is decoded in its own task (so the page's thread never holds a long one, and the
 * database reads ahead while the page decodes), and the transaction sees one state of the store,
 * before or after any write, never a mix.
 */
export async function readStorePaged(db: IDBDatabase, store: string, options: PagedReadOptions = {}): Promise<unknown[]> {
  return (await readPaged(db, store, false, options)).records;
}

/** `readStorePaged`, with the store's panel order read in the same transaction. */
export function readStoreWithOrder(db: IDBDatabase, store: string, options: PagedReadOptions = {}): Promise<OrderedRead> {
  return readPaged(db, store, ORDERED_STORES.has(store), options);
}

function readPaged(db: IDBDatabase, store: string, withOrder: boolean, options: PagedReadOptions): Promise<OrderedRead> {
  const pageSize = Math.max(1, options.pageSize ?? READ_PAGE_SIZE);
  return new Promise<OrderedRead>((resolve, reject) => {
    let tx: IDBTransaction;
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      reject(storageError(error));
    };
    try {
      tx = db.transaction(withOrder ? [store, 'metadata'] : store, 'readonly');
    } catch (error) {
      fail(error);
      return;
    }
    tx.onabort = () => fail(tx.error ?? failure('La lectura de la base de datos local fue cancelada.'));
    // Asked first, so it is known by the time the last page arrives.
    let storedOrder: unknown = null;
    if (withOrder) {
      const orderRequest = tx.objectStore('metadata').get(orderKey(store));
      orderRequest.onsuccess = () => (storedOrder = (orderRequest.result as { value?: unknown } | undefined)?.value ?? null);
    }
    const finish = (records: unknown[]) => {
      settled = true;
      resolve({ records, order: withOrder ? readOrder(storedOrder, records.length) : null });
    };
    const objectStore = tx.objectStore(store);
    // Keys come in chunks, pages of a chunk are asked for as soon as it is known: no task decodes
    // every key of a big store at once.
    const ranges: IDBKeyRange[] = [];
    const pages: unknown[][] = [];
    let keysDone = false;
    let asked = 0;
    let received = 0;
    let inFlight = 0;
    const done = () => {
      if (keysDone && received === ranges.length && !settled) finish(([] as unknown[]).concat(...pages));
    };
    const pump = () => {
      // A few pages in flight: the database reads ahead while the page decodes, and other reads
      // (a first view) still get their turn between pages.
      while (inFlight < PAGES_IN_FLIGHT && asked < ranges.length) {
        const p = asked++;
        inFlight++;
        const req = objectStore.getAll(ranges[p]);
        req.onerror = () => fail(req.error);
        req.onsuccess = () => {
          inFlight--;
          pump();
          const page = req.result;
          options.onPage?.(page);
          pages[p] = page;
          received++;
          done();
        };
      }
    };
    const chunk = pageSize * KEY_CHUNK_PAGES;
    const readKeys = (after: IDBValidKey | undefined) => {
      const req = objectStore.getAllKeys(after === undefined ? null : IDBKeyRange.lowerBound(after, true), chunk);
      req.onerror = () => fail(req.error);
      req.onsuccess = () => {
        const keys = req.result;
        if (keys.length === chunk) readKeys(keys[keys.length - 1]);
        else keysDone = true;
        for (let at = 0; at < keys.length; at += pageSize) {
          ranges.push(IDBKeyRange.bound(keys[at], keys[Math.min(keys.length, at + pageSize) - 1]));
        }
        pump();
        done();
      };
    };
    readKeys(undefined);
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

/** Which groups of a name index a category filter lets through, each group judged once. */
function groupFilter(names: HeldNames, accept: ((ids: readonly string[]) => boolean) | undefined): ((group: number) => boolean) | undefined {
  if (!accept) return undefined;
  const judged = new Int8Array(names.index.groupIds.length);
  return (group) => {
    if (!judged[group]) judged[group] = accept(names.index.groupIds[group]) ? 1 : -1;
    return judged[group] === 1;
  };
}

/** The keys of the first `limit` names holding `needle` whose category ids `accept` lets through, in panel order. */
export function findKeysByName(names: HeldNames, needle: string, limit: number, accept?: (ids: readonly string[]) => boolean): DbKey[] {
  return findInNames(names.index, names.lineStarts, needle, limit, groupFilter(names, accept));
}

/** The records of `keys`, read in one transaction, in the same order; keys no longer stored are left out. */
export function readByKeys(db: IDBDatabase, store: string, keys: readonly DbKey[]): Promise<unknown[]> {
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

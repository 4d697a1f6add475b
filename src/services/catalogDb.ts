import type { PanelRecord } from './types';

/**
 * The catalogue database at the level of stores and requests, free of the page's globals: the page
 * (localDbService) and the catalogue worker open it with the same code and write it the same way.
 */

export const DB_NAME = 'kivora_tv_db';
export const DB_VERSION = 2;

export const STORE_KEYS = {
  categories: 'id_type',
  live: 'stream_id',
  movie: 'stream_id',
  series: 'series_id',
  metadata: 'key',
  epg: 'stream_id',
} as const;

export type StoreName = keyof typeof STORE_KEYS;
export type DbKey = number | string;

export const INCOMPLETE_DATA = 'El servidor envió datos incompletos.';
export const UNEXPECTED_ANSWER = 'Respuesta inesperada del servidor.';
export const STORAGE_FULL = 'No hay espacio suficiente en el dispositivo para guardar el contenido.';

/** Carries the Spanish text shown to the user, and the store's own error as cause. */
export function failure(message: string, cause?: unknown): Error {
  const error = new Error(message);
  if (cause !== undefined) (error as Error & { cause?: unknown }).cause = cause;
  return error;
}

export function storageError(error: unknown): Error {
  const name = (error as { name?: string } | null)?.name;
  if (name === 'QuotaExceededError') return failure(STORAGE_FULL, error);
  if (error instanceof Error) return error;
  const wrapped = failure(String((error as { message?: string } | null)?.message ?? 'Error de la base de datos local.'), error);
  if (name) wrapped.name = name;
  return wrapped;
}

export const isValidKey = (key: unknown): key is DbKey =>
  typeof key === 'string' || (typeof key === 'number' && !Number.isNaN(key));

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

/** One write transaction over one store; settles on commit, rejects on any abort. */
export function writeStore(db: IDBDatabase, store: string, fill: (objectStore: IDBObjectStore) => void): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let tx: IDBTransaction;
    let reason: unknown;
    try {
      tx = db.transaction(store, 'readwrite');
    } catch (error) {
      reject(storageError(error));
      return;
    }
    tx.oncomplete = () => resolve();
    // The transaction's own error (quota, disk) is the cause; later puts then only fail as inactive.
    tx.onabort = () => reject(storageError(tx.error ?? reason ?? failure('La escritura en la base de datos local fue cancelada.')));
    // Request errors bubble to the transaction, which then aborts; the abort handler reports it.
    try {
      fill(tx.objectStore(store));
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
  const keyPath = objectStore.keyPath as string;
  for (let i = 0; i < records.length; i++) {
    const record = records[i] as PanelRecord | null;
    if (record === null || typeof record !== 'object' || !isValidKey(record[keyPath])) throw failure(INCOMPLETE_DATA);
  }
  for (let i = 0; i < records.length; i++) objectStore.put(records[i]);
}

export function checkList(records: unknown): readonly unknown[] {
  if (!Array.isArray(records)) throw failure(UNEXPECTED_ANSWER);
  return records;
}

/** Replaces a store's content in one transaction. */
export function replaceStore(db: IDBDatabase, store: string, records: readonly unknown[]): Promise<void> {
  return writeStore(db, store, (objectStore) => {
    objectStore.clear();
    putAll(objectStore, records);
  });
}

/** Adds or replaces every record by key, in one transaction. */
export function upsertStore(db: IDBDatabase, store: string, records: readonly unknown[]): Promise<void> {
  return writeStore(db, store, (objectStore) => putAll(objectStore, records));
}

export interface PagedReadOptions {
  /** Records asked for by the first request; later requests adapt to the time each page took. */
  firstPage?: number;
  /** Main-thread time one page may take to decode and hand over. */
  targetMs?: number;
  /** Called with each page, in key order, while the transaction is still open. */
  onPage?: (page: unknown[]) => void;
  now?: () => number;
}

const MIN_PAGE = 50;
const MAX_PAGE = 20_000;

/**
 * Every record of a store in key order, read as key-ordered pages within one read-only transaction:
 * each page is decoded in its own task (so the page's thread never holds a long one), and the
 * transaction sees one state of the store, before or after any write, never a mix.
 */
export function readStorePaged(db: IDBDatabase, store: string, options: PagedReadOptions = {}): Promise<unknown[]> {
  const now = options.now ?? (() => performance.now());
  const targetMs = options.targetMs ?? 8;
  return new Promise<unknown[]>((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction(store, 'readonly');
    } catch (error) {
      reject(storageError(error));
      return;
    }
    const objectStore = tx.objectStore(store);
    const records: unknown[] = [];
    let count = options.firstPage ?? 500;
    let failed = false;
    tx.onabort = () => {
      if (!failed) reject(storageError(tx.error ?? failure('La lectura de la base de datos local fue cancelada.')));
    };
    const next = (after: IDBValidKey | null) => {
      let req: IDBRequest<unknown[]>;
      try {
        req = objectStore.getAll(after === null ? undefined : IDBKeyRange.lowerBound(after, true), count);
      } catch (error) {
        failed = true;
        reject(storageError(error));
        return;
      }
      const asked = count;
      req.onsuccess = () => {
        const started = now();
        const page = req.result;
        options.onPage?.(page);
        for (let i = 0; i < page.length; i++) records.push(page[i]);
        const spent = Math.max(now() - started, 0.1);
        if (page.length < asked) {
          resolve(records);
          return;
        }
        // Aim each page at the time budget: a slow device gets smaller pages, a fast one fewer requests.
        const ideal = Math.min(asked * 2, Math.max(asked / 2, (asked * targetMs) / spent));
        count = Math.round(Math.min(MAX_PAGE, Math.max(MIN_PAGE, ideal)));
        const last = page[page.length - 1] as PanelRecord;
        next(last[objectStore.keyPath as string] as IDBValidKey);
      };
      req.onerror = () => {
        failed = true;
        reject(storageError(req.error));
      };
    };
    next(null);
  });
}

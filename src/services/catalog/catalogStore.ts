import { openCatalogDb, readByKeys, readNames, readStoreWithOrder, replaceStore, upsertStore, type HeldNames } from './catalogDb';
import { STORE_KEYS, compareKeys, type DbKey, type StoreName } from './catalogKeys';
import { checkList } from './catalogChecks';
import type { PanelRecord } from '../types';

/**
 * The page's side of the catalogue database: its one opening, and bounded whole-store copies that
 * every write drops. Whole stores are read in key-ordered pages, each frozen in the task that decoded
 * it, and handed out with the order the panel sent the records in.
 */

/**
 * Records held in whole-store copies, all stores together. A big catalogue
 * (20 000 channels, 80 000 movies, 15 000 series and their categories) fits.
 */
export const CACHE_RECORD_BUDGET = 150_000;

export interface CacheEntry {
  /** In key order. */
  records: readonly Readonly<PanelRecord>[];
  /** The same records in panel order (key order for a store that keeps none). */
  ordered: readonly Readonly<PanelRecord>[];
}

/** What the page holds of the database: one per run (a test installs a fresh one for each test). */
export interface CatalogStore {
  db: Promise<IDBDatabase> | null;
  /** Insertion order doubles as recency: a hit is re-inserted at the end. */
  cache: Map<string, CacheEntry>;
  cachedRecords: number;
  budget: number;
  /** Bumped by every write to a store, before and after it; a read only fills the copy if unchanged. */
  versions: Map<string, number>;
  inflight: Map<string, { version: number; promise: Promise<CacheEntry> }>;
  /** Name indexes as read, by store; a write drops them with the store's copy. */
  names: Map<string, { version: number; index: Promise<HeldNames | null> }>;
  /** Records the searches read by key, by store, kept (within a bound) until the store is written. */
  foundByKey: Map<string, { version: number; records: Map<DbKey, Readonly<PanelRecord>> }>;
}

export function createCatalogStore(budget: number = CACHE_RECORD_BUDGET): CatalogStore {
  return {
    db: null,
    cache: new Map(),
    cachedRecords: 0,
    budget,
    versions: new Map(),
    inflight: new Map(),
    names: new Map(),
    foundByKey: new Map(),
  };
}

let held = createCatalogStore();

/** Puts `next` in force and answers the one it replaces (for the test helpers in src/test only). */
export function installCatalogStore(next: CatalogStore): CatalogStore {
  const previous = held;
  held = next;
  return previous;
}

// ---------------------------------------------------------------------------
// Opening

export function openDb(): Promise<IDBDatabase> {
  // Opened once per run; a failed opening stays failed, as every later operation must report it.
  held.db ??= openCatalogDb();
  return held.db;
}

// ---------------------------------------------------------------------------
// Whole-store copies

export const versionOf = (store: string) => held.versions.get(store) ?? 0;

function dropCopy(store: string): void {
  held.versions.set(store, versionOf(store) + 1);
  held.names.delete(store);
  held.foundByKey.delete(store);
  const entry = held.cache.get(store);
  if (entry) {
    held.cachedRecords -= entry.records.length;
    held.cache.delete(store);
  }
  held.inflight.delete(store);
}

function keepCopy(store: string, entry: CacheEntry): void {
  const { records } = entry;
  if (records.length > held.budget) return;
  held.cachedRecords += records.length;
  held.cache.set(store, entry);
  for (const [name, entry] of held.cache) {
    if (held.cachedRecords <= held.budget) break;
    if (name === store) continue;
    held.cache.delete(name);
    held.cachedRecords -= entry.records.length;
  }
}

/** The store's whole copy if one is held, without counting as a use. */
export const heldCopy = (store: string): CacheEntry | undefined => held.cache.get(store);

/** Records handed out are shared by every reader, so they are frozen; nested arrays and objects too. */
export function freezeRecord(record: PanelRecord): Readonly<PanelRecord> {
  for (const key in record) {
    const value = record[key];
    if (value !== null && typeof value === 'object') deepFreeze(value);
  }
  return Object.freeze(record);
}

function deepFreeze(value: object): void {
  if (Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const inner of Object.values(value)) {
    if (inner !== null && typeof inner === 'object') deepFreeze(inner);
  }
}

export function readWhole(store: string): Promise<CacheEntry> {
  const hit = held.cache.get(store);
  if (hit) {
    held.cache.delete(store);
    held.cache.set(store, hit);
    return Promise.resolve(hit);
  }
  const version = versionOf(store);
  const pending = held.inflight.get(store);
  if (pending && pending.version === version) return pending.promise;

  const promise = (async () => {
    const db = await openDb();
    // Each page is frozen in the task that decoded it.
    const read = await readStoreWithOrder(db, store, {
      onPage: (page) => {
        for (let i = 0; i < page.length; i++) freezeRecord(page[i] as PanelRecord);
      },
    });
    const records = Object.freeze(read.records as PanelRecord[]);
    const entry: CacheEntry = { records, ordered: read.order ? Object.freeze(inOrder(records, read.order)) : records };
    // A write that began after this read started may already be committed: then this answer is not kept.
    if (versionOf(store) === version) keepCopy(store, entry);
    return entry;
  })();
  const inflight = held.inflight;
  inflight.set(store, { version, promise });
  const clear = () => {
    if (inflight.get(store)?.promise === promise) inflight.delete(store);
  };
  promise.then(clear, clear);
  return promise;
}

function inOrder<T>(records: readonly T[], order: Int32Array): T[] {
  const ordered: T[] = new Array(order.length);
  for (let p = 0; p < order.length; p++) ordered[p] = records[order[p]];
  return ordered;
}

// ---------------------------------------------------------------------------
// Writes

/** Every write drops the store's copy before it starts and after it ends, so no reader keeps stale records. */
export async function write(store: string, run: () => Promise<void>): Promise<void> {
  dropCopy(store);
  try {
    await run();
  } finally {
    dropCopy(store);
  }
}

export async function saveBatch(store: StoreName, records: readonly unknown[]): Promise<void> {
  const list = checkList(records);
  const db = await openDb();
  await write(store, () => replaceStore(db, store, list));
}

export async function upsertBatch(store: StoreName, records: readonly unknown[]): Promise<void> {
  const list = checkList(records);
  const db = await openDb();
  await write(store, () => upsertStore(db, store, list));
}

export async function setMeta(key: string, value: unknown): Promise<void> {
  await upsertBatch('metadata', [{ key, value }]);
}

// ---------------------------------------------------------------------------
// Reads by key and by name

/** The held record of `key` in a key-ordered copy, by halving. */
export function heldRecord(records: readonly Readonly<PanelRecord>[], keyField: string, key: DbKey): Readonly<PanelRecord> | undefined {
  let lo = 0;
  let hi = records.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const order = compareKeys(records[mid][keyField] as DbKey, key);
    if (order === 0) return records[mid];
    if (order < 0) lo = mid + 1;
    else hi = mid - 1;
  }
  return undefined;
}

const FOUND_BOUND = 2000;

/** The records of `keys` (those still stored), from the ones already read or from the store. */
export async function recordsByKey(db: IDBDatabase, type: string, version: number, keys: readonly DbKey[]): Promise<Readonly<PanelRecord>[]> {
  let found = held.foundByKey.get(type);
  if (!found || found.version !== version) {
    found = { version, records: new Map() };
    held.foundByKey.set(type, found);
  }
  const known = found.records;
  const missing = keys.filter((key) => !known.has(key));
  if (missing.length) {
    const keyField = STORE_KEYS[type as StoreName] ?? 'stream_id';
    const read = (await readByKeys(db, type, missing)) as PanelRecord[];
    if (known.size + read.length > FOUND_BOUND) known.clear();
    // A write meanwhile drops this map with the store's copy; the caller then asks again.
    for (const record of read) known.set(record[keyField] as DbKey, freezeRecord(record));
  }
  const records: Readonly<PanelRecord>[] = [];
  for (const key of keys) {
    const record = known.get(key);
    if (record) records.push(record);
  }
  return records;
}

/** The store's name index, read once per version of the store; null when it keeps none. */
export function namesOf(db: IDBDatabase, type: string): { version: number; index: Promise<HeldNames | null> } {
  const version = versionOf(type);
  const names = held.names;
  let entry = names.get(type);
  if (!entry || entry.version !== version) {
    const index = readNames(db, type);
    const made = { version, index };
    names.set(type, made);
    index.catch(() => names.get(type) === made && names.delete(type));
    entry = made;
  }
  return entry;
}

import { clock } from '../../platform/clock';
import {
  findKeysByName,
  openCatalogDb,
  readByKeys,
  readFirstView,
  readNames,
  readStoreWithOrder,
  type HeldNames,
  replaceStore,
  request,
  upsertStore,
} from './catalogDb';
import { DB_NAME, STORE_KEYS, compareKeys, type DbKey, type StoreName } from './catalogKeys';
import { categoryRows, checkList, failure, type CategoryRow } from './catalogChecks';
import { createJobRunner, workerJobs, type CatalogJobs, type ListHandle, type ListRequest, type WorkerLike } from './catalogJobs';
import { firstMatches } from './catalogSearch';
import { itemCategoryIds } from '../panelReaders';
import { buildApiUrl, iptvService, requestTimeout } from '../iptvService';
import type { CatalogItem, ContentType, PanelRecord, SyncState } from '../types';

/**
 * The local catalogue: one IndexedDB database, whole-store reads through a bounded copy, and the full
 * sync. Whole stores are read in key-ordered pages, and the panel's big lists are fetched, parsed and
 * written by the catalogue worker, so no step holds the page's thread for long. Reads come in key
 * order, or in the order the panel sent the records, kept beside each store.
 */



export interface EpgEntry {
  stream_id: DbKey;
  listings: unknown[];
  savedAt: number;
}

export interface CacheSnapshot {
  live: CatalogItem[];
  movie: CatalogItem[];
  series: CatalogItem[];
  categories: CategoryRow[];
  lastSync: unknown;
  isStale: boolean;
}

export type SyncProgress = (state: SyncState) => void;

export const LAST_SYNC_KEY = 'last_sync_time';
const ONE_HOUR = 3_600_000;
const EPG_MAX_AGE = 21_600_000;

export const SYNC_MESSAGES = {
  fetching_live: 'Sincronizando canales de TV...',
  saving_live: 'Guardando canales...',
  fetching_vod: 'Sincronizando biblioteca de Películas...',
  saving_vod: 'Guardando películas...',
  fetching_series: 'Sincronizando biblioteca de Series...',
  saving_series: 'Guardando series...',
  completed: 'Sincronización completa.',
} as const;

export const CREDENTIALS_REQUIRED = 'Se requieren credenciales para sincronizar.';

/**
 * Records held in whole-store copies, all stores together. A big catalogue
 * (20 000 channels, 80 000 movies, 15 000 series and their categories) fits.
 */
export const CACHE_RECORD_BUDGET = 150_000;

// ---------------------------------------------------------------------------
// Opening

let dbPromise: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  // Opened once per run; a failed opening stays failed, as every later operation must report it.
  dbPromise ??= openCatalogDb();
  return dbPromise;
}

// ---------------------------------------------------------------------------
// The catalogue worker

/** Made once, on the first synchronisation: in a worker where the platform has them, else on this thread. */
let jobs: CatalogJobs | null = null;

function createCatalogWorker(): WorkerLike {
  return new Worker(new URL('./catalogWorker.ts', import.meta.url), { type: 'module', name: 'catalog' }) as unknown as WorkerLike;
}

function catalogJobs(): CatalogJobs {
  jobs ??= typeof Worker === 'function' ? workerJobs(createCatalogWorker) : createJobRunner(openDb);
  return jobs;
}

// ---------------------------------------------------------------------------
// Whole-store copies

interface CacheEntry {
  /** In key order. */
  records: readonly Readonly<PanelRecord>[];
  /** The same records in panel order (key order for a store that keeps none). */
  ordered: readonly Readonly<PanelRecord>[];
}

/** Insertion order doubles as recency: a hit is re-inserted at the end. */
const cache = new Map<string, CacheEntry>();
let cachedRecords = 0;
let cacheBudget = CACHE_RECORD_BUDGET;
/** Bumped by every write to a store, before and after it; a read only fills the copy if unchanged. */
const versions = new Map<string, number>();
const inflight = new Map<string, { version: number; promise: Promise<CacheEntry> }>();

const versionOf = (store: string) => versions.get(store) ?? 0;

/** Name indexes as read, by store; a write drops them with the store's copy. */
const names = new Map<string, { version: number; index: Promise<HeldNames | null> }>();

function dropCopy(store: string): void {
  versions.set(store, versionOf(store) + 1);
  names.delete(store);
  foundByKey.delete(store);
  const entry = cache.get(store);
  if (entry) {
    cachedRecords -= entry.records.length;
    cache.delete(store);
  }
  inflight.delete(store);
}

function keepCopy(store: string, entry: CacheEntry): void {
  const { records } = entry;
  if (records.length > cacheBudget) return;
  cachedRecords += records.length;
  cache.set(store, entry);
  for (const [name, entry] of cache) {
    if (cachedRecords <= cacheBudget) break;
    if (name === store) continue;
    cache.delete(name);
    cachedRecords -= entry.records.length;
  }
}

/** Records handed out are shared by every reader, so they are frozen; nested arrays and objects too. */
function freezeRecord(record: PanelRecord): Readonly<PanelRecord> {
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

function readWhole(store: string): Promise<CacheEntry> {
  const hit = cache.get(store);
  if (hit) {
    cache.delete(store);
    cache.set(store, hit);
    return Promise.resolve(hit);
  }
  const version = versionOf(store);
  const pending = inflight.get(store);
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
async function write(store: string, run: () => Promise<void>): Promise<void> {
  dropCopy(store);
  try {
    await run();
  } finally {
    dropCopy(store);
  }
}

// ---------------------------------------------------------------------------
// Operations

async function saveBatch(store: StoreName, records: readonly unknown[]): Promise<void> {
  const list = checkList(records);
  const db = await openDb();
  await write(store, () => replaceStore(db, store, list));
}

async function upsertBatch(store: StoreName, records: readonly unknown[]): Promise<void> {
  const list = checkList(records);
  const db = await openDb();
  await write(store, () => upsertStore(db, store, list));
}

/**
 * Every record in key order. Until the store is written, every call hands out the same array, frozen
 * with its records (so identity may key a caller's own index); copy it before sorting or changing it.
 */
async function getAll<T extends object = CatalogItem>(store: StoreName | string): Promise<T[]> {
  return (await readWhole(store)).records as unknown as T[];
}

/**
 * Every record in the order the panel sent them (key order for a store written record by record or
 * by an older version), shared and frozen as `getAll`'s.
 */
async function getAllInPanelOrder<T extends object = CatalogItem>(store: StoreName | string): Promise<T[]> {
  return (await readWhole(store)).ordered as unknown as T[];
}

async function getOne<T extends object = CatalogItem>(store: StoreName | string, key: DbKey): Promise<T | undefined> {
  const db = await openDb();
  return request<T | undefined>(() => db.transaction(store, 'readonly').objectStore(store).get(key));
}

async function setMeta(key: string, value: unknown): Promise<void> {
  await upsertBatch('metadata', [{ key, value }]);
}

async function getMeta(key: string): Promise<unknown> {
  const entry = await getOne<{ key: string; value: unknown }>('metadata', key);
  const value = entry?.value;
  if (value === undefined || value === null || value === 0 || value === false || value === '') return undefined;
  return value;
}

function olderThan(value: unknown, maxAge: number): boolean {
  const time = Number(value);
  // An unreadable time cannot vouch for a fresh catalogue.
  if (!Number.isFinite(time)) return true;
  return clock.now() - time > maxAge;
}

async function isStale(key: string = LAST_SYNC_KEY, maxAge: number = ONE_HOUR): Promise<boolean> {
  try {
    const value = await getMeta(key);
    return value === undefined || olderThan(value, maxAge);
  } catch {
    return true;
  }
}

async function saveEpg(streamId: DbKey, listings: unknown[]): Promise<void> {
  await upsertBatch('epg', [{ stream_id: streamId, listings, savedAt: clock.now() }]);
}

async function getEpg(streamId: DbKey): Promise<unknown[] | undefined> {
  const entry = await getOne<Partial<EpgEntry>>('epg', streamId);
  if (!entry) return undefined;
  const savedAt = entry.savedAt;
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt) || clock.now() - savedAt > EPG_MAX_AGE) return undefined;
  return Array.isArray(entry.listings) ? entry.listings : [];
}

/** A new array of the (frozen) rows of one type, in key order, from the held copy of the category store. */
async function loadCategory(type: string): Promise<CategoryRow[]> {
  const { records } = await readWhole('categories');
  return records.filter((row) => row.type === type) as unknown as CategoryRow[];
}

/** `loadCategory` in the order the panel sent the categories. */
async function loadCategoryInPanelOrder(type: string): Promise<CategoryRow[]> {
  const { ordered } = await readWhole('categories');
  return ordered.filter((row) => row.type === type) as unknown as CategoryRow[];
}

async function loadContentByType(type: string): Promise<CatalogItem[]> {
  return getAll(type);
}

/** `loadContentByType` in the order the panel sent the records. */
async function loadContentInPanelOrder(type: string): Promise<CatalogItem[]> {
  return getAllInPanelOrder(type);
}

/** Which records a search may show, by the category ids they name; none: every record. */
export type CategoryFilter = (categoryIds: readonly string[]) => boolean;

/** The held record of `key` in a key-ordered copy, by halving. */
function heldRecord(records: readonly Readonly<PanelRecord>[], keyField: string, key: DbKey): Readonly<PanelRecord> | undefined {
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

/** Records the searches read by key, by store, kept (within a bound) until the store is written. */
const foundByKey = new Map<string, { version: number; records: Map<DbKey, Readonly<PanelRecord>> }>();
const FOUND_BOUND = 2000;

/** The records of `keys` (those still stored), from the ones already read or from the store. */
async function recordsByKey(db: IDBDatabase, type: string, version: number, keys: readonly DbKey[]): Promise<Readonly<PanelRecord>[]> {
  let found = foundByKey.get(type);
  if (!found || found.version !== version) {
    found = { version, records: new Map() };
    foundByKey.set(type, found);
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
function namesOf(db: IDBDatabase, type: string): { version: number; index: Promise<HeldNames | null> } {
  const version = versionOf(type);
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

/**
 * The first `limit` items of a content type whose name holds `needle` (lowered as typed) and whose
 * categories `accept` lets through, in panel order: through the store's name index (its records from
 * the held copy, or a few read), else from the whole store in panel order.
 */
async function findByName(type: string, needle: string, limit: number, accept?: CategoryFilter): Promise<CatalogItem[]> {
  // The whole store as every reader gets it (through the service object, which tests may stand in for).
  const whole = async () => {
    const records = await localDbService.getAllInPanelOrder(type);
    return firstMatches(records, needle, limit, accept && ((record) => accept(itemCategoryIds(record))));
  };
  if (!needle || needle.includes('\n') || needle.includes('\u0000')) return whole();
  const db = await openDb();
  const keyField = STORE_KEYS[type as StoreName] ?? 'stream_id';
  for (let attempt = 0; attempt < 2; attempt++) {
    const { version, index: reading } = namesOf(db, type);
    const index = await reading;
    if (!index) break;
    const keys = findKeysByName(index, needle, limit, accept);
    const held = cache.get(type);
    let records: Readonly<PanelRecord>[];
    if (held && versionOf(type) === version) {
      records = [];
      for (const key of keys) {
        const record = heldRecord(held.records, keyField, key);
        if (record) records.push(record);
      }
    } else {
      records = await recordsByKey(db, type, version, keys);
    }
    // A write between the index and the records makes the answer unsure: ask again.
    if (versionOf(type) !== version) continue;
    return records as CatalogItem[];
  }
  return whole();
}

/**
 * The first `size` items of a view of a content type (the records whose category ids `holds` accepts)
 * and its item count, in panel order, before the type's store is read whole; null when the store keeps
 * no summary (written by an older version, or changed record by record since its last sync).
 */
async function loadFirstView(type: string, holds: CategoryFilter, size: number): Promise<{ items: CatalogItem[]; count: number } | null> {
  const db = await openDb();
  const view = await readFirstView(db, type, holds, size);
  if (!view) return null;
  for (const record of view.records) freezeRecord(record as PanelRecord);
  return { items: view.records as CatalogItem[], count: view.count };
}

async function loadFromCache(): Promise<CacheSnapshot> {
  const [live, movie, series, categories, lastSync] = await Promise.all([
    getAll('live'),
    getAll('movie'),
    getAll('series'),
    getAll<CategoryRow>('categories'),
    getMeta(LAST_SYNC_KEY),
  ]);
  return { live, movie, series, categories, lastSync, isStale: lastSync === undefined || olderThan(lastSync, ONE_HOUR) };
}

// ---------------------------------------------------------------------------
// Synchronisation

/** Whole runs queue here, so two accounts' catalogues never mix. */
let syncQueue: Promise<unknown> = Promise.resolve();

/** A category list (small, read on the page) and a content list (fetched and held by the catalogue jobs). */
async function fetchType(
  type: ContentType,
  categories: () => Promise<unknown>,
  content: ListRequest,
): Promise<{ rows: CategoryRow[]; list: ListHandle }> {
  const runner = catalogJobs();
  const asked = categories();
  const listing = runner.fetchList(content);
  // Awaited below; this keeps a failure that comes while the categories are awaited from counting as unhandled.
  listing.catch(() => undefined);
  let answer: unknown;
  try {
    answer = await asked;
  } catch (error) {
    listing.then((list) => runner.drop(list.handle)).catch(() => undefined);
    throw error;
  }
  const list = await listing;
  try {
    return { rows: categoryRows(type, answer), list };
  } catch (error) {
    await runner.drop(list.handle).catch(() => undefined);
    throw error;
  }
}

async function saveList(store: StoreName, list: ListHandle): Promise<void> {
  await write(store, () => catalogJobs().saveList(list.handle, store));
}

async function runSync(username: string, password: string, onProgress?: SyncProgress): Promise<true> {
  const report = (status: keyof typeof SYNC_MESSAGES) => onProgress?.({ status, message: SYNC_MESSAGES[status] });
  const listOf = (action: string, load: () => Promise<unknown>): ListRequest => ({
    url: () => buildApiUrl(username, password, action),
    timeoutMs: requestTimeout(),
    load,
  });
  try {
    report('fetching_live');
    const live = await fetchType(
      'live',
      () => iptvService.getLiveCategories(username, password),
      listOf('get_live_streams', () => iptvService.getLiveStreams(username, password)),
    );
    report('saving_live');
    await saveList('live', live.list);

    report('fetching_vod');
    const vod = await fetchType(
      'movie',
      () => iptvService.getVodCategories(username, password),
      listOf('get_vod_streams', () => iptvService.getVodStreams(username, password)),
    );
    report('saving_vod');
    await saveList('movie', vod.list);

    report('fetching_series');
    const series = await fetchType(
      'series',
      () => iptvService.getSeriesCategories(username, password),
      listOf('get_series', () => iptvService.getSeries(username, password)),
    );
    report('saving_series');
    await saveList('series', series.list);

    await saveBatch('categories', live.rows.concat(vod.rows, series.rows));
    await setMeta(LAST_SYNC_KEY, clock.now());
    report('completed');
    return true;
  } catch (error) {
    console.error('IPTV sync error:', error);
    const message = (error as { message?: unknown } | null)?.message;
    try {
      onProgress?.({ status: 'failed', message: `Error de sincronización: ${message ?? String(error)}` });
    } catch (listenerError) {
      console.error('IPTV sync error:', listenerError);
    }
    throw error;
  }
}

/**
 * Replaces the catalogue with the panel's. A run that starts while another is under way
 * waits for it to end, so the last run started is what the stores end with.
 */
function syncAll(username: string | null | undefined, password: string | null | undefined, onProgress?: SyncProgress): Promise<true> {
  if (!username || !password) return Promise.reject(failure(CREDENTIALS_REQUIRED));
  const run = syncQueue.then(() => runSync(username, password, onProgress));
  syncQueue = run.catch(() => undefined);
  return run;
}

// ---------------------------------------------------------------------------

/** Closes the database, forgets every copy and queued run, and deletes the database. */
async function resetAll(): Promise<void> {
  const pending = dbPromise;
  dbPromise = null;
  cache.clear();
  cachedRecords = 0;
  versions.clear();
  inflight.clear();
  names.clear();
  foundByKey.clear();
  syncQueue = Promise.resolve();
  jobs = null;
  cacheBudget = CACHE_RECORD_BUDGET;
  if (pending) {
    try {
      (await pending).close();
    } catch {
      // A failed opening has nothing to close.
    }
  }
  await new Promise<void>((resolve, reject) => {
    const req = indexedDB.deleteDatabase(DB_NAME);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
    req.onblocked = () => resolve();
  });
}

/** How many records the whole-store copies hold, per store. */
function cachedStores(): Record<string, number> {
  return Object.fromEntries([...cache].map(([name, entry]) => [name, entry.records.length]));
}

/** A smaller memory bound for the whole-store copies (until the next reset). */
function setCacheBudget(records: number): void {
  cacheBudget = records;
}

export const localDbService = {
  saveBatch,
  upsertBatch,
  getAll,
  getOne,
  setMeta,
  getMeta,
  isStale,
  saveEpg,
  getEpg,
  syncAll,
  loadFromCache,
  loadCategory,
  loadCategoryInPanelOrder,
  loadContentByType,
  loadContentInPanelOrder,
  getAllInPanelOrder,
  loadFirstView,
  findByName,
};

/** Controls over the module's state, for the test helpers in src/test only (a lint rule keeps it there). */
export const localDbControls = { resetAll, cachedStores, setCacheBudget };

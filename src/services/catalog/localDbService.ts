import { clock } from '../../platform/clock';
import { findKeysByName, readFirstView, request } from './catalogDb';
import { STORE_KEYS, type DbKey, type StoreName } from './catalogKeys';
import type { CategoryRow } from './catalogChecks';
import { firstMatches } from './catalogSearch';
import { heldCopy, heldRecord, namesOf, openDb, readWhole, recordsByKey, saveBatch, setMeta, freezeRecord, upsertBatch, versionOf } from './catalogStore';
import { LAST_SYNC_KEY, syncAll } from './catalogSync';
import { itemCategoryIds } from '../panel/panelReaders';
import type { CatalogItem, PanelRecord } from '../types';

/**
 * The local catalogue's operations: store-level reads and writes over the page's copies
 * (catalogStore) and the full synchronisation (catalogSync). Reads come in key order, or in the
 * order the panel sent the records, kept beside each store.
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

const ONE_HOUR = 3_600_000;
const EPG_MAX_AGE = 21_600_000;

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
    const held = heldCopy(type);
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


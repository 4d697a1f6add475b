import { yieldToEventLoop } from '../../shared/eventLoop';
import { itemName } from '../panel/panelReaders';
import type { CatalogItem, ContentType } from '../types';

/** Name matching shared by the global and the quick search, and the global search's per-type scan. */

export const SEARCH_TYPES: readonly ContentType[] = ['live', 'movie', 'series'];
export const GLOBAL_RESULTS_PER_TYPE = 15;
export const QUICK_RESULTS_LIMIT = 50;
/** Records matched per slice before the scan yields to the event loop, so keys keep being answered. */
export const SCAN_SLICE = 5000;

/** The needle is the query lowered as typed: no trimming, no accent folding. */
export function toNeedle(query: string): string {
  return query.toLowerCase();
}

/** Whether a record's name contains the (already lowered) needle. A nameless record never matches. */
export function matchesNeedle(record: CatalogItem, needle: string): boolean {
  const name = itemName(record);
  return name.length > 0 && name.toLowerCase().includes(needle);
}

/** The first `limit` records of `items` whose name matches `query`, in list order; nothing for an empty query. */
export function filterByName(items: unknown, query: string, limit = QUICK_RESULTS_LIMIT): CatalogItem[] {
  if (!query || !Array.isArray(items)) return [];
  const needle = toNeedle(query);
  const found: CatalogItem[] = [];
  for (const item of items as unknown[]) {
    if (item && typeof item === 'object' && matchesNeedle(item as CatalogItem, needle)) {
      found.push(item as CatalogItem);
      if (found.length >= limit) break;
    }
  }
  return found;
}

export interface SearchHit {
  type: ContentType;
  record: CatalogItem;
}

export interface CatalogSearchOptions {
  perType?: number;
  slice?: number;
  /** Lets the event loop run between slices. */
  yieldToLoop?: () => Promise<void>;
}

/**
 * Searches the three stores for `query`: per type, the first `perType` matches in store order, types in
 * the order live, movie, series. A failed read fails the whole search.
 */
export async function searchCatalog(
  query: string,
  readStore: (type: ContentType) => Promise<CatalogItem[]>,
  options: CatalogSearchOptions = {},
): Promise<SearchHit[]> {
  const perType = options.perType ?? GLOBAL_RESULTS_PER_TYPE;
  const slice = Math.max(1, options.slice ?? SCAN_SLICE);
  const yieldToLoop = options.yieldToLoop ?? yieldToEventLoop;
  const needle = toNeedle(query);
  // All three reads start at once; each store is scanned as soon as it arrives, while the rest are read.
  const reads = SEARCH_TYPES.map((type) => readStore(type));
  for (const read of reads) read.catch(() => undefined); // a failure surfaces through its own await below
  const hits: SearchHit[] = [];
  let scannedInSlice = 0;
  for (let t = 0; t < SEARCH_TYPES.length; t++) {
    const type = SEARCH_TYPES[t];
    const records: unknown = await reads[t];
    if (!Array.isArray(records)) continue;
    let found = 0;
    for (let i = 0; i < records.length && found < perType; i++) {
      const record = records[i] as CatalogItem;
      if (record && typeof record === 'object' && matchesNeedle(record, needle)) {
        hits.push({ type, record });
        found += 1;
      }
      if (++scannedInSlice >= slice) {
        scannedInSlice = 0;
        await yieldToLoop();
      }
    }
  }
  return hits;
}

/**
 * The first `limit` records of `records` whose name holds the (lowered) needle and that `accept` lets
 * through (checked on name matches only), scanned in slices.
 */
export async function firstMatches(
  records: readonly unknown[],
  needle: string,
  limit: number,
  accept?: (record: CatalogItem) => boolean,
  slice = SCAN_SLICE,
  yieldToLoop: () => Promise<void> = yieldToEventLoop,
): Promise<CatalogItem[]> {
  const found: CatalogItem[] = [];
  for (let i = 0; i < records.length && found.length < limit; i++) {
    const record = records[i] as CatalogItem;
    if (record && typeof record === 'object' && matchesNeedle(record, needle) && (!accept || accept(record))) found.push(record);
    if ((i + 1) % slice === 0) await yieldToLoop();
  }
  return found;
}

/**
 * The global search through a finder that answers one type's first matches: per type the first
 * `perType` in the finder's order, types in the order live, movie, series. A failed finder fails the search.
 */
export async function searchCatalogByName(
  query: string,
  find: (type: ContentType, needle: string, limit: number) => Promise<CatalogItem[]>,
  perType = GLOBAL_RESULTS_PER_TYPE,
): Promise<SearchHit[]> {
  const needle = toNeedle(query);
  const finds = SEARCH_TYPES.map((type) => find(type, needle, perType));
  for (const pending of finds) pending.catch(() => undefined); // a failure surfaces through its own await below
  const hits: SearchHit[] = [];
  for (let t = 0; t < SEARCH_TYPES.length; t++) {
    for (const record of await finds[t]) hits.push({ type: SEARCH_TYPES[t], record });
  }
  return hits;
}

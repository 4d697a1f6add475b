import { STORE_KEYS, compareKeys, isValidKey, type DbKey } from './catalogKeys';
import { itemName } from './panelReaders';
import type { CatalogItem, PanelRecord } from './types';

/**
 * What a content screen draws first, known before its store is read whole: per category (by id text)
 * the number of items and the keys of its first items in key order. Written in the same transaction as
 * the store it describes, so the two never disagree.
 */
export interface CatalogSummary {
  /** Items per category id text. */
  counts: Map<string, number>;
  /** The first `HEAD_SIZE` keys of each category, in key order. */
  heads: Map<string, DbKey[]>;
}

/** Enough for the first page of every content screen (the series grid shows 50). */
export const HEAD_SIZE = 50;

export const SUMMARY_PREFIX = 'catalog_summary_';
export const NAMES_PREFIX = 'catalog_names_';
export const SUMMARISED_STORES: ReadonlySet<string> = new Set(['live', 'movie', 'series']);
export const summaryKey = (store: string) => `${SUMMARY_PREFIX}${store}`;
export const namesKey = (store: string) => `${NAMES_PREFIX}${store}`;

/**
 * The searchable names of a store: every record's name lowered, in key order, one a line, beside the
 * keys in the same order. A name's own line breaks become NUL, which no typed query holds.
 */
export interface NameIndex {
  text: string;
  keys: DbKey[];
}

/** The summary and the name index of a store's content after `records` replaced it (a later record wins its key). */
export function describeStore(store: string, records: readonly unknown[]): { summary: CatalogSummary; names: NameIndex } {
  const keyPath = STORE_KEYS[store as keyof typeof STORE_KEYS];
  const byKey = new Map<DbKey, PanelRecord>();
  for (const record of records) {
    const key = (record as PanelRecord)[keyPath];
    if (isValidKey(key)) byKey.set(key, record as PanelRecord);
  }
  const keys = [...byKey.keys()].sort(compareKeys);
  const counts = new Map<string, number>();
  const heads = new Map<string, DbKey[]>();
  const lines: string[] = new Array(keys.length);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const record = byKey.get(key) as PanelRecord;
    const category = String(record.category_id);
    const count = (counts.get(category) ?? 0) + 1;
    counts.set(category, count);
    if (count === 1) heads.set(category, [key]);
    else if (count <= HEAD_SIZE) (heads.get(category) as DbKey[]).push(key);
    lines[i] = itemName(record as CatalogItem).toLowerCase().replace(/\n/g, '\u0000');
  }
  return { summary: { counts, heads }, names: { text: lines.join('\n'), keys } };
}

/** The first `limit` keys whose name holds `needle` (already lowered, without line breaks or NUL), in key order. */
export function findInNames(index: NameIndex, lineStarts: Int32Array, needle: string, limit: number): DbKey[] {
  const found: DbKey[] = [];
  if (!needle) return found;
  let from = 0;
  while (found.length < limit) {
    const at = index.text.indexOf(needle, from);
    if (at < 0) break;
    // The line holding the match: the last start at or before it.
    let lo = 0;
    let hi = lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (lineStarts[mid] <= at) lo = mid;
      else hi = mid - 1;
    }
    found.push(index.keys[lo]);
    if (lo + 1 >= lineStarts.length) break;
    from = lineStarts[lo + 1];
  }
  return found;
}

/** Where each line of the index starts. */
export function lineStartsOf(index: NameIndex): Int32Array {
  const starts = new Int32Array(index.keys.length);
  let at = 0;
  for (let i = 0; i < starts.length; i++) {
    starts[i] = at;
    const end = index.text.indexOf('\n', at);
    at = end < 0 ? index.text.length : end + 1;
  }
  return starts;
}

export function readNameIndex(value: unknown): NameIndex | null {
  if (!value || typeof value !== 'object') return null;
  const { text, keys } = value as Partial<NameIndex>;
  return typeof text === 'string' && Array.isArray(keys) ? { text, keys } : null;
}

/**
 * The first `size` keys of the view over `categories` (one id, or every visible id for the combined
 * view) and the view's item count; null when the summary cannot answer (it holds too few keys).
 */
export function firstKeysOf(summary: CatalogSummary, categories: readonly string[], size: number): { keys: DbKey[]; count: number } | null {
  if (size > HEAD_SIZE) return null;
  let count = 0;
  const merged: DbKey[] = [];
  for (const category of categories) {
    count += summary.counts.get(category) ?? 0;
    const head = summary.heads.get(category);
    if (head) for (const key of head) merged.push(key);
  }
  // Any key among the view's first `size` is among its own category's first `size`.
  merged.sort(compareKeys);
  return { keys: merged.slice(0, size), count };
}

/** A stored summary in the shape written, or null. */
export function readSummary(value: unknown): CatalogSummary | null {
  if (!value || typeof value !== 'object') return null;
  const { counts, heads } = value as Partial<CatalogSummary>;
  if (!(counts instanceof Map) || !(heads instanceof Map)) return null;
  return { counts, heads };
}

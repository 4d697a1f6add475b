import { STORE_KEYS, compareKeys, isValidKey, type DbKey } from './catalogKeys';
import type { PanelRecord } from './types';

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
export const SUMMARISED_STORES: ReadonlySet<string> = new Set(['live', 'movie', 'series']);
export const summaryKey = (store: string) => `${SUMMARY_PREFIX}${store}`;

/** The summary of a store's content after `records` replaced it (a later record wins its key). */
export function summarize(store: string, records: readonly unknown[]): CatalogSummary {
  const keyPath = STORE_KEYS[store as keyof typeof STORE_KEYS];
  const byKey = new Map<DbKey, string>();
  for (const record of records) {
    const key = (record as PanelRecord)[keyPath];
    if (isValidKey(key)) byKey.set(key, String((record as PanelRecord).category_id));
  }
  const keys = [...byKey.keys()].sort(compareKeys);
  const counts = new Map<string, number>();
  const heads = new Map<string, DbKey[]>();
  for (const key of keys) {
    const category = byKey.get(key) as string;
    const count = (counts.get(category) ?? 0) + 1;
    counts.set(category, count);
    if (count === 1) heads.set(category, [key]);
    else if (count <= HEAD_SIZE) (heads.get(category) as DbKey[]).push(key);
  }
  return { counts, heads };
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

import { STORE_KEYS, compareKeys, isValidKey, type DbKey } from './catalogKeys';
import { idGroups } from './idGroups';
import { itemName } from '../panel/panelReaders';
import type { CatalogItem, PanelRecord } from '../types';

/**
 * What the store itself cannot keep, written beside it in the same transaction so the two never
 * disagree: the panel's order of the records, and for content stores what a screen draws first (per
 * group of records naming the same category ids: how many, and the keys of the first ones in panel
 * order) and the name index of the searches.
 */

/** Records naming the same category ids: how many, and the first `HEAD_SIZE` in panel order. */
export interface SummaryGroup {
  ids: string[];
  count: number;
  keys: DbKey[];
  /** Each of `keys`' place in the panel's order. */
  places: number[];
}

export interface CatalogSummary {
  groups: SummaryGroup[];
}

/** Enough for the first page of every content screen (the series grid shows 50). */
export const HEAD_SIZE = 50;

/**
 * Past this many groups (a panel of tens of thousands of categories) a summary costs the page more to
 * decode and walk than the whole list's pages do: none is kept, and the first view waits for the list.
 */
export const SUMMARY_GROUP_LIMIT = 5000;

export const SUMMARY_PREFIX = 'catalog_summary_';
export const NAMES_PREFIX = 'catalog_names_';
export const ORDER_PREFIX = 'catalog_order_';
export const SUMMARISED_STORES: ReadonlySet<string> = new Set(['live', 'movie', 'series']);
/** Stores whose panel order is kept: the content stores and the category rows. */
export const ORDERED_STORES: ReadonlySet<string> = new Set(['live', 'movie', 'series', 'categories']);
export const summaryKey = (store: string) => `${SUMMARY_PREFIX}${store}`;
export const namesKey = (store: string) => `${NAMES_PREFIX}${store}`;
export const orderKey = (store: string) => `${ORDER_PREFIX}${store}`;

/**
 * The searchable names of a store: every record's name lowered, in panel order, one a line, beside
 * the keys and the category group of each line. A name's own line breaks become NUL, which no typed
 * query holds.
 */
export interface NameIndex {
  text: string;
  keys: DbKey[];
  /** The group of each line, its category ids in `groupIds`. */
  groups: Int32Array;
  groupIds: string[][];
}

/**
 * The panel's order of a store written with `records`: entry p is the place in key order of the p-th
 * record as sent. A key sent twice is stored once, with its later record, at the place that one was
 * sent; records without a usable key are not stored and have no place.
 */
export interface PanelOrder {
  /** The stored records in panel order. */
  records: PanelRecord[];
  keys: DbKey[];
  order: Int32Array;
}

export function panelOrderOf(store: string, records: readonly unknown[]): PanelOrder {
  const keyPath = STORE_KEYS[store as keyof typeof STORE_KEYS];
  const last = new Map<DbKey, number>();
  for (let i = 0; i < records.length; i++) {
    const key = (records[i] as PanelRecord | null)?.[keyPath];
    if (isValidKey(key)) last.set(key, i);
  }
  const kept: PanelRecord[] = [];
  const keys: DbKey[] = [];
  for (let i = 0; i < records.length; i++) {
    const key = (records[i] as PanelRecord | null)?.[keyPath];
    if (isValidKey(key) && last.get(key) === i) {
      kept.push(records[i] as PanelRecord);
      keys.push(key);
    }
  }
  const byKey = Array.from(keys.keys()).sort((a, b) => compareKeys(keys[a], keys[b]));
  const order = new Int32Array(keys.length);
  for (let rank = 0; rank < byKey.length; rank++) order[byKey[rank]] = rank;
  return { records: kept, keys, order };
}

/** The order entry, the summary and the name index of a content store after `records` replaced it. */
export function describeStore(store: string, records: readonly unknown[]): { order: Int32Array; summary: CatalogSummary | null; names: NameIndex } {
  const { records: kept, keys, order } = panelOrderOf(store, records);
  const grouper = idGroups();
  const groups: SummaryGroup[] = [];
  const lineGroups = new Int32Array(kept.length);
  const lines: string[] = new Array(kept.length);
  for (let p = 0; p < kept.length; p++) {
    const record = kept[p];
    const g = grouper.groupOf(record);
    lineGroups[p] = g;
    let group = groups[g];
    if (!group) group = groups[g] = { ids: grouper.lists[g], count: 0, keys: [], places: [] };
    if (++group.count <= HEAD_SIZE) {
      group.keys.push(keys[p]);
      group.places.push(p);
    }
    lines[p] = itemName(record as CatalogItem).toLowerCase().replace(/\n/g, '\u0000');
  }
  return {
    order,
    summary: groups.length <= SUMMARY_GROUP_LIMIT ? { groups } : null,
    names: { text: lines.join('\n'), keys, groups: lineGroups, groupIds: grouper.lists },
  };
}

/**
 * The first `limit` keys whose name holds `needle` (already lowered, without line breaks or NUL), in
 * panel order, skipping lines whose group `accept` refuses.
 */
export function findInNames(index: NameIndex, lineStarts: Int32Array, needle: string, limit: number, accept?: (group: number) => boolean): DbKey[] {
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
    if (!accept || accept(index.groups[lo])) found.push(index.keys[lo]);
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

/** An Int32Array of any realm (a stored one may come from another realm than the reader's). */
const isInt32Array = (value: unknown): value is Int32Array => Object.prototype.toString.call(value) === '[object Int32Array]';

/** A stored name index in the shape written, or null (an older one kept no panel order). */
export function readNameIndex(value: unknown): NameIndex | null {
  if (!value || typeof value !== 'object') return null;
  const { text, keys, groups, groupIds } = value as Partial<NameIndex>;
  if (typeof text !== 'string' || !Array.isArray(keys) || !isInt32Array(groups) || !Array.isArray(groupIds)) return null;
  if (groups.length !== keys.length || !groups.every((g) => g >= 0 && g < groupIds.length)) return null;
  return { text, keys, groups, groupIds };
}

/**
 * The first `size` keys of the view made of the groups `holds` accepts, in panel order, and the
 * view's item count; null when the summary cannot answer (it holds too few keys).
 */
export function firstKeysOf(summary: CatalogSummary, holds: (ids: readonly string[]) => boolean, size: number): { keys: DbKey[]; count: number } | null {
  if (size > HEAD_SIZE) return null;
  let count = 0;
  // The view's first places so far, ascending, with their keys.
  const places: number[] = [];
  const keys: DbKey[] = [];
  for (const group of summary.groups) {
    if (!holds(group.ids)) continue;
    count += group.count;
    // Any record among the view's first `size` is among its own group's first `size`.
    for (let i = 0; i < group.places.length; i++) {
      const place = group.places[i];
      if (places.length >= size && place > places[places.length - 1]) break;
      let at = places.length;
      while (at > 0 && places[at - 1] > place) at--;
      places.splice(at, 0, place);
      keys.splice(at, 0, group.keys[i]);
      if (places.length > size) {
        places.pop();
        keys.pop();
      }
    }
  }
  return { keys, count };
}

/** A stored summary in the shape written, or null (an older one kept no panel order). */
export function readSummary(value: unknown): CatalogSummary | null {
  if (!value || typeof value !== 'object') return null;
  const { groups } = value as Partial<CatalogSummary>;
  if (!Array.isArray(groups)) return null;
  const sound = groups.every(
    (g: Partial<SummaryGroup> | null) =>
      !!g && Array.isArray(g.ids) && typeof g.count === 'number' && Array.isArray(g.keys) && Array.isArray(g.places) && g.keys.length === g.places.length,
  );
  return sound ? { groups } : null;
}

/** A stored order entry fit for `count` records (a permutation of their key places), or null. */
export function readOrder(value: unknown, count: number): Int32Array | null {
  if (!isInt32Array(value) || value.length !== count) return null;
  const seen = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    const at = value[i];
    if (at < 0 || at >= count || seen[at]) return null;
    seen[at] = 1;
  }
  return value;
}

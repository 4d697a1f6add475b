/** The catalogue database's name, stores, key fields and key order. */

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

export const isValidKey = (key: unknown): key is DbKey =>
  typeof key === 'string' || (typeof key === 'number' && !Number.isNaN(key));

/** The database's key order: numbers before texts, numbers by value, texts by UTF-16 code units. */
export function compareKeys(a: DbKey, b: DbKey): number {
  const an = typeof a === 'number';
  const bn = typeof b === 'number';
  if (an !== bn) return an ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}


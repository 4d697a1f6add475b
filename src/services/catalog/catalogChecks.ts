import { STORE_KEYS, isValidKey, type DbKey, type StoreName } from './catalogKeys';
import type { ContentType, PanelRecord } from '../types';

/**
 * The sync's checks of a panel answer before anything is written, as pure functions: the sync and the
 * operators' probe judge an answer by the same rules. Beside them, the texts the catalogue fails with.
 */

export const INCOMPLETE_DATA = 'El servidor envió datos incompletos.';
export const UNEXPECTED_ANSWER = 'Respuesta inesperada del servidor.';
export const STORAGE_FULL = 'No hay espacio suficiente en el dispositivo para guardar el contenido.';

/** Carries the Spanish text shown to the user, and the store's own error as cause. */
export function failure(message: string, cause?: unknown): Error {
  const error = new Error(message);
  if (cause !== undefined) (error as Error & { cause?: unknown }).cause = cause;
  return error;
}

/** A panel list answer must be a list. */
export function checkList(records: unknown): readonly unknown[] {
  if (!Array.isArray(records)) throw failure(UNEXPECTED_ANSWER);
  return records;
}

/** A record a store can keep: an object with a usable key in `keyField`. */
export const hasUsableKey = (record: unknown, keyField: string): record is PanelRecord =>
  record !== null && typeof record === 'object' && isValidKey((record as PanelRecord)[keyField]);

/** Every record must carry a usable key, or the whole batch is refused. */
export function checkKeys(keyField: string, records: readonly unknown[]): void {
  if (!records.every((record) => hasUsableKey(record, keyField))) throw failure(INCOMPLETE_DATA);
}

/** How many records a store would refuse for want of a key. */
export const countWithoutKey = (keyField: string, records: readonly unknown[]): number =>
  records.filter((record) => !hasUsableKey(record, keyField)).length;

/** A list answer as a store would take it: a list whose every record has the store's key. */
export function checkCatalogList(store: StoreName, records: unknown): readonly unknown[] {
  const list = checkList(records);
  checkKeys(STORE_KEYS[store], list);
  return list;
}

/** A category as the `categories` store keeps it. */
export interface CategoryRow {
  id_type: string;
  id: DbKey;
  name: unknown;
  type: ContentType;
}

/** A category list answer as rows of the `categories` store; every category needs an id. */
export function categoryRows(type: ContentType, categories: unknown): CategoryRow[] {
  const list = checkList(categories);
  const rows: CategoryRow[] = new Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const category = list[i];
    // Without an id the row would be keyed "{type}_undefined" and collide with its peers.
    if (!hasUsableKey(category, 'category_id')) throw failure(INCOMPLETE_DATA);
    const id = category.category_id as DbKey;
    rows[i] = { id_type: `${type}_${id}`, id, name: category.category_name, type };
  }
  return rows;
}

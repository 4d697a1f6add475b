import { STORE_KEYS, isValidKey, type DbKey, type StoreName } from './catalogKeys';
import type { ContentType, PanelRecord } from './types';

/**
 * The sync's checks of a panel answer before anything is written, as pure functions: the sync and the
 * operators' probe judge an answer by the same rules.
 */

export const INCOMPLETE_DATA = 'El servidor envió datos incompletos.';
export const UNEXPECTED_ANSWER = 'Respuesta inesperada del servidor.';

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

/** Positions of the records without a usable key in `keyField` (at most `limit` of them). */
export function recordsWithoutKey(keyField: string, records: readonly unknown[], limit = Infinity): number[] {
  const refused: number[] = [];
  for (let i = 0; i < records.length && refused.length < limit; i++) {
    const record = records[i] as PanelRecord | null;
    if (record === null || typeof record !== 'object' || !isValidKey(record[keyField])) refused.push(i);
  }
  return refused;
}

/** Every record must carry a usable key, or the whole batch is refused. */
export function checkKeys(keyField: string, records: readonly unknown[]): void {
  if (recordsWithoutKey(keyField, records, 1).length) throw failure(INCOMPLETE_DATA);
}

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
    const category = list[i] as PanelRecord | null;
    const id = category && typeof category === 'object' ? category.category_id : undefined;
    // Without an id the row would be keyed "{type}_undefined" and collide with its peers.
    if (!isValidKey(id)) throw failure(INCOMPLETE_DATA);
    rows[i] = { id_type: `${type}_${id}`, id, name: category!.category_name, type };
  }
  return rows;
}

import { DB_NAME } from '../services/catalog/catalogKeys';
import { createCatalogStore, installCatalogStore, type CatalogStore } from '../services/catalog/catalogStore';
import { createSyncRuns, installSyncRuns } from '../services/catalog/catalogSync';

/** Test helpers over the local catalogue: a fresh, empty database, and a look at the whole-store copies. */

let current: CatalogStore | null = null;

function installed(): CatalogStore {
  if (!current) throw new Error('resetLocalDb() first');
  return current;
}

/** Closes the database, forgets every copy and queued run, and deletes the database. */
export async function resetLocalDb(): Promise<void> {
  current = createCatalogStore();
  const previous = installCatalogStore(current);
  installSyncRuns(createSyncRuns());
  if (previous.db) {
    try {
      (await previous.db).close();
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
export const cachedStores = (): Record<string, number> =>
  Object.fromEntries([...installed().cache].map(([name, entry]) => [name, entry.records.length]));

/** A smaller memory bound for the whole-store copies (until the next reset). */
export const setCacheBudget = (records: number) => {
  installed().budget = records;
};

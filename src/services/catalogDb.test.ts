/*
 * Runs the catalogue's paged reads, replacements and first views against the environment's own
 * `indexedDB`, with no mocks of the store code. Each test gets a freshly opened database, held in
 * the shared `db`, which is closed and deleted afterwards, so no records carry over. Tests fill a
 * store through `replaceStore`, then compare what the readers return with the records that went
 * in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DB_NAME, openCatalogDb, readFirstView, readRangePaged, readStorePaged, replaceStore, upsertStore } from './catalogDb';

let db: IDBDatabase;

beforeEach(async () => {
  db = await openCatalogDb();
});

// Closing comes first, since an open connection holds up the deletion; every outcome resolves, so
// the hook cannot hang on a blocked or failed delete.
afterEach(async () => {
  db.close();
  await new Promise((resolve) => {
    const req = indexedDB.deleteDatabase(DB_NAME);
    req.onsuccess = req.onerror = req.onblocked = resolve;
  });
});

/**
 * The first half gets number keys and the rest text keys, which IndexedDB sorts after all numbers.
 * With 25 records that is 0 to 12, then "k13" to "k24", already in key order.
 */
const movies = (tag: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({ stream_id: i < count / 2 ? i : `k${i}`, name: `${tag} ${i}`, category_id: i % 3 }));

describe('paged whole-store reads', () => {
  it('read page by page, in key order, across number and text keys', async () => {
    const records = movies('a', 25);
    await replaceStore(db, 'movie', [...records].reverse());
    const pages: number[] = [];
    const read = await readStorePaged(db, 'movie', { pageSize: 4, onPage: (page) => pages.push(page.length) });
    expect(read).toEqual(records);
    expect(pages).toEqual([4, 4, 4, 4, 4, 4, 1]);
    expect(await readStorePaged(db, 'live')).toEqual([]);
  });

  // The read is not awaited before the write starts: its transaction is created first, so the
  // overlapping write must wait for it.
  it('a read under way sees the store before a replacement that starts meanwhile, the next one after it', async () => {
    await replaceStore(db, 'movie', movies('old', 40));
    const reading = readStorePaged(db, 'movie', { pageSize: 3 });
    const writing = replaceStore(db, 'movie', movies('new', 30));
    const [before] = await Promise.all([reading, writing]);
    expect(new Set(before.map((r) => String((r as { name: string }).name).split(' ')[0]))).toEqual(new Set(['old']));
    expect(before).toHaveLength(40);
    const after = await readStorePaged(db, 'movie', { pageSize: 3 });
    expect(new Set(after.map((r) => String((r as { name: string }).name).split(' ')[0]))).toEqual(new Set(['new']));
  });
});

describe('paged range reads', () => {
  // Zero padding makes text order match numeric order; unpadded, "live_10" would sort before
  // "live_2".
  const rows = (type: string, count: number) =>
    Array.from({ length: count }, (_, i) => ({ id_type: `${type}_${String(i).padStart(3, '0')}`, id: i, type }));
  const live = IDBKeyRange.bound('live_', 'live_\uffff');

  // Only a page shorter than `pageSize` ends the read, so 8 rows in pages of 4 cost a third, empty
  // page.
  it.each([
    ['pages and a short last one', 10, 4, [4, 4, 2]],
    ['a count that fills its last page exactly', 8, 4, [4, 4, 0]],
    ['an empty range', 0, 4, [0]],
  ])('reads only the range, in key order: %s', async (_case, count, pageSize, pages) => {
    await replaceStore(db, 'categories', [...rows('series', 3), ...rows('live', count), ...rows('movie', 5)].reverse());
    const seen: number[] = [];
    const read = await readRangePaged(db, 'categories', live, { pageSize, onPage: (page) => seen.push(page.length) });
    expect(read).toEqual(rows('live', count));
    expect(seen).toEqual(pages);
  });
});

describe('first views', () => {
  it('come from the summary written with the store, and agree with it', async () => {
    await replaceStore(db, 'movie', movies('a', 12));
    // The store's own order ("k10" before "k6"), read whole.
    const all = ((await readStorePaged(db, 'movie')) as { category_id: number }[]).filter((r) => r.category_id !== 2);
    // Categories 0 and 1 hold 8 of the 12 records; the first five keys are 0, 1, 3, 4 and "k10".
    const view = await readFirstView(db, 'movie', ['0', '1'], 5);
    expect(view).toEqual({ records: all.slice(0, 5), count: all.length });
  });

  it('are unknown once the store is changed record by record, until it is replaced again', async () => {
    await replaceStore(db, 'movie', movies('a', 6));
    await upsertStore(db, 'movie', [{ stream_id: 99, category_id: 0 }]);
    expect(await readFirstView(db, 'movie', ['0'], 5)).toBeNull();
    await replaceStore(db, 'movie', movies('b', 6));
    expect((await readFirstView(db, 'movie', ['0'], 5))?.count).toBe(2);
  });

  // The store is cleared before the keys are checked, so the old content survives only because the
  // throw aborts the transaction.
  it('a replacement that fails for a record without its key leaves store and summary as they were', async () => {
    await replaceStore(db, 'movie', movies('a', 6));
    await expect(replaceStore(db, 'movie', [{ stream_id: 1 }, { name: 'sin clave' }])).rejects.toThrow('El servidor envió datos incompletos.');
    expect(await readStorePaged(db, 'movie')).toEqual(movies('a', 6));
    expect((await readFirstView(db, 'movie', ['0', '1', '2'], 50))?.count).toBe(6);
  });
});

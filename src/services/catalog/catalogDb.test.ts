/*
 * Exercises the catalogue's reads and writes against a real IndexedDB interface, with a database
 * opened and deleted around each test. Replacing a store also writes its panel order and summary
 * into `metadata`, while an upsert drops them; the tests follow that pairing through paged reads,
 * ordered reads and first views.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DB_NAME } from './catalogKeys';
import { openCatalogDb, readFirstView, readStorePaged, readStoreWithOrder, replaceStore, request, upsertStore } from './catalogDb';
import { SUMMARY_GROUP_LIMIT, orderKey } from './catalogSummary';

let db: IDBDatabase;

beforeEach(async () => {
  db = await openCatalogDb();
});

afterEach(async () => {
  // Closed first, because a deletion waits for open connections. Every outcome of the deletion
  // resolves, so cleanup cannot hang on it.
  db.close();
  await new Promise((resolve) => {
    const req = indexedDB.deleteDatabase(DB_NAME);
    req.onsuccess = req.onerror = req.onblocked = resolve;
  });
});

/**
 * The first half gets number keys and the rest text keys, which IndexedDB sorts after numbers.
 * List order equals key order only while the text keys have equally many digits: with 12 records,
 * "k10" sorts before "k6".
 */
const movies = (tag: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({ stream_id: i < count / 2 ? i : `k${i}`, name: `${tag} ${i}`, category_id: i % 3 }));

describe('paged whole-store reads', () => {
  it('read page by page, in key order, across number and text keys and across chunks of keys', async () => {
    const records = movies('a', 25);
    // Written backwards, so the order read back can only come from the keys.
    await replaceStore(db, 'movie', [...records].reverse());
    const pages: number[] = [];
    const read = await readStorePaged(db, 'movie', { pageSize: 4, onPage: (page) => pages.push(page.length) });
    expect(read).toEqual(records);
    expect(pages).toEqual([4, 4, 4, 4, 4, 4, 1]);
    // Keys are read 12 pages at a time: 24, then 1.
    const small: number[] = [];
    expect(await readStorePaged(db, 'movie', { pageSize: 2, onPage: (page) => small.push(page.length) })).toEqual(records);
    expect(small).toEqual([...Array(12).fill(2), 1]);
    // An empty store yields no keys and so no pages, yet the read must still settle.
    expect(await readStorePaged(db, 'live')).toEqual([]);
  });

  it('a read under way sees the store before a replacement that starts meanwhile, the next one after it', async () => {
    await replaceStore(db, 'movie', movies('old', 40));
    // Not awaited: the read's transaction is created before the write's, and their scopes overlap,
    // so the write has to wait. Forty records at 3 a page take 14 pages, leaving plenty of room
    // for a mix if the read used several transactions.
    const reading = readStorePaged(db, 'movie', { pageSize: 3 });
    const writing = replaceStore(db, 'movie', movies('new', 30));
    const [before] = await Promise.all([reading, writing]);
    expect(new Set(before.map((r) => String((r as { name: string }).name).split(' ')[0]))).toEqual(new Set(['old']));
    expect(before).toHaveLength(40);
    const after = await readStorePaged(db, 'movie', { pageSize: 3 });
    expect(new Set(after.map((r) => String((r as { name: string }).name).split(' ')[0]))).toEqual(new Set(['new']));
  });
});

describe('the panel\'s order', () => {
  // Out of key order, with a key sent twice: the later record is kept, at the place it was sent.
  const sent = [
    { stream_id: 2, name: 'primera', category_id: 1 },
    { stream_id: 'b', name: 'b', category_id: 1 },
    { stream_id: 10, name: 'diez', category_id: 2 },
    { stream_id: 2, name: 'segunda', category_id: 2 },
    { stream_id: 'a', name: 'a', category_id: 1 },
  ];
  const names = (records: unknown[]) => records.map((r) => (r as { name: string }).name);
  // Follows each order entry to its place in the key-ordered records; null when the store has no
  // sound order.
  const inPanelOrder = async (store: string) => {
    const { records, order } = await readStoreWithOrder(db, store, { pageSize: 2 });
    return order && [...order].map((at) => records[at]);
  };

  it('is written with the store and read with it, while whole reads stay in key order', async () => {
    await replaceStore(db, 'movie', sent);
    expect(names(await readStorePaged(db, 'movie'))).toEqual(['segunda', 'diez', 'a', 'b']);
    // Against the key order above, the stored order is [3, 1, 0, 2]: key 2 was sent at places 0
    // and 3 and counts at 3.
    expect(names((await inPanelOrder('movie'))!)).toEqual(['b', 'diez', 'segunda', 'a']);
    const rows = [
      { id_type: 'live_2', id: 2, name: 'Dos', type: 'live' },
      { id_type: 'live_10', id: 10, name: 'Diez', type: 'live' },
    ];
    // As text, "live_10" sorts before "live_2", so key order would put Diez first.
    await replaceStore(db, 'categories', rows);
    expect(names((await inPanelOrder('categories'))!)).toEqual(['Dos', 'Diez']);
  });

  it('is dropped by a write record by record, and missing or unfit, the store is read in key order', async () => {
    await replaceStore(db, 'movie', sent);
    await upsertStore(db, 'movie', [{ stream_id: 1, name: 'nueva', category_id: 1 }]);
    expect(await inPanelOrder('movie')).toBeNull();

    await replaceStore(db, 'movie', sent);
    // As an older version left it: no entry, or one that no longer fits the records.
    const metadata = () => db.transaction('metadata', 'readwrite').objectStore('metadata');
    // Two places cannot describe four records, so the entry is ignored rather than applied in
    // part.
    await request(() => metadata().put({ key: orderKey('movie'), value: new Int32Array([0, 1]) }));
    expect(await inPanelOrder('movie')).toBeNull();
    await request(() => metadata().delete(orderKey('movie')));
    expect(await inPanelOrder('movie')).toBeNull();
    expect(names((await readStoreWithOrder(db, 'movie')).records)).toEqual(['segunda', 'diez', 'a', 'b']);
  });
});

describe('first views', () => {
  // Category ids reach the filter as text, so the wanted numbers are converted before comparing.
  const inCategories = (wanted: number[]) => (ids: readonly string[]) => ids.some((id) => wanted.map(String).includes(id));

  it('come from the summary written with the store, and agree with the store in panel order', async () => {
    await replaceStore(db, 'movie', movies('a', 12).reverse());
    const { records, order } = await readStoreWithOrder(db, 'movie');
    // The expected view is worked out from the full read, independently of the summary. Eight of
    // the 12 records remain, and the first five are 10, 9, 7, 6 and 4.
    const all = [...order!].map((at) => records[at] as { category_id: number }).filter((r) => r.category_id !== 2);
    const view = await readFirstView(db, 'movie', inCategories([0, 1]), 5);
    expect(view).toEqual({ records: all.slice(0, 5), count: all.length });
  });

  it('are unknown once the store is changed record by record, until it is replaced again', async () => {
    await replaceStore(db, 'movie', movies('a', 6));
    await upsertStore(db, 'movie', [{ stream_id: 99, category_id: 0 }]);
    expect(await readFirstView(db, 'movie', inCategories([0]), 5)).toBeNull();
    await replaceStore(db, 'movie', movies('b', 6));
    // Records 0 and 3 are in category 0; the upserted record 99 went with the replacement.
    expect((await readFirstView(db, 'movie', inCategories([0]), 5))?.count).toBe(2);
  });

  it('are unknown after a replacement whose records fall in too many groups, the summary of the store before gone', async () => {
    await replaceStore(db, 'movie', movies('a', 6));
    // One category per record gives one group more than the summary may hold.
    const spread = Array.from({ length: SUMMARY_GROUP_LIMIT + 1 }, (_, i) => ({ stream_id: i + 1, category_id: i }));
    await replaceStore(db, 'movie', spread);
    expect(await readFirstView(db, 'movie', inCategories([0]), 5)).toBeNull();
  });

  it('a replacement that fails for a record without its key leaves store, order and summary as they were', async () => {
    await replaceStore(db, 'movie', movies('a', 6));
    // The clear is already queued when the key check throws, so only aborting the transaction
    // brings the old records back.
    await expect(replaceStore(db, 'movie', [{ stream_id: 1 }, { name: 'sin clave' }])).rejects.toThrow('El servidor envió datos incompletos.');
    expect(await readStorePaged(db, 'movie')).toEqual(movies('a', 6));
    expect((await readStoreWithOrder(db, 'movie')).order).not.toBeNull();
    // The size exceeds the store, so the count covers all six records.
    expect((await readFirstView(db, 'movie', inCategories([0, 1, 2]), 50))?.count).toBe(6);
  });
});

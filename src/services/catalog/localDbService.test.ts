/*
 * Exercises the local catalogue service against a real IndexedDB interface, with the panel
 * replaced by canned answers held per account. A test registers an account's answers, runs a
 * synchronisation or a direct store write, then reads the stores back through the service and
 * compares content, order and reported progress. The service, the database, the answer table and
 * the clock variable are shared by the whole module, so the hook before each test resets them and
 * the hook after it puts back the clock and the spies. Time moves when a test assigns the shared
 * variable, which makes age limits testable to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installClock, type Clock } from '../../platform/clock';
import { localDbService as db } from './localDbService';
import { CREDENTIALS_REQUIRED } from './catalogSync';
import { createPanelClient, type PanelClient } from '../panel/panelClient';
import { DB_NAME, STORE_KEYS, type StoreName } from './catalogKeys';
import { INCOMPLETE_DATA, STORAGE_FULL, UNEXPECTED_ANSWER } from './catalogChecks';
import type { SyncState } from '../types';
import { resetLocalDb, setCacheBudget, cachedStores } from '../../test/localDb';

// The panel, per account: each answer is a value, an Error to throw, or a promise the test settles.
type Action = 'liveCategories' | 'live' | 'vodCategories' | 'vod' | 'seriesCategories' | 'series';
/**
 * Partial, so a test may leave an action out; that action then answers undefined rather than
 * failing at registration.
 */
type Answers = Partial<Record<Action, unknown>>;

/**
 * Accounts are keyed by user name and password joined with a slash, so the right name with a wrong
 * password finds nothing. The call log keeps the name and the action in the order the requests
 * were made, which is how tests prove sequence and overlap.
 */
const panel = {
  accounts: new Map<string, Record<string, unknown>>(),
  calls: [] as string[],
};

/**
 * Builds one list operation of the fake client. The account is looked up when the call is made,
 * not when the operation is built, so a test can register new answers between two runs and the
 * same client serves them.
 */
const op = (action: string) =>
  vi.fn(async (username: string, password: string) => {
    // Logged before the lookup and before any waiting, so a request shows in the log even while
    // its answer is pending or when the login is refused.
    panel.calls.push(`${username}:${action}`);
    const account = panel.accounts.get(`${username}/${password}`);
    if (!account) throw new Error('Credenciales inválidas o cuenta expirada');
    // Awaiting covers the three kinds of answer: a plain value passes through, a pending promise
    // holds the request open, and a rejected one throws here. An Error given as a value is thrown
    // by the next line as the same instance, so tests can compare it by identity.
    const answer = await account[action];
    if (answer instanceof Error) throw answer;
    return answer;
  });

/** The session's client handed to every sync: its list operations answer from the accounts above. */
const client: PanelClient = Object.assign(createPanelClient(), {
  getLiveCategories: op('liveCategories'),
  getLiveStreams: op('live'),
  getVodCategories: op('vodCategories'),
  getVodStreams: op('vod'),
  getSeriesCategories: op('seriesCategories'),
  getSeries: op('series'),
});

/** A small catalogue whose names carry the account's tag, so mixed catalogues show. */
function catalogue(tag: string): Required<Answers> {
  // The ids are deliberately out of key order and of mixed kinds. Live streams come as 7 then 3,
  // so key order gives 3, 7 while panel order keeps 7, 3; the movies pair the number 100 with the
  // text 'x9', and numbers sort before texts.
  return {
    liveCategories: [
      { category_id: 2, category_name: `${tag} Noticias` },
      { category_id: 10, category_name: `${tag} Deportes` },
      { category_id: 1, category_name: `${tag} Cine` },
    ],
    live: [
      { stream_id: 7, name: `${tag} Canal 7`, category_id: 2 },
      { stream_id: 3, name: `${tag} Canal 3`, category_id: 1 },
    ],
    vodCategories: [{ category_id: '5', category_name: `${tag} Acción` }],
    vod: [
      { stream_id: 100, name: `${tag} Película`, category_id: '5', container_extension: 'mp4' },
      { stream_id: 'x9', name: `${tag} Otra`, category_id: '5' },
    ],
    seriesCategories: [{ category_id: 8, category_name: `${tag} Drama` }],
    series: [{ series_id: 40, name: `${tag} Serie`, category_id: 8, cover: '' }],
  };
}

function account(username: string, password: string, answers: Answers) {
  // The copy is shallow: a promise among the answers stays the same promise, so settling it from
  // the test still releases the request. Registering the same name and password again replaces the
  // earlier answers whole.
  panel.accounts.set(`${username}/${password}`, { ...answers });
}

/**
 * Hands out a promise together with its two settling functions, so a test can hold a request open,
 * check what happens meanwhile, and then finish it either way.
 */
function deferred<T = unknown>() {
  // The promise executor runs synchronously, so both variables are set before the function
  // returns; the exclamation mark tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The reads follow one another in separate transactions, so the result is a consistent picture
 * only when no synchronisation is writing at the same time.
 */
async function snapshot() {
  return {
    live: await db.getAll('live'),
    movie: await db.getAll('movie'),
    series: await db.getAll('series'),
    categories: await db.getAll('categories'),
    lastSync: await db.getMeta('last_sync_time'),
  };
}

/**
 * Keeps the order of the records, so a comparison against a list of names checks the order as well
 * as the content.
 */
const names = (records: readonly Record<string, unknown>[]) => records.map((r) => r.name);

/**
 * Months count from zero in Date.UTC, so 11 is December. The value itself does not matter; tests
 * measure ages as distances from it.
 */
const T0 = Date.UTC(2026, 11, 23, 9, 0, 0);
let now = T0;
let previousClock: Clock;
let consoleError: ReturnType<typeof vi.spyOn>;

// The database is reset first and awaited, so no record or held copy from the previous test is
// left when the new one starts.
beforeEach(async () => {
  await resetLocalDb();
  panel.accounts.clear();
  // Setting the length empties the same array in place, so the operations and the tests keep
  // sharing one log.
  panel.calls.length = 0;
  now = T0;
  // The clock reads the variable on each call instead of capturing its value, so assigning it
  // later in a test moves the service's time at once.
  previousClock = installClock({ now: () => now });
  // A failed synchronisation logs to the console. The spy keeps that out of the test output and
  // lets tests check that it was, or was not, called.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});

// Runs after a failed test too, so a mocked put or a moved clock cannot leak into the next one.
afterEach(() => {
  installClock(previousClock);
  vi.restoreAllMocks();
});

/**
 * Opens the database directly, past the service, to inspect or prepare it. Without a version it
 * opens the existing one; the upgrade callback runs only when the database is new or the given
 * version is higher. The caller must close the result, since an open connection can hold up a
 * later upgrade or deletion.
 */
function openRaw(version?: number, upgrade?: (raw: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, version);
    req.onupgradeneeded = () => upgrade?.(req.result);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

describe('opening', () => {
  it('a first start creates the six stores with their key fields', async () => {
    // This read makes the service open the database and create its stores. Opening it raw first
    // would create an empty version 1 instead.
    await db.getAll('live');
    const raw = await openRaw();
    expect(raw.version).toBe(2);
    expect([...raw.objectStoreNames].sort()).toEqual(Object.keys(STORE_KEYS).sort());
    // A store's key field can be read only through a transaction, so one is opened over the whole
    // set of names.
    const tx = raw.transaction([...raw.objectStoreNames]);
    for (const [name, keyPath] of Object.entries(STORE_KEYS)) expect(tx.objectStore(name).keyPath).toBe(keyPath);
    raw.close();
  });

  it('a version 1 database gains the missing stores and keeps its records', async () => {
    // The upgrade callback runs inside the version change, the one moment when stores can be
    // created. Two stores with one record each stand for a database from before the others were
    // added.
    const v1 = await openRaw(1, (raw) => {
      raw.createObjectStore('live', { keyPath: 'stream_id' }).put({ stream_id: 1, name: 'Viejo' });
      raw.createObjectStore('metadata', { keyPath: 'key' }).put({ key: 'last_sync_time', value: 1234 });
    });
    // The service is about to ask for version 2, and that upgrade waits until connections to
    // version 1 are closed. Left open, this one could block the next read.
    v1.close();

    expect(names(await db.getAll('live'))).toEqual(['Viejo']);
    expect(await db.getMeta('last_sync_time')).toBe(1234);
    // The series store was not in version 1, so a write and a read that succeed prove the upgrade
    // created it.
    await db.upsertBatch('series', [{ series_id: 1 }]);
    expect(await db.getAll('series')).toEqual([{ series_id: 1 }]);

    const raw = await openRaw();
    expect(raw.version).toBe(2);
    expect([...raw.objectStoreNames].sort()).toEqual(Object.keys(STORE_KEYS).sort());
    raw.close();
  });

  it('a failed opening fails that operation and every later one, without trying again', async () => {
    const boom = new Error('open failed');
    const open = vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw boom;
    });
    await expect(db.getAll('live')).rejects.toBe(boom);
    // The real opening works again from here on, so the same error instance in the next two calls
    // can come only from the remembered failure, not from a second attempt.
    open.mockRestore();
    await expect(db.getOne('live', 1)).rejects.toBe(boom);
    await expect(db.saveBatch('live', [])).rejects.toBe(boom);
    // Staleness does not pass the failure on: the error is caught and counts as stale, so a caller
    // asking whether to synchronise still gets an answer.
    expect(await db.isStale()).toBe(true);
  });
});

describe('store reads and writes', () => {
  // The number 10 and the text '10' are separate keys. Numbers come first by value, -1, 2, 2.5,
  // 10; then texts compare by code unit, so '10' precedes 'B', capitals precede small letters, and
  // 'á' follows 'b' rather than 'a'.
  it('reads a whole store in key order: numbers by value, then texts by UTF-16 units', async () => {
    // U+1F600 is stored as surrogates D83D DE00, which sort before U+FF21 by code units (not by code point).
    const keys = ['b', 10, '\uFF21', 2, 'B', '\u{1F600}', 'a', -1, '10', 'á', 2.5];
    await db.saveBatch('live', keys.map((stream_id) => ({ stream_id })));
    expect((await db.getAll('live')).map((r) => r.stream_id)).toEqual([
      -1, 2, 2.5, 10, '10', 'B', 'a', 'b', 'á', '\u{1F600}', '\uFF21',
    ]);
  });

  it('reads a store larger than one read chunk whole and in order, across number and text keys', async () => {
    // 2600 number keys plus 2600 text keys make 5200 records. The texts are padded to five digits
    // so their text order equals their counting order: 't00002' precedes 't00010', whereas 't2'
    // would follow 't10'.
    const numbers = Array.from({ length: 2600 }, (_, i) => i * 3);
    const texts = numbers.map((_, i) => `t${String(i).padStart(5, '0')}`);
    const keys: (number | string)[] = [...numbers, ...texts];
    // Written in reverse, so a correct order on reading cannot come from the order of insertion.
    await db.saveBatch('movie', [...keys].reverse().map((stream_id) => ({ stream_id })));
    const read = (await db.getAll('movie')).map((r) => r.stream_id);
    expect(read).toHaveLength(keys.length);
    expect(read).toEqual(keys);
  });

  it('two records with the same key: the later one stays', async () => {
    await db.saveBatch('movie', [
      { stream_id: 5, name: 'primero' },
      { stream_id: '5', name: 'texto' },
      { stream_id: 5, name: 'segundo' },
    ]);
    // The number 5 was written twice and keeps its last record, while the text '5' is a different
    // key and survives. The number sorts first, hence 'segundo' before 'texto'.
    expect(names(await db.getAll('movie'))).toEqual(['segundo', 'texto']);
  });

  it('saveBatch replaces the whole store, upsertBatch adds and replaces by key', async () => {
    await db.saveBatch('live', [{ stream_id: 1, name: 'a' }, { stream_id: 2, name: 'b' }]);
    await db.upsertBatch('live', [{ stream_id: 2, name: 'B' }, { stream_id: 3, name: 'c' }]);
    expect(names(await db.getAll('live'))).toEqual(['a', 'B', 'c']);
    await db.saveBatch('live', [{ stream_id: 9, name: 'z' }]);
    expect(names(await db.getAll('live'))).toEqual(['z']);
    expect(await db.getOne('live', 9)).toEqual({ stream_id: 9, name: 'z' });
    // Lookups do not convert between kinds of key: a record stored under the number 9 is not found
    // under the text '9'.
    expect(await db.getOne('live', '9')).toBeUndefined();
    await db.saveBatch('live', []);
    expect(await db.getAll('live')).toEqual([]);
  });

  it.each([
    ['without its key field', { name: 'sin id' }],
    ['with a null key', { stream_id: null }],
    ['with a boolean key', { stream_id: true }],
    ['with an object key', { stream_id: { id: 1 } }],
    ['with a NaN key', { stream_id: Number.NaN }],
    ['that is not a record', null],
  ])('a batch holding a record %s fails whole and the store keeps its content', async (_label, bad) => {
    await db.saveBatch('live', [{ stream_id: 1, name: 'antes' }]);
    // The bad record sits between two good ones, so a batch written record by record up to the
    // fault would leave key 2 behind and show in the final read.
    const records = [{ stream_id: 2, name: 'nuevo' }, bad, { stream_id: 3, name: 'nuevo' }];
    await expect(db.saveBatch('live', records)).rejects.toThrow(INCOMPLETE_DATA);
    await expect(db.upsertBatch('live', records)).rejects.toThrow(INCOMPLETE_DATA);
    expect(names(await db.getAll('live'))).toEqual(['antes']);
  });

  it('a batch that is not a list fails without touching the store', async () => {
    await db.saveBatch('live', [{ stream_id: 1 }]);
    // The cast gets a single record past the type checker, as an unexpected panel answer would
    // arrive at run time.
    await expect(db.saveBatch('live', { stream_id: 2 } as never)).rejects.toThrow(UNEXPECTED_ANSWER);
    expect(await db.getAll('live')).toEqual([{ stream_id: 1 }]);
  });

  it('an unknown store name fails the read instead of hanging', async () => {
    // A content type is used directly as a store name, so a wrong one has to surface as a
    // rejection; a promise that never settles would leave the caller waiting.
    await expect(db.loadContentByType('peliculas')).rejects.toThrow();
  });
});

describe('storage quota', () => {
  // A function rather than a shared value, so each use gets a fresh exception. The name, not the
  // message text, is what identifies a quota error.
  const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

  // A full device can show itself in two ways: the put call throws at once, or the puts are
  // accepted and the transaction aborts afterwards. Both have to end in the same message and leave
  // the earlier records in place.
  it.each([
    [
      'thrown by put',
      () =>
        vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
          throw quota();
        }),
    ],
    [
      'aborting the transaction',
      () => {
        const put = IDBObjectStore.prototype.put;
        return vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
          // The real put is called with the store as its receiver, so the request is genuine and
          // the failure belongs to the transaction, not to the call.
          const request = put.apply(this, args);
          const tx = this.transaction as { error: unknown } & IDBTransaction;
          // An abort asked for by code carries no error of its own, so the quota error is set by
          // hand before the abort event is delivered. The check keeps one transaction from being
          // aborted twice, which would throw.
          if (!tx.error) {
            tx.abort();
            tx.error = quota();
          }
          return request;
        });
      },
    ],
  ])('a full device (%s) rejects with the Spanish message and keeps the old content', async (_label, install) => {
    await db.saveBatch('movie', [{ stream_id: 1, name: 'antes' }]);
    install();
    // Catching turns the rejection into a value, so its class and message can both be checked. A
    // save that wrongly succeeded would yield no Error and fail the next line.
    const error = await db.saveBatch('movie', [{ stream_id: 2 }, { stream_id: 3 }]).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(STORAGE_FULL);
    vi.restoreAllMocks();
    expect(names(await db.getAll('movie'))).toEqual(['antes']);
  });
});

describe('meta entries and staleness', () => {
  it.each([
    ['absent', undefined, undefined],
    ['0', 0, undefined],
    ['false', false, undefined],
    ['empty text', '', undefined],
    ['null', null, undefined],
    ['a time', 1234, 1234],
    ['a text', 'x', 'x'],
  ])('getMeta of a value %s', async (_label, value, expected) => {
    // The undefined row skips the write and so tests a key that was never stored; the other rows
    // store their value first. Zero, false, empty text and null read back as undefined, so a
    // caller cannot tell them from an absent entry.
    if (value !== undefined) await db.setMeta('k', value);
    expect(await db.getMeta('k')).toBe(expected);
  });

  // The limit itself is still fresh, because the age must exceed it: 3,600,000 ms is not more than
  // 3,600,000, but 3,600,001 is. The text 'ayer' converts to NaN, which counts as stale.
  it.each([
    ['never synchronised', undefined, true],
    ['set to 0', 0, true],
    ['just now', T0, false],
    ['exactly one hour ago', T0 - 3_600_000, false],
    ['one hour and 1 ms ago', T0 - 3_600_001, true],
    ['an unreadable time', 'ayer', true],
  ])('isStale when the last synchronisation was %s', async (_label, value, stale) => {
    if (value !== undefined) await db.setMeta('last_sync_time', value);
    expect(await db.isStale()).toBe(stale);
  });

  it('isStale takes another key and age limit', async () => {
    // The entry is 5000 ms old: under the 10,000 limit and over the 1000 one, so the two answers
    // differ by the limit alone.
    await db.setMeta('epg_time', T0 - 5000);
    expect(await db.isStale('epg_time', 10_000)).toBe(false);
    expect(await db.isStale('epg_time', 1000)).toBe(true);
  });
});

describe('guide cache', () => {
  const listings = [{ title: 'Noticias', start: '1700000000', end: '1700003600' }];

  it.each([
    ['five hours ago', 5 * 3_600_000, listings],
    ['exactly six hours ago', 6 * 3_600_000, listings],
    ['seven hours ago', 7 * 3_600_000, undefined],
  ])('an entry saved %s', async (_label, age, expected) => {
    // The entry takes its saving time from the clock, so the clock is set back for the write and
    // forward again for the read. At six hours the age equals the limit of 21,600,000 ms and the
    // entry still counts; seven hours is 25,200,000 and does not.
    now = T0 - age;
    await db.saveEpg(12, listings);
    now = T0;
    expect(await db.getEpg(12)).toEqual(expected);
    expect(await db.getEpg('12')).toBeUndefined();
  });

  it('an entry without savedAt counts as expired; one without listings gives an empty list', async () => {
    // Written through the general batch call because saving a guide entry normally fills in both
    // the listings and the time, and these records each lack one.
    await db.upsertBatch('epg', [{ stream_id: 1, listings }, { stream_id: 2, savedAt: T0 }]);
    // Undefined means there is nothing usable and the guide has to be fetched; an empty list means
    // a fresh entry that holds no listings. Callers must keep the two apart.
    expect(await db.getEpg(1)).toBeUndefined();
    expect(await db.getEpg(2)).toEqual([]);
    expect(await db.getEpg(3)).toBeUndefined();
  });
});

describe('syncAll', () => {
  // The exact sequence of a full run: a fetching and a saving report for each type, in the order
  // live, movies, series, then one completion. Categories get no report of their own.
  const EXPECTED_REPORTS: SyncState[] = [
    { status: 'fetching_live', message: 'Sincronizando canales de TV...' },
    { status: 'saving_live', message: 'Guardando canales...' },
    { status: 'fetching_vod', message: 'Sincronizando biblioteca de Películas...' },
    { status: 'saving_vod', message: 'Guardando películas...' },
    { status: 'fetching_series', message: 'Sincronizando biblioteca de Series...' },
    { status: 'saving_series', message: 'Guardando series...' },
    { status: 'completed', message: 'Sincronización completa.' },
  ];

  it('replaces the catalogue, reports every step and marks the time', async () => {
    account('ana', 'clave', catalogue('A'));
    const reports: SyncState[] = [];
    await expect(db.syncAll(client, 'ana', 'clave', (s) => reports.push(s))).resolves.toBe(true);
    expect(reports).toEqual(EXPECTED_REPORTS);

    const stored = await snapshot();
    expect(stored.live.map((r) => r.stream_id)).toEqual([3, 7]);
    expect(stored.movie.map((r) => r.stream_id)).toEqual([100, 'x9']);
    expect(stored.series).toEqual(catalogue('A').series);
    expect(stored.lastSync).toBe(T0);
    // The category key joins type and id as text, so it sorts as text: 'live_10' comes before
    // 'live_2'. The ids inside the rows keep the kind the panel sent, the number 1 for live and
    // the text '5' for movies.
    expect(stored.categories.map((r) => r.id_type)).toEqual(['live_1', 'live_10', 'live_2', 'movie_5', 'series_8']);
    expect(stored.categories[0]).toEqual({ id_type: 'live_1', id: 1, name: 'A Cine', type: 'live' });
    expect(stored.categories[3]).toEqual({ id_type: 'movie_5', id: '5', name: 'A Acción', type: 'movie' });

    expect((await db.loadCategory('live')).map((r) => r.id)).toEqual([1, 10, 2]);
    expect((await db.loadCategory('series')).map((r) => r.id)).toEqual([8]);
    expect(await db.loadContentByType('movie')).toEqual(stored.movie);

    expect(await db.isStale()).toBe(false);
    // One hour after the run the age equals the limit, so the catalogue is still fresh; one
    // millisecond later it is stale.
    now = T0 + 3_600_000;
    expect(await db.isStale()).toBe(false);
    now = T0 + 3_600_001;
    expect(await db.isStale()).toBe(true);
    // Storing 0 is a way to force a new synchronisation: it reads back as absent, so the age is
    // not even computed.
    await db.setMeta('last_sync_time', 0);
    now = T0;
    expect(await db.isStale()).toBe(true);
  });

  it('runs without a progress callback', async () => {
    account('ana', 'clave', catalogue('A'));
    await expect(db.syncAll(client, 'ana', 'clave')).resolves.toBe(true);
    expect(names(await db.getAll('series'))).toEqual(['A Serie']);
  });

  it('asks for both lists of a type at the same time, one type after another', async () => {
    // The category answer is held open, so the second request can appear in the log only if it was
    // sent without waiting for the first. Nothing for movies may appear until both live lists are
    // in.
    const liveCategories = deferred();
    account('ana', 'clave', { ...catalogue('A'), liveCategories: liveCategories.promise });
    const run = db.syncAll(client, 'ana', 'clave');
    await vi.waitFor(() => expect(panel.calls).toEqual(['ana:liveCategories', 'ana:live']));
    liveCategories.resolve(catalogue('A').liveCategories);
    await run;
    expect(panel.calls).toEqual([
      'ana:liveCategories', 'ana:live', 'ana:vodCategories', 'ana:vod', 'ana:seriesCategories', 'ana:series',
    ]);
  });

  it.each([
    ['', 'clave'],
    ['ana', ''],
    [undefined, 'clave'],
    ['ana', null],
  ])('without credentials (%j, %j) fails at once, reporting and logging nothing', async (username, password) => {
    const onProgress = vi.fn();
    // The check comes before the run announces anything: no progress report, no log entry and no
    // request, unlike a failure in the middle of a run.
    await expect(db.syncAll(client, username, password, onProgress)).rejects.toThrow(CREDENTIALS_REQUIRED);
    expect(onProgress).not.toHaveBeenCalled();
    expect(consoleError).not.toHaveBeenCalled();
    expect(panel.calls).toEqual([]);
  });

  it('a failure after the live store was replaced keeps the older movies, series, categories and time', async () => {
    account('ana', 'clave', catalogue('Viejo'));
    await db.syncAll(client, 'ana', 'clave');
    // Taken after a complete run, so it holds one coherent older catalogue to compare against once
    // the second run breaks off.
    const before = await snapshot();

    const failure = new Error('Error HTTP 500 en http://panel.test/player_api.php');
    account('ana', 'clave', { ...catalogue('Nuevo'), vod: failure });
    // The clock moves so that a wrongly written synchronisation time would differ from the first;
    // the time must stay at the last complete run.
    now = T0 + 5000;
    const reports: SyncState[] = [];
    const error = await db.syncAll(client, 'ana', 'clave', (s) => reports.push(s)).catch((e: unknown) => e);

    expect(error).toBe(failure);
    expect(reports.at(-1)).toEqual({ status: 'failed', message: `Error de sincronización: ${failure.message}` });
    expect(reports.map((r) => r.status)).toEqual(['fetching_live', 'saving_live', 'fetching_vod', 'failed']);
    expect(consoleError).toHaveBeenCalledWith('IPTV sync error:', failure);

    const after = await snapshot();
    // The live store was already replaced when the movies failed and is not rolled back. Since the
    // time and categories wait for a complete run, the catalogue can mix new channels with older
    // movies and series.
    expect(names(after.live)).toEqual(['Nuevo Canal 3', 'Nuevo Canal 7']);
    expect(after.movie).toEqual(before.movie);
    expect(after.series).toEqual(before.series);
    expect(after.categories).toEqual(before.categories);
    expect(after.lastSync).toBe(T0);
  });

  // The last column lists the stores already replaced when the run breaks. A bad series category
  // leaves live and movie new but series old: a type's two lists are both checked before its store
  // is written.
  it.each<[string, Answers, string, StoreName[]]>([
    ['live categories that are not a list', { liveCategories: { user_info: {} } }, UNEXPECTED_ANSWER, []],
    ['movies that are not a list', { vod: { user_info: { auth: 1 } } }, UNEXPECTED_ANSWER, ['live']],
    ['series that are null', { series: null }, UNEXPECTED_ANSWER, ['live', 'movie']],
    ['a movie without stream_id', { vod: [{ stream_id: 1 }, { name: 'sin id' }] }, INCOMPLETE_DATA, ['live']],
    ['a series category without id', { seriesCategories: [{ category_name: 'x' }] }, INCOMPLETE_DATA, ['live', 'movie']],
  ])('%s fail the run with a clear message, after replacing only the stores before it', async (_label, broken, message, replaced) => {
    account('ana', 'clave', catalogue('Viejo'));
    await db.syncAll(client, 'ana', 'clave');
    const before = await snapshot();

    // The broken answer is spread last, so it overrides the good one of the same action and the
    // rest of the catalogue stays valid.
    account('ana', 'clave', { ...catalogue('Nuevo'), ...broken });
    const reports: SyncState[] = [];
    await expect(db.syncAll(client, 'ana', 'clave', (s) => reports.push(s))).rejects.toThrow(message);
    expect(reports.at(-1)).toEqual({ status: 'failed', message: `Error de sincronización: ${message}` });

    const after = await snapshot();
    // The account tags differ between the two runs, so a replaced store cannot equal its earlier
    // content by chance.
    for (const store of ['live', 'movie', 'series'] as const) {
      if (replaced.includes(store)) expect(after[store]).not.toEqual(before[store]);
      else expect(after[store]).toEqual(before[store]);
    }
    expect(after.categories).toEqual(before.categories);
    expect(after.lastSync).toBe(before.lastSync);
  });

  it('a full device fails the run with the storage message', async () => {
    account('ana', 'clave', catalogue('A'));
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const reports: SyncState[] = [];
    await expect(db.syncAll(client, 'ana', 'clave', (s) => reports.push(s))).rejects.toThrow(STORAGE_FULL);
    expect(reports.at(-1)).toEqual({ status: 'failed', message: `Error de sincronización: ${STORAGE_FULL}` });
  });

  it('a progress callback that throws on the failure report does not hide the failure', async () => {
    const failure = new Error('Error de red al conectar con http://panel.test/player_api.php');
    account('ana', 'clave', { ...catalogue('A'), live: failure });
    const onProgress = (s: SyncState) => {
      // Throws for the failure report alone, so the run gets as far as its own error. The caller
      // must then receive that error, not the listener's.
      if (s.status === 'failed') throw new Error('listener');
    };
    await expect(db.syncAll(client, 'ana', 'clave', onProgress)).rejects.toBe(failure);
  });

  // The same scenario runs with the old run succeeding and with it failing, since a queue that
  // advanced only on success would leave the new login waiting for good.
  describe.each([
    ['ends', (gate: ReturnType<typeof deferred>) => gate.resolve(catalogue('Uno').vod)],
    ['fails', (gate: ReturnType<typeof deferred>) => gate.reject(new Error('Tiempo de espera agotado. Verifica tu conexión.'))],
  ])('a new login while the previous account still synchronises (the old run %s)', (_label, finishOld) => {
    it('waits for the old run and leaves only the new account in the stores', async () => {
      const oldMovies = deferred();
      account('uno', 'p1', { ...catalogue('Uno'), vod: oldMovies.promise });
      account('dos', 'p2', { ...catalogue('Dos'), live: [{ stream_id: 50, name: 'Dos Canal 50', category_id: 1 }] });

      const runA = db.syncAll(client, 'uno', 'p1');
      // In the failing case the old run rejects while the test is awaiting the new one. This
      // handler keeps that from being reported as an unhandled rejection; the run itself is still
      // awaited further down.
      runA.catch(() => {});
      // Run A has replaced the live store and waits for its movies.
      await vi.waitFor(() => expect(panel.calls).toContain('uno:vod'));
      await vi.waitFor(async () => expect(names(await db.getAll('live'))).toEqual(['Uno Canal 3', 'Uno Canal 7']));

      const reportsB: SyncState[] = [];
      const runB = db.syncAll(client, 'dos', 'p2', (s) => reportsB.push(s));
      // Something that must not happen cannot be waited for, so the test gives the second run 20
      // ms in which it would have sent a request or a report if it were not held back.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(panel.calls.some((call) => call.startsWith('dos:'))).toBe(false);
      expect(reportsB).toEqual([]);

      finishOld(oldMovies);
      await expect(runB).resolves.toBe(true);
      await runA.catch(() => {});

      // From the second account's first request onward the log may hold no request of the first,
      // which shows that the runs did not interleave.
      const firstDos = panel.calls.findIndex((call) => call.startsWith('dos:'));
      expect(panel.calls.slice(firstDos).every((call) => call.startsWith('dos:'))).toBe(true);
      const stored = await snapshot();
      expect(names(stored.live)).toEqual(['Dos Canal 50']);
      expect(names(stored.movie)).toEqual(['Dos Película', 'Dos Otra']);
      expect(names(stored.series)).toEqual(['Dos Serie']);
      // Category rows are written separately from the content stores, so their names are checked
      // as well; a leftover row would show the other account's tag.
      expect(stored.categories.every((row) => String(row.name).startsWith('Dos '))).toBe(true);
      expect(reportsB.at(-1)?.status).toBe('completed');
    });
  });
});

describe('whole-store copies', () => {
  // The last number is the count expected after starting from one record with key 1. A full save
  // replaces it with three, giving 3; the other writes add one new key beside it, giving 2.
  const writes: [string, StoreName, () => Promise<unknown>, number][] = [
    ['saveBatch', 'live', () => db.saveBatch('live', [{ stream_id: 2 }, { stream_id: 3 }, { stream_id: 4 }]), 3],
    ['upsertBatch', 'live', () => db.upsertBatch('live', [{ stream_id: 2, name: 'nuevo' }]), 2],
    ['setMeta', 'metadata', () => db.setMeta('otro', 5), 2],
    ['saveEpg', 'epg', () => db.saveEpg(2, []), 2],
  ];

  it.each(writes)('a read after %s sees the write', async (_label, store, write, count) => {
    // The key field is taken from the store's own definition, so one test body can seed stores
    // with different key fields.
    await db.upsertBatch(store, [{ [STORE_KEYS[store]]: 1, name: 'viejo' }]);
    // This read puts the copy in memory. Without it the read after the write would go to the
    // database anyway and prove nothing about dropping the copy.
    const first = await db.getAll(store);
    expect(first).toHaveLength(1);
    await write();
    expect(await db.getAll(store)).toHaveLength(count);
  });

  it('a synchronisation drops the copies of the stores it writes', async () => {
    account('ana', 'clave', catalogue('A'));
    await db.syncAll(client, 'ana', 'clave');
    const before = await db.loadFromCache();
    account('ana', 'clave', catalogue('B'));
    await db.syncAll(client, 'ana', 'clave');
    const after = await db.loadFromCache();
    for (const list of [after.live, after.movie, after.series, after.categories]) {
      expect(list.every((r) => String(r.name).startsWith('B '))).toBe(true);
    }
    // The list handed out earlier is not updated in place: a caller still holding it keeps the
    // older catalogue and has to read again.
    expect(before.live).not.toBe(after.live);
  });

  it('repeated reads share one frozen list that callers cannot change', async () => {
    const stored = [
      { stream_id: 1, name: 'Uno', backdrop_path: ['a.jpg'], info: { genre: 'x' } },
      { stream_id: 2, name: 'Dos' },
    ];
    await db.saveBatch('movie', stored);
    const first = await db.getAll('movie');
    const second = await db.loadContentByType('movie');
    // Identity, not just equal content: reading by content type goes through the same held copy as
    // the general read.
    expect(second).toBe(first);

    // Changing a frozen array through push or sort throws. Since the list is shared, a sort that
    // succeeded would reorder it for the other readers too; callers have to copy it first.
    expect(() => (first as unknown[]).push({ stream_id: 2 })).toThrow(TypeError);
    expect(() => first.sort((a, b) => Number(b.stream_id) - Number(a.stream_id))).toThrow(TypeError);
    expect(() => {
      first[0].name = 'cambiado';
    }).toThrow(TypeError);
    // The freeze reaches nested arrays and objects as well, not just the record itself.
    expect(() => (first[0].backdrop_path as string[]).push('b.jpg')).toThrow(TypeError);
    expect(() => {
      (first[0].info as Record<string, unknown>).genre = 'y';
    }).toThrow(TypeError);
    expect(await db.getAll('movie')).toEqual(stored);
    expect(await db.getOne('movie', 1)).toEqual(first[0]);
  });

  it.each([
    ['the read starts first', true],
    ['the write starts first', false],
  ])('a read racing a write never leaves stale data behind (%s)', async (_label, readFirst) => {
    await db.saveBatch('live', [{ stream_id: 1, name: 'viejo' }]);
    let read: Promise<unknown>;
    let written: Promise<unknown>;
    // Neither call is awaited before the other starts, so the two overlap. What the racing read
    // returns is left open; what counts is that it does not store the older records as the held
    // copy after the write.
    if (readFirst) {
      read = db.getAll('live');
      written = db.saveBatch('live', [{ stream_id: 1, name: 'nuevo' }]);
    } else {
      written = db.saveBatch('live', [{ stream_id: 1, name: 'nuevo' }]);
      read = db.getAll('live');
    }
    await Promise.all([read, written]);
    expect(names(await db.getAll('live'))).toEqual(['nuevo']);
    expect(names(await db.loadContentByType('live'))).toEqual(['nuevo']);
  });

  it('a write that fails still drops the copy, and the next read matches the store', async () => {
    await db.saveBatch('live', [{ stream_id: 1, name: 'viejo' }]);
    const first = await db.getAll('live');
    await expect(db.saveBatch('live', [{ name: 'sin id' }])).rejects.toThrow(INCOMPLETE_DATA);
    const next = await db.getAll('live');
    // Compares content rather than identity, because the next read may build a new array even
    // though the stored records did not change.
    expect(next).toEqual(first);
  });

  it('stays within its memory bound, dropping the least recently read store', async () => {
    // The budget counts records, not stores. Live and movie take 2 + 2 = 4 of the 5; adding the 2
    // of series would make 6, so one store has to go.
    setCacheBudget(5);
    const rows = (n: number, key: string) => Array.from({ length: n }, (_, i) => ({ [key]: i }));
    await db.saveBatch('live', rows(2, 'stream_id'));
    await db.saveBatch('movie', rows(2, 'stream_id'));
    await db.saveBatch('series', rows(2, 'series_id'));
    await db.upsertBatch('epg', rows(6, 'stream_id'));

    await db.getAll('live');
    await db.getAll('movie');
    expect(cachedStores()).toEqual({ live: 2, movie: 2 });
    // Reading live again makes movie the least recently read, so movie is the one dropped when
    // series comes in. Dropping by order of loading would have removed live.
    await db.getAll('live');
    await db.getAll('series');
    expect(cachedStores()).toEqual({ live: 2, series: 2 });
    // A store larger than the whole bound is read every time and not kept.
    expect(await db.getAll('epg')).toHaveLength(6);
    expect(cachedStores()).toEqual({ live: 2, series: 2 });
  });

  it('loadFromCache reads the four lists and the last synchronisation together', async () => {
    // Before any synchronisation the lists are empty rather than missing, and the absent time
    // makes the snapshot stale.
    expect(await db.loadFromCache()).toEqual({ live: [], movie: [], series: [], categories: [], lastSync: undefined, isStale: true });
    account('ana', 'clave', catalogue('A'));
    await db.syncAll(client, 'ana', 'clave');
    const cached = await db.loadFromCache();
    expect(cached.live).toHaveLength(2);
    expect(cached.movie).toHaveLength(2);
    expect(cached.series).toHaveLength(1);
    // Three live, one movie and one series category share a single store, hence five.
    expect(cached.categories).toHaveLength(5);
    expect(cached).toMatchObject({ lastSync: T0, isStale: false });
    // Staleness is worked out at each call from the current time, so a snapshot taken earlier
    // keeps the answer it was given.
    now = T0 + 3_600_001;
    expect((await db.loadFromCache()).isStale).toBe(true);
  });
});

describe('finding by name', () => {
  it('answers the first matches in panel order through the name index, and follows every write', async () => {
    await db.saveBatch('movie', [
      { stream_id: 'z', name: 'Película Z' },
      { stream_id: 2, name: 'Otra' },
      { stream_id: 1, name: 'PELÍCULA uno' },
      { stream_id: 3, name: 'película tres' },
    ]);
    // Reduces matches to their ids in the order returned, so the comparisons below check ranking
    // and limit together.
    const found = async (needle: string, limit = 15) => (await db.findByName('movie', needle, limit)).map((r) => r.stream_id);
    // 'z' comes first because it was sent first, although text keys sort after numbers. Letter
    // case is ignored on the record's side, accents included: 'PELÍCULA uno' matches the lowered
    // needle.
    expect(await found('película')).toEqual(['z', 1, 3]);
    expect(await found('película', 2)).toEqual(['z', 1]);
    // Held in memory after a whole read: the index's records come from the copy.
    await db.getAll('movie');
    expect(await found('película', 2)).toEqual(['z', 1]);
    await db.saveBatch('movie', [{ stream_id: 9, name: 'Película nueva' }]);
    expect(await found('película')).toEqual([9]);
    // A record found before is read again once its store is rewritten.
    await db.saveBatch('movie', [{ stream_id: 9, name: 'Película otra vez' }]);
    expect((await db.findByName('movie', 'película', 15)).map((r) => r.name)).toEqual(['Película otra vez']);
    await db.saveBatch('movie', [{ stream_id: 9, name: 'Película nueva' }]);
    // Written record by record the index no longer holds: the store itself is searched, in key order.
    await db.upsertBatch('movie', [{ stream_id: 4, name: 'película cuatro' }]);
    expect(await found('película')).toEqual([4, 9]);
    await db.getAll('movie');
    expect(await found('cuatro')).toEqual([4]);
  });

  it('leaves out what the category filter refuses, through the index and through the whole store', async () => {
    const movies = [
      { stream_id: 1, name: 'Noche uno', category_id: 5 },
      { stream_id: 2, name: 'Noche dos', category_id: 6, category_ids: [6, 5] },
      { stream_id: 3, name: 'Noche tres', category_id: 7 },
    ];
    // The filter receives ids as text even though these records carry numbers, so it must compare
    // with '6', not 6.
    const notSix = (ids: readonly string[]) => !ids.includes('6');
    const found = async () => (await db.findByName('movie', 'noche', 15, notSix)).map((r) => r.stream_id);
    await db.saveBatch('movie', movies);
    // Movie 2 is refused although it also belongs to category 5: the filter sees the record's ids
    // together, and one of them is 6.
    expect(await found()).toEqual([1, 3]);
    // An empty batch changes no record, so the same two movies must be found whichever way the
    // search now takes.
    await db.upsertBatch('movie', []);
    expect(await found()).toEqual([1, 3]);
  });
});

describe('the panel\'s order', () => {
  it('whole reads and category rows keep key order; their panel-order readings follow the lists as sent', async () => {
    account('ana', 'clave', catalogue('A'));
    await db.syncAll(client, 'ana', 'clave');
    expect((await db.loadCategory('live')).map((r) => r.id)).toEqual([1, 10, 2]);
    // The panel sent categories 2, 10, 1, and this reading keeps that. The key-order reading gives
    // 1, 10, 2 because it sorts the text keys built from type and id.
    expect((await db.loadCategoryInPanelOrder('live')).map((r) => r.id)).toEqual([2, 10, 1]);
    expect((await db.getAll('live')).map((r) => r.stream_id)).toEqual([3, 7]);
    expect((await db.loadContentInPanelOrder('live')).map((r) => r.stream_id)).toEqual([7, 3]);
    // One frozen list each, shared by every reader until the store is written.
    expect(await db.loadContentInPanelOrder('live')).toBe(await db.getAllInPanelOrder('live'));
    expect(Object.isFrozen(await db.getAllInPanelOrder('live'))).toBe(true);
  });
});

/*
 * Exercises the watch history service end to end over an in-memory store and a clock the tests set
 * by hand. The service keeps one list for the whole module, so each test first resets it, then
 * calls start to install a store and load from it. Assertions on the list can follow a change
 * directly, while assertions on the stored text must first flush, because writes are queued.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installClock, type Clock } from '../platform/clock';
import { createMemoryStore, installPreferences, type MemoryStore, type PreferenceStore } from '../platform/preferences';
import { flushWatchHistory, resetWatchHistory } from '../test/storedLists';
import { WATCH_HISTORY_KEY, watchHistoryService as history } from './watchHistoryService';

let store: MemoryStore;
let previousStore: PreferenceStore;
let previousClock: Clock;
let now = 1_000;
let consoleError: ReturnType<typeof vi.spyOn>;

/**
 * The extra fields are spread last, so they can override a default such as progress or add a field
 * such as streamUrl.
 */
const movie = (id: number | string, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'movie',
  title: `Película ${id}`,
  icon: null,
  progress: 0,
  duration: 0,
  ...extra,
});
/**
 * A missing key reads as null instead of making JSON.parse throw.
 */
const stored = () => JSON.parse(store.entries.get(WATCH_HISTORY_KEY) ?? 'null');
const ids = (list: { id: unknown }[]) => list.map((e) => e.id);

/**
 * The store has to be installed before init, which reads it; init loads only once until the next
 * reset.
 */
async function start(initial: Record<string, string> = {}) {
  store = createMemoryStore(initial);
  previousStore = installPreferences(store);
  await history.init();
}

beforeEach(() => {
  // Forgets the previous test's list and its finished load; without this, init would return the
  // old promise and ignore the new store.
  resetWatchHistory();
  now = 1_000;
  // The clock reads `now` at each call, so assigning the variable moves time for the service.
  previousClock = installClock({ now: () => now });
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  installPreferences(previousStore);
  installClock(previousClock);
  vi.restoreAllMocks();
});

describe('watchHistoryService', () => {
  it('keeps the 20 most recently started items, newest first', async () => {
    await start();
    // Saves 21 items, one more than the limit, so item 1 falls off the end and 21 down to 2
    // remain.
    for (let id = 1; id <= 21; id++) {
      now = id * 1000;
      history.save(movie(id));
    }
    expect(history.getAll()).toHaveLength(20);
    expect(ids(history.getAll())).toEqual(Array.from({ length: 20 }, (_, i) => 21 - i));
    expect(history.getAll()[0].watchedAt).toBe(21_000);
    await flushWatchHistory();
    expect(stored()).toHaveLength(20);
  });

  it('starting an item again moves it to the front without a duplicate; id and type together', async () => {
    await start();
    history.save(movie(1));
    history.save(movie(2));
    history.save({ ...movie(1), type: 'series', title: 'Episodio 1' });
    // Ids are compared strictly, so the text '1' and the number 1 are two entries. Before the last
    // save the list is '1', series 1, movie 2, movie 1; that save takes movie 1 from the end and
    // puts it in front.
    history.save(movie('1'));
    history.save(movie(1, { progress: 30 }));
    expect(history.getAll().map((e) => [e.id, e.type])).toEqual([
      [1, 'movie'], ['1', 'movie'], [1, 'series'], [2, 'movie'],
    ]);
    expect(history.getAll()[0].progress).toBe(30);
  });

  it('updateProgress changes progress and watchedAt in place, so getByType keeps start order', async () => {
    await start();
    history.save(movie(1));
    now = 2_000;
    history.save({ id: 7, type: 'live', title: 'Canal', icon: 'l.png', progress: 0, duration: 0 });
    now = 3_000;
    history.save(movie(2));
    now = 9_000;
    history.updateProgress(1, 'movie', 120, 5400);
    expect(history.getByType('movie').map((e) => [e.id, e.progress, e.duration, e.watchedAt])).toEqual([
      [2, 0, 0, 3_000],
      [1, 120, 5400, 9_000],
    ]);
    await flushWatchHistory();
    // Index 2 is still movie 1: the list is movie 2, channel 7, movie 1, since the progress update
    // moved nothing.
    expect(stored()[2]).toMatchObject({ id: 1, progress: 120, duration: 5400, watchedAt: 9_000 });
  });

  it('updateProgress of an unknown item changes nothing but still writes', async () => {
    await start();
    history.save(movie(1));
    await flushWatchHistory();
    // Spied only after the first save has been flushed, so the single call counted belongs to
    // updateProgress.
    const set = vi.spyOn(store, 'set');
    history.updateProgress(99, 'movie', 10, 20);
    await flushWatchHistory();
    expect(set).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual([{ ...movie(1), watchedAt: 1_000 }]);
  });

  it('never stores a stream address: dropped on save and cleaned from older entries at load', async () => {
    const old = { ...movie(1), watchedAt: 5, streamUrl: 'http://panel/movie/u/p/1.mp4' };
    await start({ [WATCH_HISTORY_KEY]: JSON.stringify([old]) });
    expect(history.getAll()).toEqual([{ ...movie(1), watchedAt: 5 }]);
    // The load queues the cleaned rewrite but doesn't wait for it, so the store is checked only
    // after a flush.
    await flushWatchHistory();
    expect(store.entries.get(WATCH_HISTORY_KEY)).not.toContain('streamUrl');

    history.save(movie(2, { streamUrl: 'http://panel/movie/u/p/2.mp4' }));
    await flushWatchHistory();
    expect(store.entries.get(WATCH_HISTORY_KEY)).not.toContain('streamUrl');
    expect(ids(stored())).toEqual([2, 1]);
  });

  it.each([
    ['not JSON', 'no json'],
    ['JSON that is not a list', '"texto"'],
  ])('a stored value that is %s loads as empty and the next change overwrites it', async (_label, value) => {
    // The first value makes JSON.parse throw, the second parses to a string that fails the array
    // check; both leave an empty list.
    await start({ [WATCH_HISTORY_KEY]: value });
    expect(history.getAll()).toEqual([]);
    history.save(movie(1));
    await flushWatchHistory();
    expect(ids(stored())).toEqual([1]);
  });

  it('a failed write is logged with the service name and retried with the next change', async () => {
    await start();
    const failure = new Error('disk full');
    store.failWith(failure);
    history.save(movie(1));
    await flushWatchHistory();
    expect(consoleError).toHaveBeenCalledWith('watchHistoryService._persist error:', failure);
    expect(ids(history.getAll())).toEqual([1]);
    store.failWith(null);
    // Nothing matches id 5, but remove writes the whole list anyway, and that write carries the
    // entry whose own write failed.
    history.remove(5, 'movie');
    await flushWatchHistory();
    expect(ids(stored())).toEqual([1]);
  });

  it('a save that cannot be applied is logged and leaves the list as it was', async () => {
    await start();
    history.save(movie(1));
    // Looking for streamUrl in null throws a TypeError before the list is replaced, so item 1
    // stays.
    history.save(null as never);
    expect(consoleError).toHaveBeenCalledWith('watchHistoryService.save error:', expect.any(TypeError));
    expect(ids(history.getAll())).toEqual([1]);
  });

  it('remove and clear', async () => {
    await start();
    history.save(movie(1));
    history.save(movie(2));
    history.remove(1, 'movie');
    expect(ids(history.getAll())).toEqual([2]);
    // clear settles after the key's removal has ended, so no flush is needed here.
    await history.clear();
    expect(history.getAll()).toEqual([]);
    expect(store.entries.has(WATCH_HISTORY_KEY)).toBe(false);
  });

  it('getAll hands out copies', async () => {
    await start();
    history.save(movie(1));
    history.getAll()[0].progress = 999;
    expect(history.getAll()[0].progress).toBe(0);
  });
});

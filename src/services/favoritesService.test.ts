/*
 * Exercises the favourites list against an in-memory preference store and a clock set by hand, so
 * that both the list in memory and the text written under its key can be checked. The service is
 * one shared module object, so its list is reset before each test, and the test then installs a
 * store and awaits init before it touches the list. Changes show in memory at once but reach the
 * store later, which is why stored text is read only after flushFavorites or an awaited clear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installClock, type Clock } from '../platform/clock';
import { createMemoryStore, installPreferences, type MemoryStore, type PreferenceStore } from '../platform/preferences';
import { flushFavorites, resetFavorites } from '../test/storedLists';
import { FAVORITES_KEY, favoritesService as favorites } from './favoritesService';

let store: MemoryStore;
let previousStore: PreferenceStore;
let previousClock: Clock;
let now = 1_000;
let consoleError: ReturnType<typeof vi.spyOn>;

const channel = (id: number | string, name = `Canal ${id}`) => ({ id, type: 'live', name, stream_icon: '', stream_id: id });
/**
 * An absent key reads as null, so nothing written can be told apart from a written empty list.
 */
const stored = () => JSON.parse(store.entries.get(FAVORITES_KEY) ?? 'null');

/**
 * The store must be installed before init, which reads from it. The store it replaces is kept for
 * afterEach to put back.
 */
async function start(initial: Record<string, string> = {}) {
  store = createMemoryStore(initial);
  previousStore = installPreferences(store);
  await favorites.init();
}

beforeEach(() => {
  resetFavorites();
  now = 1_000;
  // The clock reads the variable on every call, so a test moves time by assigning to now.
  previousClock = installClock({ now: () => now });
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Relies on the test having installed a store, since previousStore is assigned there and not in
  // beforeEach.
  installPreferences(previousStore);
  installClock(previousClock);
  vi.restoreAllMocks();
});

describe('favoritesService', () => {
  it('toggle adds a new item first with savedAt, and removes it on the second toggle', async () => {
    await start();
    expect(favorites.toggle(channel(1))).toBe(true);
    now = 2_000;
    expect(favorites.toggle({ id: 9, type: 'series', name: 'Serie', stream_icon: 'c.jpg', series_id: 9 })).toBe(true);
    expect(favorites.getAll().map((e) => [e.id, e.savedAt])).toEqual([[9, 2_000], [1, 1_000]]);
    expect(favorites.isFav(1, 'live')).toBe(true);

    expect(favorites.toggle(channel(1))).toBe(false);
    expect(favorites.isFav(1, 'live')).toBe(false);
    await flushFavorites();
    expect(stored()).toEqual([{ id: 9, type: 'series', name: 'Serie', stream_icon: 'c.jpg', series_id: 9, savedAt: 2_000 }]);
  });

  it('an item is its id and type together, ids compared exactly', async () => {
    await start();
    favorites.toggle(channel(12));
    // The text '12' does not match the number 12.
    expect(favorites.isFav('12', 'live')).toBe(false);
    expect(favorites.isFav(12, 'movie')).toBe(false);
    expect(favorites.toggle({ ...channel(12), type: 'movie' })).toBe(true);
    expect(favorites.getByType('movie').map((e) => e.id)).toEqual([12]);
    favorites.remove(12, 'live');
    expect(favorites.getAll().map((e) => e.type)).toEqual(['movie']);
  });

  it('toggle and remove take out every copy of a duplicated stored entry', async () => {
    const dup = { ...channel(5), savedAt: 1 };
    // Seeds 5, 6, 5. Removing just one copy would leave channel 5 a favourite after toggle had
    // returned false.
    await start({ [FAVORITES_KEY]: JSON.stringify([dup, channel(6), dup]) });
    expect(favorites.toggle(channel(5))).toBe(false);
    expect(favorites.getAll().map((e) => e.id)).toEqual([6]);
  });

  it('getAll and getByType hand out copies that cannot change the list', async () => {
    await start();
    favorites.toggle(channel(1));
    const list = favorites.getAll();
    list.pop();
    favorites.getByType('live')[0].name = 'cambiado';
    expect(favorites.getAll().map((e) => e.name)).toEqual(['Canal 1']);
  });

  it.each([
    ['not JSON', '{roto'],
    ['JSON that is not a list', '{"id":1}'],
  ])('a stored value that is %s loads as empty and the next change overwrites it', async (_label, value) => {
    await start({ [FAVORITES_KEY]: value });
    expect(favorites.getAll()).toEqual([]);
    favorites.toggle(channel(1));
    await flushFavorites();
    expect(stored()).toHaveLength(1);
  });

  it('init loads once; later calls keep the list in memory', async () => {
    await start({ [FAVORITES_KEY]: JSON.stringify([{ ...channel(1), savedAt: 5 }]) });
    favorites.toggle(channel(2));
    // Empties the store behind the service's back: an init that read it again would yield []
    // instead of [2, 1].
    store.entries.set(FAVORITES_KEY, '[]');
    await favorites.init();
    expect(favorites.getAll().map((e) => e.id)).toEqual([2, 1]);
  });

  it('a failing store: nothing loads, a failed write is logged, the list in memory stays', async () => {
    store = createMemoryStore();
    previousStore = installPreferences(store);
    const failure = new Error('disk full');
    // Set before init, so that the load meets the failure as well as the later write.
    store.failWith(failure);
    await favorites.init();
    expect(favorites.toggle(channel(1))).toBe(true);
    await flushFavorites();
    expect(consoleError).toHaveBeenCalledWith('favoritesService._persist error:', failure);
    expect(favorites.isFav(1, 'live')).toBe(true);

    store.failWith(null);
    // Each write carries the whole list, so this one also saves channel 1, whose own write failed.
    favorites.toggle(channel(2));
    await flushFavorites();
    expect(stored().map((e: { id: number }) => e.id)).toEqual([2, 1]);
  });

  it('writes land in the order of the changes, even when the store answers out of order', async () => {
    await start();
    // Bound before the spy takes its place; otherwise the mock would call itself.
    const set = store.set.bind(store);
    let delay = 30;
    vi.spyOn(store, 'set').mockImplementation(async (key, value) => {
      // The waits are 20, 10 and 0 ms, so writes started together would finish in reverse and
      // leave the oldest list stored.
      const wait = (delay -= 10);
      await new Promise((resolve) => setTimeout(resolve, wait));
      await set(key, value);
    });
    favorites.toggle(channel(1));
    favorites.toggle(channel(2));
    favorites.toggle(channel(3));
    await flushFavorites();
    expect(stored().map((e: { id: number }) => e.id)).toEqual([3, 2, 1]);
  });

  it('clear empties the list and deletes the key, after any pending write', async () => {
    await start();
    favorites.toggle(channel(1));
    // No flush comes first: a write still pending here could put the key back after its deletion.
    await favorites.clear();
    expect(favorites.getAll()).toEqual([]);
    expect(store.entries.has(FAVORITES_KEY)).toBe(false);
  });

  it('never keeps a stream address: dropped on toggle and cleaned from older stored entries', async () => {
    const old = { ...channel(1), savedAt: 5, streamUrl: 'http://panel/live/u/p/1.ts' };
    await start({ [FAVORITES_KEY]: JSON.stringify([old]) });
    expect(favorites.getAll()[0]).not.toHaveProperty('streamUrl');
    favorites.toggle({ ...channel(2), streamUrl: 'http://panel/live/u/p/2.ts' });
    await flushFavorites();
    // Looks at the raw text of both entries, as the cleaned older one is written again along with
    // the new one.
    expect(store.entries.get(FAVORITES_KEY)).not.toContain('streamUrl');
    expect(stored().map((e: { id: number }) => e.id)).toEqual([2, 1]);
  });

  it('tells subscribers about every change until they unsubscribe', async () => {
    await start();
    const listener = vi.fn();
    const unsubscribe = favorites.subscribe(listener);
    favorites.toggle(channel(1));
    favorites.remove(1, 'live');
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    favorites.toggle(channel(1));
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

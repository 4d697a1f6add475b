/*
 * Pins how a list made by createStoredList behaves between its in-memory entries and the text
 * stored under its key. A test plants a stored value, loads the list, changes it through replace,
 * remove or clear, and then reads back either the copies or the stored JSON. Changes show in
 * memory straight away while writes finish later, so a test awaits flushStoredList before it looks
 * at the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore, installPreferences, type MemoryStore, type PreferenceStore } from '../platform/preferences';
import { flushStoredList } from '../test/storedLists';
import { createStoredList, type ListEntry } from './storedList';

// The rules every stored list keeps (favourites and history are built on it); each test makes its own list.

const KEY = 'kivora_test_list';
let store: MemoryStore;
let previous: PreferenceStore;
let consoleError: ReturnType<typeof vi.spyOn>;

const entry = (id: number | string, type = 'movie', extra: Record<string, unknown> = {}): ListEntry => ({ id, type, ...extra });
/**
 * The 'null' default lets an absent key parse to null, so a missing value shows up as a failed
 * comparison and not as a parse error.
 */
const stored = () => JSON.parse(store.entries.get(KEY) ?? 'null');

async function loaded(initial?: unknown) {
  // Text is stored exactly as given, which lets a test plant broken JSON; any other value is
  // stringified first, and no argument leaves the store empty.
  store = createMemoryStore(initial === undefined ? {} : { [KEY]: typeof initial === 'string' ? initial : JSON.stringify(initial) });
  // The store has to be installed before init, which reads it. This is also where previous is set,
  // so every test goes through loaded() for afterEach to restore the right store.
  previous = installPreferences(store);
  const list = createStoredList<ListEntry>(KEY, 'testList');
  await list.init();
  return list;
}

beforeEach(() => {
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  installPreferences(previous);
  vi.restoreAllMocks();
});

describe('createStoredList', () => {
  // Unusable content is not an error: null, 'x' and 7 are dropped and the two records keep their
  // order. What was dropped is gone from the store after the next write.
  it.each([
    ['nothing stored', undefined, []],
    ['not JSON', '{roto', []],
    ['JSON that is not a list', '{"id":1}', []],
    ['a list with non-records', [entry(1), null, 'x', 7, entry(2, 'live')], [entry(1), entry(2, 'live')]],
  ])('loads %s as its usable entries, and the next change overwrites the stored value', async (_case, initial, expected) => {
    const list = await loaded(initial);
    expect(list.copies()).toEqual(expected);
    list.replace([...list.items, entry(9)]);
    await flushStoredList(KEY);
    expect(stored()).toEqual([...expected, entry(9)]);
  });

  it('cleans stream addresses out of older entries and rewrites the list at once', async () => {
    const list = await loaded([entry(1, 'movie', { streamUrl: 'http://p/movie/u/clave/1.mp4' }), entry(2)]);
    expect(list.copies()).toEqual([entry(1), entry(2)]);
    // The test makes no change of its own, so the write awaited here comes from loading. The
    // address carries account details in its path, hence the check on the raw text.
    await flushStoredList(KEY);
    expect(store.entries.get(KEY)).not.toContain('clave');
  });

  it('loads once: a later init keeps the list in memory', async () => {
    const list = await loaded([entry(1)]);
    list.replace([entry(2)]);
    // The stored text is changed behind the list's back; the second init must still leave the
    // entries in memory alone.
    store.entries.set(KEY, '[]');
    await list.init();
    expect(list.copies()).toEqual([entry(2)]);
  });

  it('hands out copies, optionally of one type, that cannot change the list', async () => {
    const list = await loaded([entry(1, 'live', { name: 'a' }), entry(2, 'movie')]);
    // Two levels are tried: changing a field of a returned record, then shortening the returned
    // array. Copying the array alone would let the first one through.
    list.copies('live')[0].name = 'cambiado';
    list.copies().pop();
    expect(list.copies('live')).toEqual([entry(1, 'live', { name: 'a' })]);
    expect(list.copies()).toHaveLength(2);
  });

  it('removes every entry of that id and type, ids compared exactly', async () => {
    // remove(5, 'movie') takes the first and last entries, duplicates of each other; the text '5'
    // and the live entry with id 5 stay.
    const list = await loaded([entry(5), entry('5'), entry(5, 'live'), entry(5)]);
    list.remove(5, 'movie');
    expect(list.copies()).toEqual([entry('5'), entry(5, 'live')]);
  });

  it('writes land in the order of the changes, even when the store answers out of order', async () => {
    const list = await loaded();
    // Bound before the spy goes in, so the replacement can still reach the real set without
    // calling itself.
    const set = store.set.bind(store);
    let delay = 30;
    vi.spyOn(store, 'set').mockImplementation(async (key, value) => {
      // Successive calls wait 20, 10 and 0 ms. Writes started side by side would finish in
      // reverse, leaving the oldest list, [1], in the store.
      await new Promise((resolve) => setTimeout(resolve, (delay -= 10)));
      await set(key, value);
    });
    list.replace([entry(1)]);
    list.replace([entry(2), entry(1)]);
    list.replace([entry(3), entry(2), entry(1)]);
    await flushStoredList(KEY);
    expect(stored().map((e: ListEntry) => e.id)).toEqual([3, 2, 1]);
  });

  it('a failed write is logged under the label, keeps the list in memory, and the next change writes it', async () => {
    const list = await loaded();
    const failure = new Error('disk full');
    store.failWith(failure);
    list.replace([entry(1)]);
    await flushStoredList(KEY);
    expect(consoleError).toHaveBeenCalledWith('testList._persist error:', failure);
    expect(list.copies()).toEqual([entry(1)]);
    store.failWith(null);
    // Nothing matches id 7, yet the call still triggers a write, and that carries the entry the
    // failed write left behind.
    list.remove(7, 'movie');
    await flushStoredList(KEY);
    expect(stored()).toEqual([entry(1)]);
  });

  it('clear empties the list and deletes the key after any pending write', async () => {
    const list = await loaded();
    list.replace([entry(1)]);
    // clear must wait for the write that replace has just started; if that write landed after the
    // deletion, the key would come back.
    await list.clear();
    expect(list.copies()).toEqual([]);
    expect(store.entries.has(KEY)).toBe(false);
  });

  it('tells subscribers of every change until they leave; a failing one is logged and the rest still hear', async () => {
    const list = await loaded();
    const failing = vi.fn(() => {
      throw new Error('listener broke');
    });
    const listener = vi.fn();
    // The failing listener subscribes first, so a throw that stopped the round would keep the
    // second one from hearing anything.
    list.subscribe(failing);
    const unsubscribe = list.subscribe(listener);
    list.replace([entry(1)]);
    list.remove(1, 'movie');
    expect(listener).toHaveBeenCalledTimes(2);
    expect(consoleError).toHaveBeenCalledWith('testList listener error:', expect.any(Error));
    unsubscribe();
    list.replace([entry(2)]);
    // Still 2, one for replace and one for remove: the third change came after unsubscribe.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

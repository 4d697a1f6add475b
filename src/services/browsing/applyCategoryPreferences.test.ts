/*
 * Checks how stored settings turn a raw category list into the one the user sees, and how the
 * settings side writes those same settings. Most cases put raw text into an in-memory preference
 * store, run `applyCategoryPreferences` and compare the ids that remain, their order and their
 * lock marks. The search filter, the reordering and toggling helpers and the read and save
 * functions are tested on the same keys, so both sides must agree on their format. A final group
 * repeats the filtering on a list long enough to be worked through in several slices.
 */
import { describe, expect, it, vi } from 'vitest';
import { installPreferences, type PreferenceStore } from '../../platform/preferences';
import { withMemoryPreferences } from '../../test/memoryPreferences';
import { ADULT_KEYWORDS, ALL_CATEGORY, applyCategoryPreferences } from './applyCategoryPreferences';
import {
  CATEGORY_ORDER_KEY,
  HIDDEN_CATEGORIES_KEY,
  readCategoryOrder,
  readHiddenCategories,
  saveCategoryOrder,
  saveHiddenCategories,
} from './categorySettings';
import { moveCategory, sortByOrder, toggleHidden } from './categoryEdits';
import { readSearchFilters } from './searchFilters';
import { BLOCKED_KEY, MODE_KEY, PIN_KEY } from '../parentalService';
import type { Category } from '../types';

/**
 * Cases store only the keys they care about and count on the others being absent. Raw text goes in
 * through `entries`, past the save functions, so corrupt values can be stored too.
 */
const prefs = withMemoryPreferences();

/**
 * The default name holds none of the adult keywords, so a category made without a name can be
 * locked through the blocked list alone.
 */
const cat = (category_id: Category['category_id'], category_name = `Cat ${category_id}`): Category => ({ category_id, category_name });
const ids = (list: Category[]) => list.map((c) => c.category_id);
const marked = (list: Category[]) => list.filter((c) => c._isBlocked).map((c) => c.category_id);

/**
 * Writes just the keys that are given, so an omitted one stays missing. The mode is stored as
 * plain text, while the two lists and the order are JSON. The PIN entry only has to exist: no test
 * here enters a PIN.
 */
function settings(values: { hidden?: unknown; order?: unknown; pin?: boolean; mode?: string; blocked?: unknown }) {
  if (values.hidden !== undefined) prefs.current().entries.set(HIDDEN_CATEGORIES_KEY, JSON.stringify(values.hidden));
  if (values.order !== undefined) prefs.current().entries.set(CATEGORY_ORDER_KEY, JSON.stringify(values.order));
  if (values.pin) prefs.current().entries.set(PIN_KEY, `${'0'.repeat(32)}:${'0'.repeat(64)}`);
  if (values.mode !== undefined) prefs.current().entries.set(MODE_KEY, values.mode);
  if (values.blocked !== undefined) prefs.current().entries.set(BLOCKED_KEY, JSON.stringify(values.blocked));
}

// A small catalogue with one category locked by list, two by keywords and one without a name.
const CATALOGUE = [ALL_CATEGORY, cat(1, 'Noticias'), cat(2, 'Photography'), cat(3, 'Adult Movies'), cat(4, 'Deportes'), cat(5, '')];

describe('what the global search may show', () => {
  // Rows of the local database: 2 and 3 lock by keyword, 4 by the list; 4 is hidden too.
  const rows = CATALOGUE.slice(1).map((c) => ({ id: c.category_id, name: c.category_name }));
  // `readSearchFilters` takes the reader of category rows and resolves to a function that gives
  // the filter for one content type.
  const filtersFor = () => readSearchFilters(async () => rows);

  it.each(['hide', 'block'])('with a PIN in mode %s, records of a locked category are left out, hidden ones stay', async (mode) => {
    settings({ pin: true, mode, blocked: ['4'], hidden: [1, 4] });
    const filter = (await filtersFor())('movie')!;
    // One locked category is enough to leave a record out: ['1', '3'] fails through "Adult Movies"
    // although 1 is not locked. Being hidden does not matter, so ['1'] passes, while ['4'] fails
    // because it is also on the blocked list. No category at all, or the unlisted 99, passes.
    expect([['1'], ['5'], [], ['99'], ['2'], ['1', '3'], ['4']].map((categoryIds) => filter(categoryIds))).toEqual([true, true, true, true, false, false, false]);
  });

  it.each([[{ mode: 'block', blocked: ['1'] }], [{ pin: true, mode: 'otro', blocked: ['1'] }]])('%j: nothing is left out', async (values) => {
    settings(values);
    const filter = (await filtersFor())('live');
    // Having no filter and having one that accepts the record both count as leaving nothing out.
    expect(filter === undefined || filter(['1'])).toBe(true);
  });
});

describe('parental filtering', () => {
  it.each(['hide', 'block'])('without a PIN, mode %s, the locked list and keywords change nothing', async (mode) => {
    settings({ mode, blocked: ['1', '4'] });
    const shown = await applyCategoryPreferences(CATALOGUE);
    expect(ids(shown)).toEqual(['all', 1, 2, 3, 4, 5]);
    expect(marked(shown)).toEqual([]);
  });

  // Category 1 has a harmless name and 5 an empty one, so neither locks. Mode "hide" drops 2, 3
  // and 4, "block" keeps them with a mark, and an unknown mode behaves as if there were no
  // parental control.
  it.each([
    ['hide', ['all', 1, 5], []],
    ['block', ['all', 1, 2, 3, 4, 5], [2, 3, 4]],
    ['otro', ['all', 1, 2, 3, 4, 5], []],
  ])('with a PIN in mode %s, keywords ("Photography" holds "hot") and the list lock', async (mode, visible, locked) => {
    settings({ pin: true, mode, blocked: ['4'] });
    const shown = await applyCategoryPreferences(CATALOGUE);
    expect(ids(shown)).toEqual(visible);
    expect(marked(shown)).toEqual(locked);
  });

  it('matches every adult keyword as a substring of the lower-cased name', async () => {
    settings({ pin: true, mode: 'hide' });
    // Upper-case keywords inside a longer name show that the name is lower-cased first and that no
    // word boundary is needed. For the same reason "Hotel" goes too, as it contains "hot", and
    // only 98 is left.
    const names = ADULT_KEYWORDS.map((word, i) => cat(i + 10, `Canal ${word.toUpperCase()} Plus`));
    const shown = await applyCategoryPreferences([ALL_CATEGORY, ...names, cat(99, 'Hotel'), cat(98, 'Infantil')]);
    expect(ids(shown)).toEqual(['all', 98]);
  });

  it('never locks a nameless category by keyword, nor the pseudo-category', async () => {
    // Both ways of locking are aimed at the pseudo-category, its id in the blocked list and "hot"
    // in its name, yet it must stay unmarked.
    settings({ pin: true, mode: 'block', blocked: ['all'] });
    const nameless = { category_id: 7 } as unknown as Category;
    const shown = await applyCategoryPreferences([{ category_id: 'all', category_name: 'Todo hot' }, nameless, cat(8, null as unknown as string)]);
    expect(ids(shown)).toEqual(['all', 7, 8]);
    expect(marked(shown)).toEqual([]);
  });
});

describe('hidden list and order', () => {
  it('compares hidden ids exactly as stored, and hides an id in every list that carries it', async () => {
    settings({ hidden: [12, 'x7'] });
    // Hidden ids are compared without conversion, so the number 12 hides 12 but leaves the text
    // "12". The blocked list differs: there ids are compared as text.
    expect(ids(await applyCategoryPreferences([ALL_CATEGORY, cat(12), cat('12'), cat('x7')]))).toEqual(['all', '12']);
    expect(ids(await applyCategoryPreferences([ALL_CATEGORY, cat(3), cat(12)]))).toEqual(['all', 3]);
  });

  it('puts positioned categories first by position, then the rest in their incoming order; "Todo" stays first', async () => {
    // The position saved for "all" is ignored. 30 has position 0, then 10 and 20 share 2 and keep
    // their incoming order. "uno" is not a number, so 40 counts as unpositioned and stays between
    // 50 and 60.
    settings({ order: { all: 5, '30': 0, '10': 2, '20': 2, '40': 'uno' } });
    const shown = await applyCategoryPreferences([cat(50), cat(40), cat(10), ALL_CATEGORY, cat(20), cat(60), cat('30')]);
    expect(ids(shown)).toEqual(['all', '30', 10, 20, 50, 40, 60]);
  });

  it('never sees an id like "constructor" as positioned', async () => {
    // Every plain object inherits members named "constructor" and "toString", so a bare lookup in
    // the order would find something for these ids. Both must count as unpositioned and follow
    // category 1.
    settings({ order: { '1': 0 } });
    expect(ids(await applyCategoryPreferences([cat('constructor'), cat('toString'), cat(1)]))).toEqual([1, 'constructor', 'toString']);
  });

  it('works on copies, drops empty entries, and reads a non-list as empty', async () => {
    settings({ pin: true, mode: 'hide' });
    // The old `_isBlocked` on category 2 must not survive: marks come from the current settings
    // alone, and here nothing locks it.
    const input = [ALL_CATEGORY, null, cat(1), { ...cat(2), _isBlocked: true }];
    const before = structuredClone(input);
    const shown = await applyCategoryPreferences(input);
    expect(shown).toEqual([ALL_CATEGORY, cat(1), cat(2)]);
    expect(input).toEqual(before);
    // `ALL_CATEGORY` is a shared constant, so handing out the object itself would let a caller
    // change it for every later list.
    expect(shown[0]).not.toBe(ALL_CATEGORY);
    expect(await applyCategoryPreferences({ length: 2 })).toEqual([]);
    expect(await applyCategoryPreferences(undefined)).toEqual([]);
  });
});

describe('unreadable settings', () => {
  it.each([
    ['corrupt text', () => prefs.current().entries.set(HIDDEN_CATEGORIES_KEY, '[12,')],
    ['a JSON object', () => prefs.current().entries.set(HIDDEN_CATEGORIES_KEY, '{"12":true}')],
  ])('a hidden list that is %s leaves order and parental settings in force', async (_case, corrupt) => {
    // With the hidden list unreadable, 12 stays visible, while 3 still moves to the front and 2 is
    // still dropped by the parental lock.
    settings({ order: { '3': 0 }, pin: true, mode: 'hide', blocked: ['2'] });
    corrupt();
    expect(ids(await applyCategoryPreferences([ALL_CATEGORY, cat(1), cat(2), cat(3), cat(12)]))).toEqual(['all', 3, 1, 12]);
  });

  it('a failing read of one key takes its default and keeps the others', async () => {
    // The stored mode is "block", under which category 2 would stay in the list with a mark. Its
    // absence shows that the default was used, and the absence of 1 that the hidden list was still
    // read.
    settings({ hidden: [1], order: { '3': 0 }, pin: true, mode: 'block', blocked: ['2'] });
    const failing: PreferenceStore = {
      get: async (key) => {
        if (key === CATEGORY_ORDER_KEY || key === MODE_KEY) throw new Error('lectura fallida');
        return prefs.current().get(key);
      },
      set: (key, value) => prefs.current().set(key, value),
      remove: (key) => prefs.current().remove(key),
    };
    installPreferences(failing);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Order unreadable: incoming order. Mode unreadable: "hide", so the locked category goes.
    expect(ids(await applyCategoryPreferences([ALL_CATEGORY, cat(1), cat(2), cat(3), cat(4)]))).toEqual(['all', 3, 4]);
  });

  it('a corrupt order object counts as empty', async () => {
    // Read as an object, this array would give category 1 the position 1 and put it ahead of the
    // unpositioned 2. The incoming order must hold instead.
    prefs.current().entries.set(CATEGORY_ORDER_KEY, '[0,1]');
    expect(ids(await applyCategoryPreferences([cat(2), ALL_CATEGORY, cat(1)]))).toEqual(['all', 2, 1]);
  });
});

describe('the settings side: display order, moves and the hidden toggle', () => {
  const section = [cat('5'), cat(6), cat('7'), cat('8')];

  it.each([
    ['no order object', {}, ['5', 6, '7', '8']],
    ['positions for some', { '8': 0, '6': 1 }, ['8', 6, '5', '7']],
    ['equal positions and a non-number', { '7': 1, '5': 1, '8': 'x' }, ['5', '7', 6, '8']],
  ])('display order with %s', (_case, order, expected) => {
    expect(ids(sortByOrder(section, order))).toEqual(expected);
  });

  it('a move rewrites every position of the moved list and keeps the other entries', () => {
    // Moving index 2 up swaps "7" with 6, and the four rows are then numbered 0 to 3, which
    // replaces the old 9 of 6. The entry for 101 is not in this list, so it stays as it was.
    const moved = moveCategory(section, 2, -1, { '101': 4, '6': 9 });
    expect(ids(moved!.list)).toEqual(['5', '7', 6, '8']);
    expect(moved!.order).toEqual({ '101': 4, '5': 0, '7': 1, '6': 2, '8': 3 });
    // What the browsing state reads back gives the same order.
    expect(ids(sortByOrder([...section].reverse(), moved!.order))).toEqual(['5', '7', 6, '8']);
  });

  it.each([
    ['the first row up', 0, -1],
    ['the last row down', 3, 1],
  ] as const)('moving %s does nothing', (_case, index, direction) => {
    // A move past either end gives null rather than an unchanged list, so callers must check for
    // it.
    expect(moveCategory(section, index, direction, {})).toBeNull();
  });

  it('toggling an id appends it, toggling it again removes it; 12 and "12" are different ids', () => {
    // Ids are matched by type as well as value, as the filter does with the hidden list.
    expect(toggleHidden([12, 'a'], 'b')).toEqual([12, 'a', 'b']);
    expect(toggleHidden([12, 'a', 'b'], 12)).toEqual(['a', 'b']);
    expect(toggleHidden([12], '12')).toEqual([12, '12']);
  });

  it('writes both keys in the forms the filter reads', async () => {
    await saveHiddenCategories([3, '101']);
    await saveCategoryOrder({ '1': 1, '2': 0 });
    // The stored text keeps 3 a number and "101" a text, which matters because hidden ids are
    // compared exactly.
    expect(prefs.current().entries.get(HIDDEN_CATEGORIES_KEY)).toBe('[3,"101"]');
    expect(prefs.current().entries.get(CATEGORY_ORDER_KEY)).toBe('{"1":1,"2":0}');
    expect(await readHiddenCategories()).toEqual([3, '101']);
    expect(await readCategoryOrder()).toEqual({ '1': 1, '2': 0 });
    expect(ids(await applyCategoryPreferences([ALL_CATEGORY, cat(1), cat(2), cat(3)]))).toEqual(['all', 2, 1]);
  });

  it('reads missing or corrupt keys as empty', async () => {
    expect(await readHiddenCategories()).toEqual([]);
    prefs.current().entries.set(HIDDEN_CATEGORIES_KEY, 'no');
    // This is valid JSON but a string, so it parses and still has to be refused as an order.
    prefs.current().entries.set(CATEGORY_ORDER_KEY, '"texto"');
    expect(await readHiddenCategories()).toEqual([]);
    expect(await readCategoryOrder()).toEqual({});
  });
});

describe('long lists', () => {
  // Past 10 000 entries the filter runs a slice per task; the list it gives is the same.
  const long = [ALL_CATEGORY, ...Array.from({ length: 25_000 }, (_, i) => cat(i + 1, i === 20_000 ? 'Canales XXX' : `Cat ${i + 1}`))];

  it.each<[string, Record<string, number>, Category['category_id'][], Category['category_id']]>([
    ['in the incoming order', {}, ['all', 1, 3, 4], 25_000],
    ['a saved position moving the last to the top', { 25000: 0 }, ['all', 25_000, 1, 3], 24_998],
  ])('%s, hidden and locked entries left out', async (_case, order, head, last) => {
    // Three entries disappear: 2 and 24,999 are hidden, and 20,001 is locked by its name "Canales
    // XXX". In the second case 25,000 is positioned first but arrives in the last slice, so the
    // sort must cover what all slices kept; the list then ends at 24,998.
    settings({ hidden: [2, 24_999], order, pin: true, mode: 'hide' });
    const shown = ids(await applyCategoryPreferences(long));
    expect(shown.slice(0, 4)).toEqual(head);
    expect(shown.at(-1)).toBe(last);
    expect(shown).toHaveLength(long.length - 3);
    expect(shown).not.toContain(20_001);
  });
});

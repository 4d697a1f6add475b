/*
 * Checks how a store's records are put in panel order, summarised per category group and searched
 * by name, using small in-memory lists and no database. The `movies` list feeds both the order and
 * the summary cases, so a change to it moves the expected places in both. Summary and name cases
 * query what `describeStore` built, which ties the written shape to its readers. Malformed stored
 * values must come back as null, so that a caller can fall back.
 */
import { describe, expect, it } from 'vitest';
import { HEAD_SIZE, SUMMARY_GROUP_LIMIT, describeStore, findInNames, firstKeysOf, lineStartsOf, panelOrderOf, readOrder, readSummary } from './catalogSummary';
import { compareKeys } from './catalogKeys';

describe('key order', () => {
  it.each([
    [[10, 2, 'b', 'a', 1], [1, 2, 10, 'a', 'b']],
    [['10', '2', '1'], ['1', '10', '2']],
    [[-1, 0.5, 'Z', 'a', 'É'], [-1, 0.5, 'Z', 'a', 'É']],
  ])('%j sorts as the database returns it: %j', (keys, sorted) => {
    // The copy is needed because `sort` works in place. Numbers come before strings, and strings
    // compare without locale rules, so "10" precedes "2" and "É" follows "a".
    expect([...keys].sort(compareKeys)).toEqual(sorted);
  });
});

// Sent out of key order, a key twice (the later record is stored, at its own place) and one without a key.
const movies = [
  { stream_id: 30, category_id: 1 },
  { stream_id: 'x', category_id: '2' },
  { stream_id: 10, category_id: '1' },
  { stream_id: 20, category_id: 2 },
  { stream_id: 30, category_id: 2 },
  { stream_id: null, category_id: 1 },
  { stream_id: 40, category_id: '1', category_ids: [1, '2'] },
];
const ids = (wanted: string[]) => (categoryIds: readonly string[]) => categoryIds.some((id) => wanted.includes(id));

describe('panel order', () => {
  it('keeps the records as sent, a key sent twice at the place of its later record, with each one\'s place in key order', () => {
    const { keys, order } = panelOrderOf('movie', movies);
    expect(keys).toEqual(['x', 10, 20, 30, 40]);
    // Key order: 10, 20, 30, 40, "x".
    expect([...order]).toEqual([4, 0, 1, 2, 3]);
    // `toBe` asks for the same array back: a valid order is checked, not copied.
    expect(readOrder(order, 5)).toBe(order);
  });

  it.each([
    ['an entry of another length', new Int32Array([1, 0]), 3],
    ['a place twice', new Int32Array([0, 0, 1]), 3],
    ['a place out of range', new Int32Array([0, 1, 3]), 3],
    ['a plain list', [0, 1, 2], 3],
    ['nothing', undefined, 3],
  ])('%s is no order: the store is read in key order', (_case, value, count) => {
    expect(readOrder(value, count)).toBeNull();
  });
});

describe('store summary', () => {
  it('groups the records by the category ids they name, counting each record once, with its first keys in panel order', () => {
    const summary = describeStore('movie', movies).summary!;
    expect(summary.groups.map((g) => [g.ids, g.count, g.keys, g.places])).toEqual([
      [['2'], 3, ['x', 20, 30], [0, 2, 3]],
      [['1'], 1, [10], [1]],
      [['1', '2'], 1, [40], [4]],
    ]);
  });

  it('gives the first keys of a view in panel order, with its count, a record of two categories once', () => {
    const summary = describeStore('movie', movies).summary!;
    // Groups ["2"] and ["1","2"] match, so the count is 3 + 1 = 4; their places 0, 2, 3, 4 are cut
    // to the first two.
    expect(firstKeysOf(summary, ids(['2']), 2)).toEqual({ keys: ['x', 20], count: 4 });
    expect(firstKeysOf(summary, ids(['1', '2']), 10)).toEqual({ keys: ['x', 10, 20, 30, 40], count: 5 });
    expect(firstKeysOf(summary, ids(['9']), 3)).toEqual({ keys: [], count: 0 });
    // Refused for its size alone, although this view holds just two records.
    expect(firstKeysOf(summary, ids(['1']), HEAD_SIZE + 1)).toBeNull();
  });

  it('keeps only the first keys of a big group but counts them all; a view over many groups takes the first places of all', () => {
    // Keys fall from 1000 to 851, so panel order is the reverse of key order and sorting by key
    // would fail here. Neighbours belong to different groups, 50 records to each.
    const many = Array.from({ length: 3 * HEAD_SIZE }, (_, i) => ({ series_id: 1000 - i, category_id: i % 3 }));
    const summary = describeStore('series', many).summary!;
    expect(summary.groups.map((g) => [g.count, g.keys.length])).toEqual([
      [HEAD_SIZE, HEAD_SIZE],
      [HEAD_SIZE, HEAD_SIZE],
      [HEAD_SIZE, HEAD_SIZE],
    ]);
    const first = firstKeysOf(summary, () => true, HEAD_SIZE)!;
    expect(first.count).toBe(3 * HEAD_SIZE);
    // Keys 1000 to 951: later groups must push out the higher places that the first group had
    // already filled in.
    expect(first.keys).toEqual(many.slice(0, HEAD_SIZE).map((s) => s.series_id));
  });

  it('is not kept for records in more groups than a first view is worth walking: the first view then waits for the list', () => {
    const spread = (groups: number) => Array.from({ length: groups }, (_, i) => ({ stream_id: i + 1, category_id: i }));
    expect(describeStore('live', spread(SUMMARY_GROUP_LIMIT)).summary?.groups).toHaveLength(SUMMARY_GROUP_LIMIT);
    const { summary, names } = describeStore('live', spread(SUMMARY_GROUP_LIMIT + 1));
    expect(summary).toBeNull();
    // The group limit drops the summary alone; the name index still covers each record.
    expect(names.keys).toHaveLength(SUMMARY_GROUP_LIMIT + 1);
  });

  it.each([[null], [{}], [{ counts: new Map(), heads: new Map() }], [{ groups: [{ ids: [], count: 1, keys: [1] }] }], ['text']])(
    'an entry of another shape (%j) is no summary',
    (value) => {
      expect(readSummary(value)).toBeNull();
    },
  );
});

describe('name index', () => {
  const channels = [
    { stream_id: 3, name: 'Noticias\nNoche', category_id: 1 },
    { stream_id: 1, name: 'NOTICIAS 24', category_id: 2 },
    { stream_id: 'b', name: '', title: 'Cine Noticias', category_id: 1 },
    { stream_id: 2, name: 'Deportes' },
    { stream_id: 'a', name: 'noticias noticias', category_id: 2 },
  ];
  // Lines follow the order sent: 3, 1, "b", 2, "a". The empty name of "b" gives way to its title.
  const index = describeStore('live', channels).names;
  const find = (needle: string, limit = 10, accept?: (group: number) => boolean) => findInNames(index, lineStartsOf(index), needle, limit, accept);

  it.each([
    ['noticias', 10, [3, 1, 'b', 'a']],
    ['noticias', 2, [3, 1]],
    ['deportes', 10, [2]],
    ['s noc', 10, []],
    ['nada', 10, []],
    ['24', 10, [1]],
  ])('%j (limit %i) finds %j, once each, in panel order, never across two names or a name\'s own line break', (needle, limit, keys) => {
    expect(find(needle as string, limit as number)).toEqual(keys);
  });

  it('skips the lines whose category group is refused, and still finds the limit among the others', () => {
    // Accepts the groups that do not name category "2".
    const inTwo = (group: number) => !index.groupIds[group].includes('2');
    // Key 1 matches but is refused without using up the limit, so the search goes on to "b".
    expect(find('noticias', 2, inTwo)).toEqual([3, 'b']);
  });
});

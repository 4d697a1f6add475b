/*
 * Checks what `describeStore` works out from a store's records, and the readers that answer from
 * it: `firstKeysOf` from the summary, `findInNames` from the name index. The records are listed
 * out of key order, with number and text keys mixed, so the expected order has to come from
 * `compareKeys`.
 */
import { describe, expect, it } from 'vitest';
import { HEAD_SIZE, describeStore, findInNames, firstKeysOf, lineStartsOf, readSummary } from './catalogSummary';
import { compareKeys } from './catalogKeys';

describe('key order', () => {
  it.each([
    [[10, 2, 'b', 'a', 1], [1, 2, 10, 'a', 'b']],
    [['10', '2', '1'], ['1', '10', '2']],
    [[-1, 0.5, 'Z', 'a', 'É'], [-1, 0.5, 'Z', 'a', 'É']],
  ])('%j sorts as the database returns it: %j', (keys, sorted) => {
    expect([...keys].sort(compareKeys)).toEqual(sorted);
  });
});

describe('store summary', () => {
  // Category ids come as numbers and as texts, which count as one category; a null `stream_id` is
  // no valid key, so that record is left out.
  const movies = [
    { stream_id: 30, category_id: 1 },
    { stream_id: 'x', category_id: '2' },
    { stream_id: 10, category_id: '1' },
    { stream_id: 20, category_id: 2 },
    // The later record of a key wins, with its category.
    { stream_id: 30, category_id: 2 },
    { stream_id: null, category_id: 1 },
  ];

  it('counts the items of each category by id text, a repeated key once, with its first keys in key order', () => {
    const summary = describeStore('movie', movies).summary;
    // Key 30 ends up in category 2, leaving only 10 in category 1. The entries follow key order,
    // so the category of key 10 comes first.
    expect([...summary.counts]).toEqual([
      ['1', 1],
      ['2', 3],
    ]);
    expect(summary.heads.get('2')).toEqual([20, 30, 'x']);
    expect(summary.heads.get('1')).toEqual([10]);
  });

  it('keeps only the first keys of a big category but counts them all', () => {
    const many = Array.from({ length: HEAD_SIZE + 20 }, (_, i) => ({ series_id: 1000 - i, category_id: 7 }));
    const summary = describeStore('series', many).summary;
    expect(summary.counts.get('7')).toBe(HEAD_SIZE + 20);
    expect(summary.heads.get('7')).toHaveLength(HEAD_SIZE);
    // The ids run down from 1000 to 931, so the smallest key is the last record given.
    expect(summary.heads.get('7')![0]).toBe(1000 - HEAD_SIZE - 19);
  });

  it('gives the first keys of one category or of several merged, with the view count', () => {
    const summary = describeStore('movie', movies).summary;
    expect(firstKeysOf(summary, ['2'], 2)).toEqual({ keys: [20, 30], count: 3 });
    // The count covers the whole view, 1 + 3, although only three keys are asked for.
    expect(firstKeysOf(summary, ['1', '2'], 3)).toEqual({ keys: [10, 20, 30], count: 4 });
    expect(firstKeysOf(summary, ['9'], 3)).toEqual({ keys: [], count: 0 });
    // Refused by size alone, even though category 1 has a single key: a head may have been cut at
    // `HEAD_SIZE`.
    expect(firstKeysOf(summary, ['1'], HEAD_SIZE + 1)).toBeNull();
  });

  it.each([[null], [{}], [{ counts: {}, heads: {} }], ['text']])('an entry of another shape (%j) is no summary', (value) => {
    expect(readSummary(value)).toBeNull();
  });
});

describe('name index', () => {
  const channels = [
    { stream_id: 3, name: 'Noticias\nNoche' },
    { stream_id: 1, name: 'NOTICIAS 24' },
    { stream_id: 'b', name: '', title: 'Cine Noticias' },
    { stream_id: 2, name: 'Deportes' },
    { stream_id: 'a', name: 'noticias noticias' },
  ];
  const index = describeStore('live', channels).names;
  // In key order the first lines start at 0, 12 and 21, so a match at 21 belongs to the third key,
  // 3.
  const find = (needle: string, limit = 10) => findInNames(index, lineStartsOf(index), needle, limit);

  it.each([
    ['noticias', 10, [1, 3, 'a', 'b']],
    ['noticias', 2, [1, 3]],
    ['deportes', 10, [2]],
    ['s noc', 10, []],
    ['nada', 10, []],
    ['24', 10, [1]],
  ])('%j (limit %i) finds %j, once each, in key order, never across two names or a name\'s own line break', (needle, limit, keys) => {
    // 'noticias noticias' gives 'a' once because the search resumes at the next line's start.
    expect(find(needle as string, limit as number)).toEqual(keys);
  });
});

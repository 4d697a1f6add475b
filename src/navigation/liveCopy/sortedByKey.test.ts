/*
 * Checks the sorted list through its public calls, with equal keys in each case so that tie
 * handling is pinned down.
 */
import { describe, expect, it } from 'vitest';
import { SortedByKey } from './sortedByKey';

const contents = (s: SortedByKey<string>) => Array.from({ length: s.size }, (_, i) => `${s.item(i)}@${s.key(i)}`);

describe('SortedByKey', () => {
  it('keeps items in key order, later equal keys after earlier ones', () => {
    const s = new SortedByKey<string>();
    s.reset(['c', 'a'], (x) => (x === 'a' ? 1 : 3));
    s.insert('b', 2);
    // The upper bound of 1 among keys 1, 2, 3 is position 1, so a2 lands right after a.
    s.insert('a2', 1);
    expect(contents(s)).toEqual(['a@1', 'a2@1', 'b@2', 'c@3']);
  });

  it('removes the very item among equal keys, and reports one that is not there', () => {
    const s = new SortedByKey<string>();
    for (const x of ['p', 'q', 'r']) s.insert(x, 5);
    expect(s.remove('q', 5)).toBe(true);
    expect(s.remove('q', 5)).toBe(false);
    // The scan starts at key 5, which differs from 4, and stops at once: p stays.
    expect(s.remove('p', 4)).toBe(false);
    expect(contents(s)).toEqual(['p@5', 'r@5']);
  });

  it.each([
    [0, 0, 0],
    [1, 0, 2],
    [1.5, 2, 2],
    [2, 2, 3],
    [9, 4, 4],
  ])('around key %d: lower bound %d, upper bound %d', (key, lower, upper) => {
    const s = new SortedByKey<string>();
    // Key 1 fills positions 0 and 1, giving bounds 0 and 2; the absent 1.5 gives 2 for both.
    s.reset(['a', 'b', 'c', 'd'], (x) => ({ a: 1, b: 1, c: 2, d: 3 })[x]!);
    expect(s.lowerBound(key)).toBe(lower);
    expect(s.upperBound(key)).toBe(upper);
  });
});

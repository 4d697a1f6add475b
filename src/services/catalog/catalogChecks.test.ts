/*
 * Pins down which panel answers are accepted before storage: the answer must be a list, and one
 * record without a usable key refuses the whole batch.
 */
import { describe, expect, it } from 'vitest';
import { INCOMPLETE_DATA, UNEXPECTED_ANSWER, categoryRows, checkCatalogList, countWithoutKey } from './catalogChecks';

describe('catalogue list checks', () => {
  // Zero, negative and fractional numbers are usable keys; an array is refused, though IndexedDB
  // itself would allow it as a key.
  const kept = [{ stream_id: 0 }, { stream_id: '7' }, { stream_id: -1.5 }];
  const refused = [null, 'x', 3, {}, { stream_id: null }, { stream_id: Number.NaN }, { stream_id: [1] }, { series_id: 1 }];

  it('keeps records with a number or text key and counts every other one', () => {
    // The same array comes back, not a copy.
    expect(checkCatalogList('live', kept)).toBe(kept);
    expect(countWithoutKey('stream_id', [...kept, ...refused])).toBe(refused.length);
    for (const record of refused) expect(() => checkCatalogList('live', [...kept, record])).toThrow(INCOMPLETE_DATA);
    expect(checkCatalogList('series', [{ series_id: 'a' }])).toHaveLength(1);
  });

  // The text '[]' is refused too, since nothing here parses JSON.
  it.each([{ user_info: {} }, null, '[]', 0])('refuses an answer that is no list: %j', (answer) => {
    expect(() => checkCatalogList('movie', answer)).toThrow(UNEXPECTED_ANSWER);
    expect(() => categoryRows('movie', answer)).toThrow(UNEXPECTED_ANSWER);
  });

  it('keys category rows by type and id, and refuses a category without an id', () => {
    // The id keeps its own type, number 3 staying a number, while the row key is text.
    expect(categoryRows('live', [{ category_id: 3, category_name: 'A' }, { category_id: 'x4', category_name: 'B' }])).toEqual([
      { id_type: 'live_3', id: 3, name: 'A', type: 'live' },
      { id_type: 'live_x4', id: 'x4', name: 'B', type: 'live' },
    ]);
    expect(() => categoryRows('series', [{ category_id: 1 }, { category_name: 'sin id' }])).toThrow(INCOMPLETE_DATA);
  });
});

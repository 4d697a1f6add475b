/*
 * Checks the placement rule and the grouping of category ids against tables of cases. The first
 * suite runs a list of ids through `placeRecord`, then puts the same case to `inView` and
 * `searchable`, so the three answers have to agree. The second feeds raw records to `idGroups`,
 * whose `groupOf` answers an index into `lists`. The ids expected there are texts, the form
 * `placeRecord` looks up in its sets.
 */
import { describe, expect, it } from 'vitest';
import { idGroups } from '../catalog/idGroups';
import { ALL_CATEGORY_ID, inView, placeRecord, searchable, type CategoryPlaces } from './categoryMembership';

// Listed: 1, 2 and 3 visible, 4 hidden, 5 locked (shown marked or left out), 6 locked and hidden.
const LOCKED: CategoryPlaces = {
  listed: new Set(['1', '2', '3', '4', '5', '6']),
  visible: new Set(['1', '2', '3']),
  locked: new Set(['5', '6']),
};
// The same without a PIN: nothing is locked.
const OPEN: CategoryPlaces = { ...LOCKED, visible: new Set(['1', '2', '3', '5']), locked: new Set() };

describe('where a record shows', () => {
  // With ids 1 and 5 under `LOCKED`, 5 makes the record locked, so `views` keeps just ['5'] and
  // `inAll` is false. Under `OPEN` the locked set is empty and 5 is visible, so the same ids give
  // ['1', '5'] and `inAll` true.
  it.each<[string, string[], CategoryPlaces, { locked: boolean; inAll: boolean; views: string[] }]>([
    ['no category', [], LOCKED, { locked: false, inAll: true, views: [] }],
    ['only an id the list does not hold', ['99'], LOCKED, { locked: false, inAll: true, views: [] }],
    ['one visible category', ['1'], LOCKED, { locked: false, inAll: true, views: ['1'] }],
    ['two visible categories', ['1', '2'], LOCKED, { locked: false, inAll: true, views: ['1', '2'] }],
    ['a visible and an unknown one', ['99', '3'], LOCKED, { locked: false, inAll: true, views: ['3'] }],
    ['a hidden category only', ['4'], LOCKED, { locked: false, inAll: false, views: [] }],
    ['a hidden and a visible one', ['4', '1'], LOCKED, { locked: false, inAll: true, views: ['1'] }],
    ['a locked category', ['5'], LOCKED, { locked: true, inAll: false, views: ['5'] }],
    ['a visible and a locked one', ['1', '5'], LOCKED, { locked: true, inAll: false, views: ['5'] }],
    ['a locked hidden one beside a visible one', ['6', '2'], LOCKED, { locked: true, inAll: false, views: ['6'] }],
    ['a visible and a locked one, without a PIN', ['1', '5'], OPEN, { locked: false, inAll: true, views: ['1', '5'] }],
  ])('%s: %j', (_case, ids, places, expected) => {
    // `views` is filtered from `ids`, so an expected array must keep the order of the case's ids.
    expect(placeRecord(ids, places)).toEqual(expected);
    expect(inView(ids, places, ALL_CATEGORY_ID)).toBe(expected.inAll);
    // Ids the record does not name are asked for too, so a view that gains a record by mistake
    // fails; 99 is unlisted and must answer false even when named.
    for (const id of ['1', '2', '3', '4', '5', '6', '99']) expect(inView(ids, places, id)).toBe(expected.views.includes(id));
    // The search leaves out only what is locked: hidden categories stay searchable.
    expect(searchable(ids, places)).toBe(!expected.locked);
  });
});

describe('category ids of a record', () => {
  it.each<[string, unknown, string[]]>([
    ['a number', { category_id: 5 }, ['5']],
    ['a text, repeated in category_ids as a number', { category_id: '5', category_ids: [5] }, ['5']],
    ['null', { category_id: null }, []],
    ['an empty text', { category_id: '' }, []],
    ['absent', { name: 'x' }, []],
    ['category_ids alone', { category_ids: ['3', 4] }, ['3', '4']],
    ['both, with repeats, empties and odd entries', { category_id: 3, category_ids: [4, '3', '', null, { id: 1 }, 4] }, ['3', '4']],
    ['category_ids that is not a list', { category_id: 7, category_ids: '7,8' }, ['7']],
    ['not a record', null, []],
  ])('%s: %j', (_case, record, expected) => {
    const groups = idGroups();
    expect(groups.lists[groups.groupOf(record)]).toEqual(expected);
  });

  it('gives records naming the same ids one group, whatever the form they were sent in', () => {
    const groups = idGroups();
    // Records 0 and 1 name category 1 alone; the other three name 1 and 2, in differing order,
    // type and field.
    const of = [{ category_id: 1 }, { category_id: '1', category_ids: ['1'] }, { category_id: 2, category_ids: [1] }, { category_ids: ['2', '1'] }, { category_id: '2', category_ids: [1, 2] }].map(
      (record) => groups.groupOf(record),
    );
    expect(of[1]).toBe(of[0]);
    expect(of[3]).toBe(of[2]);
    expect(of[4]).toBe(of[2]);
    // Without this count, a grouper putting every record in one group would pass the three checks
    // above.
    expect(new Set(of).size).toBe(2);
  });
});

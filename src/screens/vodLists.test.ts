/*
 * Checks the helpers behind the movie and series lists: paging counts, season and episode lookup,
 * the episodes header, category labels and history bars. The season cases feed both shapes that
 * episodes may take, an object keyed by season or a list keyed by position, along with malformed
 * values that must yield empty results rather than throw. The header cases pass their answer
 * through normaliseSeriesInfo first, so they cover the two functions together.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryLabel,
  episodeNumber,
  episodesHeader,
  hasEpisodes,
  historyPercent,
  nextEpisode,
  normaliseSeriesInfo,
  remainingAfter,
  seasonEpisodes,
  seasonOrder,
} from './vodLists';

describe('grid paging', () => {
  it('counts down 170, 120, 70, 20 for 200 movies, then the button goes', () => {
    const remaining: number[] = [];
    for (let visible = 30; remainingAfter(200, visible) > 0; visible += 50) remaining.push(remainingAfter(200, visible));
    expect(remaining).toEqual([170, 120, 70, 20]);
    expect(remainingAfter(200, 230)).toBe(0);
  });

  it.each([
    [30, 30, 0],
    [31, 30, 1],
    [50, 50, 0],
    [51, 50, 1],
    [0, 80, 0],
  ])('%i records with %i visible leave %i', (total, visible, left) => {
    // With 0 records and 80 visible the difference is -80, which is held at 0 so that no negative
    // count reaches the button.
    expect(remainingAfter(total, visible)).toBe(left);
  });
});

describe('seasons and episodes', () => {
  it.each([
    ['whole numbers in numeric order', { '10': [], '2': [], '1': [] }, ['1', '2', '10']],
    ['text keys after the numbers, as sent', { b: [], '3': [], a: [] }, ['3', 'b', 'a']],
    ['leading zeros and signs count as text', { '02': [], '1': [], '-1': [] }, ['1', '02', '-1']],
    ['a list keyed by position', [[], []], ['0', '1']],
    ['no episodes', undefined, []],
    ['episodes as text', '', []],
  ])('season order: %s', (_name, episodes, order) => {
    // Only '0' or digits without a leading zero count as numbers, so '02' and '-1' follow '1' in
    // the order they were sent. Sorting is by value, as text order would put '10' before '2'.
    expect(seasonOrder(episodes)).toEqual(order);
  });

  it.each([
    ['a hidden series ([])', [], {}, {}],
    ['missing episodes', { info: { plot: 'x' } }, {}, { plot: 'x' }],
    ['episodes as text', { episodes: '' }, {}, {}],
    ['info as a list', { info: [], episodes: [[{ id: 1 }]] }, [[{ id: 1 }]], {}],
  ])('normalises %s', (_name, answer: unknown, episodes, info) => {
    // toMatchObject is used because normaliseSeriesInfo also carries over the answer's other
    // members.
    expect(normaliseSeriesInfo(answer)).toMatchObject({ episodes, info });
  });

  it.each([
    ['episodes: []', [], false],
    ['seasons without episodes', { '1': [], '2': 'none' }, false],
    ['a season of non-records', { '1': ['x', 3] }, false],
    ['one episode in the second season', { '1': [], '2': [{ id: 1 }] }, true],
    ['a list of lists', [[], [{ id: 1 }]], true],
  ])('%s has episodes: %s', (_name, episodes: unknown, expected) => {
    // A season counts only if its list holds at least one record, so ['x', 3] and the text 'none'
    // both give false.
    expect(hasEpisodes(episodes)).toBe(expected);
  });

  it.each([
    ['the information answer first', { plot: 'Lista', cover: 'c.svg', backdrop_path: ['l.svg'] }, { plot: 'Ficha', backdrop_path: ['f.svg'] }, 'Ficha', 'f.svg'],
    ['the list record where the answer has none', { plot: 'Lista', cover: 'c.svg', backdrop_path: ['l.svg'] }, { plot: '', backdrop_path: [] }, 'Lista', 'l.svg'],
    ['the cover without any backdrop', { plot: 'Lista', cover: 'c.svg' }, { backdrop_path: 'f.svg' }, 'Lista', 'c.svg'],
    ['the list record after a failed request', { plot: 'Lista', cover: 'c.svg' }, null, 'Lista', 'c.svg'],
    ['the fixed text when neither has a synopsis', { cover: '' }, {}, 'Sin descripción disponible.', undefined],
  ])('header: %s', (_name, record, info, plot, backdrop) => {
    // A null row is kept as null, the state episodesHeader gets when there is no answer, instead
    // of being normalised into an empty record.
    const held = info === null ? null : normaliseSeriesInfo({ info, episodes: [] });
    expect(episodesHeader(record, held)).toEqual({ plot, backdrop });
  });

  it('lists a season only when its value is a list of records', () => {
    expect(seasonEpisodes({ '1': [{ id: 1 }, 'x', { id: 2 }], '2': 'none' }, '1')).toEqual([{ id: 1 }, { id: 2 }]);
    expect(seasonEpisodes({ '2': 'none' }, '2')).toEqual([]);
    // For a list, the season key '0' is turned into the index 0, matching the keys seasonOrder
    // gives for lists.
    expect(seasonEpisodes([[{ id: 9 }]], '0')).toEqual([{ id: 9 }]);
  });

  it.each([
    [{ episode_num: 4 }, 0, '4'],
    [{ episode_num: '7' }, 0, '7'],
    [{ episode_num: 0 }, 2, '3'],
    [{ episode_num: '' }, 2, '3'],
    [{}, 2, '3'],
  ])('episode number of %j at place %i is %s', (episode, index, number) => {
    // An episode_num of 0 or '' counts as no number, so the episode at index 2 is shown as '3'.
    expect(episodeNumber(episode, index)).toBe(number);
  });

  it('goes on to the next episode within the season only', () => {
    // Ten episodes with the text ids '100' to '109', so the id 100 + i sits at index i.
    const season = Array.from({ length: 10 }, (_, i) => ({ id: String(100 + i) }));
    // The numeric 103 finds the text '103' because ids are compared through idText; toBe also
    // requires the very object from the list, not a copy.
    expect(nextEpisode(season, { id: 103 })).toBe(season[4]);
    expect(nextEpisode(season, { id: '109' })).toBeNull();
    // An unknown id gives index -1; without the check for that, -1 + 1 would wrongly pick the
    // first episode.
    expect(nextEpisode(season, { id: 'other' })).toBeNull();
  });
});

describe('labels and bars', () => {
  const categories = [
    { category_id: 'all', category_name: 'Todo' },
    { category_id: 101, category_name: 'Estrenos' },
  ];
  it.each([
    ['101', 'Estrenos'],
    [101, 'Estrenos'],
    ['999', 'Recientemente Agregado'],
    [null, 'Recientemente Agregado'],
  ])('category %j is labelled %s', (active, label) => {
    // Both an unknown id and null end in the fixed label, while 101 matches as text or number.
    expect(categoryLabel(categories, active)).toBe(label);
  });

  it.each([
    [30, 90, 33],
    [45, 90, 50],
    [10, 0, undefined],
    [10, -1, undefined],
  ])('progress %i of %i fills %j per cent', (progress, duration, percent) => {
    expect(historyPercent({ progress, duration })).toBe(percent);
  });
});

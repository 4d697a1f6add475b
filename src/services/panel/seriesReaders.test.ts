/*
 * Checks the season and episode readers against the shapes an answer can take: objects keyed by
 * season, lists keyed by position, texts and absent members. Tables of cases feed most readers,
 * and no state passes between cases. Odd input is expected to give empty results or a fallback,
 * not an exception.
 */
import { describe, expect, it } from 'vitest';
import { episodeNumber, hasEpisodes, nextEpisode, normaliseSeriesInfo, seasonEpisodes, seasonOrder } from './seriesReaders';

describe('seasons and episodes', () => {
  // '02' and '-1' fail the whole-number pattern, so they follow '1' in the order they were
  // written.
  it.each([
    ['whole numbers in numeric order', { '10': [], '2': [], '1': [] }, ['1', '2', '10']],
    ['text keys after the numbers, as sent', { b: [], '3': [], a: [] }, ['3', 'b', 'a']],
    ['leading zeros and signs count as text', { '02': [], '1': [], '-1': [] }, ['1', '02', '-1']],
    ['a list keyed by position', [[], []], ['0', '1']],
    ['no episodes', undefined, []],
    ['episodes as text', '', []],
  ])('season order: %s', (_name, episodes, order) => {
    expect(seasonOrder(episodes)).toEqual(order);
  });

  it.each([
    ['a hidden series ([])', [], {}, {}],
    ['missing episodes', { info: { plot: 'x' } }, {}, { plot: 'x' }],
    ['episodes as text', { episodes: '' }, {}, {}],
    ['info as a list', { info: [], episodes: [[{ id: 1 }]] }, [[{ id: 1 }]], {}],
  ])('normalises %s', (_name, answer: unknown, episodes, info) => {
    expect(normaliseSeriesInfo(answer)).toMatchObject({ episodes, info });
  });

  it.each([
    ['episodes: []', [], false],
    ['seasons without episodes', { '1': [], '2': 'none' }, false],
    ['a season of non-records', { '1': ['x', 3] }, false],
    ['one episode in the second season', { '1': [], '2': [{ id: 1 }] }, true],
    ['a list of lists', [[], [{ id: 1 }]], true],
  ])('%s has episodes: %s', (_name, episodes: unknown, expected) => {
    expect(hasEpisodes(episodes)).toBe(expected);
  });

  it('lists a season only when its value is a list of records', () => {
    expect(seasonEpisodes({ '1': [{ id: 1 }, 'x', { id: 2 }], '2': 'none' }, '1')).toEqual([{ id: 1 }, { id: 2 }]);
    expect(seasonEpisodes({ '2': 'none' }, '2')).toEqual([]);
    expect(seasonEpisodes([[{ id: 9 }]], '0')).toEqual([{ id: 9 }]);
  });

  // The 0 row depends on `isPresent` turning 0 down: `readText(0)` gives '0', a non-empty text
  // that the fallback to the place would not replace.
  it.each([
    [{ episode_num: 4 }, 0, '4'],
    [{ episode_num: '7' }, 0, '7'],
    [{ episode_num: 0 }, 2, '3'],
    [{ episode_num: '' }, 2, '3'],
    [{}, 2, '3'],
  ])('episode number of %j at place %i is %s', (episode, index, number) => {
    expect(episodeNumber(episode, index)).toBe(number);
  });

  it('goes on to the next episode within the season only', () => {
    const season = Array.from({ length: 10 }, (_, i) => ({ id: String(100 + i) }));
    // The number 103 matches the text '103' at index 3, so the result is the very object at index
    // 4.
    expect(nextEpisode(season, { id: 103 })).toBe(season[4]);
    expect(nextEpisode(season, { id: '109' })).toBeNull();
    // An unknown id gives index -1; without the `at >= 0` check, -1 + 1 would pick the first
    // episode.
    expect(nextEpisode(season, { id: 'other' })).toBeNull();
  });
});

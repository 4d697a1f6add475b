/*
 * Checks the texts and figures shown around the lists: the category label, the filled share of a
 * history bar, and the synopsis and backdrop of the episodes view.
 */
import { describe, expect, it } from 'vitest';
import { normaliseSeriesInfo } from '../../services/panel/seriesReaders';
import { categoryLabel, episodesHeader, historyPercent } from './vodLabels';

describe('labels and bars', () => {
  // One id is a number, and the rows ask for it as 101 and as '101'; both match because
  // categoryLabel compares ids as text.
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
    expect(categoryLabel(categories, active)).toBe(label);
  });

  it.each([
    [30, 90, 33],
    [45, 90, 50],
    [10, 0, undefined],
    [10, -1, undefined],
  ])('progress %i of %i fills %j per cent', (progress, duration, percent) => {
    // 30 of 90 is 33.33 and rounds to 33; a duration of 0 or below gives undefined before any
    // division.
    expect(historyPercent({ progress, duration })).toBe(percent);
  });

  it.each([
    ['the information answer first', { plot: 'Lista', cover: 'c.svg', backdrop_path: ['l.svg'] }, { plot: 'Ficha', backdrop_path: ['f.svg'] }, 'Ficha', 'f.svg'],
    ['the list record where the answer has none', { plot: 'Lista', cover: 'c.svg', backdrop_path: ['l.svg'] }, { plot: '', backdrop_path: [] }, 'Lista', 'l.svg'],
    ['the cover without any backdrop', { plot: 'Lista', cover: 'c.svg' }, { backdrop_path: 'f.svg' }, 'Lista', 'c.svg'],
    ['the list record after a failed request', { plot: 'Lista', cover: 'c.svg' }, null, 'Lista', 'c.svg'],
    ['the fixed text when neither has a synopsis', { cover: '' }, {}, 'Sin descripción disponible.', undefined],
  ])('header: %s', (_name, record, info, plot, backdrop) => {
    // Null stands for a failed request and skips normalising, so episodesHeader sees no
    // information at all.
    const held = info === null ? null : normaliseSeriesInfo({ info, episodes: [] });
    expect(episodesHeader(record, held)).toEqual({ plot, backdrop });
  });
});

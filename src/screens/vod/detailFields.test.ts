/*
 * Checks how the detail view's values are built from two records: the list item and the panel's
 * answer about it. Table rows call detailFields with a fixed item and a varying answer, then
 * compare one field, so a row shows which candidate wins or how a value is formatted. Separate
 * cases look at detailSource, which merges the answer before detailFields reads it, and at
 * formatRating on its own.
 */
import { describe, expect, it } from 'vitest';
import { detailFields, detailSource, formatRating } from './detailFields';

/**
 * The values differ from those in the answers below, so an expected 'Del listado', '6.1' or '1999'
 * proves the fallback to the list record was taken.
 */
const item = { name: 'La Casa', stream_id: 7, stream_icon: 'http://p/icon.png', plot: 'Del listado', rating: '6.1', year: '1999' };

describe('detail fields', () => {
  it.each([
    ['3600 seconds', { info: { duration_secs: 3600 } }, 'duration', '1h 0min'],
    ['59 seconds', { info: { duration_secs: 59 } }, 'duration', '0h 0min'],
    ['one and a half hours as digits', { info: { duration_secs: '5400' } }, 'duration', '1h 30min'],
    ['duration text as sent', { info: { duration: '01:35:00' } }, 'duration', '01:35:00'],
    ['rating 8', { info: { rating: 8 } }, 'rating', '8.0'],
    ['rating 7.25', { info: { rating: 7.25 } }, 'rating', '7.3'],
    ['rating 8.15 as text', { info: { rating: '8.15' } }, 'rating', '8.2'],
    ['rating 5-based when rating is absent', { info: { rating_5based: 3.5 } }, 'rating', '3.5'],
    ['item rating without info', null, 'rating', '6.1'],
    ['year from releasedate', { info: { releasedate: '2014-05-02', year: '1980' } }, 'year', '2014'],
    ['year when releasedate is empty', { info: { releasedate: '', year: 2001 } }, 'year', '2001'],
    ['item year without info', null, 'year', '1999'],
    ['synopsis from description', { info: { description: 'Otra' } }, 'synopsis', 'Otra'],
    ['item plot without info', { info: [] }, 'synopsis', 'Del listado'],
    ['six cast, four shown', { info: { cast: 'A, B,C ,D, E, F' } }, 'cast', 'A, B, C, D'],
    ['actors when cast is absent', { info: { actors: 'X,Y' } }, 'cast', 'X, Y'],
    ['backdrop list skips empty texts', { info: { backdrop_path: ['', 'http://b/2.jpg'] } }, 'backdrop', 'http://b/2.jpg'],
    ['backdrop list of empty texts falls back to the icon', { info: { backdrop_path: ['', ''] } }, 'backdrop', 'http://p/icon.png'],
    ['backdrop list led by a number falls back to the icon', { info: { backdrop_path: [5, 'http://b/2.jpg'] } }, 'backdrop', 'http://p/icon.png'],
    ['backdrop text', { info: { backdrop_path: 'http://b/1.jpg' } }, 'backdrop', 'http://b/1.jpg'],
    ['poster cover_big first', { info: { cover_big: 'http://c/big.jpg', cover: 'http://c/small.jpg' } }, 'poster', 'http://c/big.jpg'],
    ['poster from the item', { info: {} }, 'poster', 'http://p/icon.png'],
  ])('%s', (_name, info, field, expected) => {
    // The cast only satisfies the type checker, as the table types field as plain text; at run
    // time the row's own field name is read.
    expect(detailFields(item, info)[field as 'duration']).toEqual(expected);
  });

  it('cuts four genres, with or without spaces, to three chips', () => {
    expect(detailFields(item, { info: { genre: 'Drama, Acción,Comedia , Terror' } }).genres).toEqual(['Drama', 'Acción', 'Comedia']);
  });

  it('takes each field from movie_data when present there, else from info', () => {
    // The empty plot in movie_data must not overwrite 'Sinopsis' from info, while its rating '8.4'
    // does replace '7.0'. The cast exists only in info and the extension only in movie_data, so
    // both survive the merge.
    const answer = {
      info: { plot: 'Sinopsis', cast: 'Ana', rating: '7.0', name: 'Info' },
      movie_data: { stream_id: 7, name: 'Película', plot: '', rating: '8.4', container_extension: 'mkv' },
    };
    expect(detailSource(answer)).toMatchObject({ plot: 'Sinopsis', cast: 'Ana', rating: '8.4', name: 'Película', container_extension: 'mkv' });
    const fields = detailFields(item, answer);
    expect([fields.synopsis, fields.rating]).toEqual(['Sinopsis', '8.4']);
  });

  // Each answer sits in its own array because it.each spreads an array row into arguments; a bare
  // [] would pass no argument instead of an empty list.
  it.each([[{ info: [] }], [[]], ['texto'], [{ info: null, movie_data: [] }]])('a title outside the bouquet (%j) shows the list record', (answer) => {
    const fields = detailFields(item, answer);
    // An empty cast text splits into one empty piece, which listPieces drops, hence '' for cast
    // and [] for genres.
    expect(fields).toMatchObject({ title: 'La Casa', synopsis: 'Del listado', rating: '6.1', year: '1999', duration: '', cast: '', genres: [] });
  });

  it('has no rating for a text that does not start with a number', () => {
    expect(formatRating('N/A')).toBe('');
  });

  it('takes the favourite id and title in order', () => {
    // The item has neither stream_id nor name, so the next candidates are used, and the id is
    // handed on as it came.
    expect(detailFields({ series_id: 'abc', title: 'Serie' }, null)).toMatchObject({ favoriteId: 'abc', title: 'Serie' });
  });
});

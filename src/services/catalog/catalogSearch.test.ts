/*
 * Checks how catalogue records are matched by name and how the search over the three stores
 * orders, limits and paces its work. The matching rules are tested through `filterByName`, which
 * shares `matchesNeedle` with `searchCatalog`, so they hold for both. The `searchCatalog` cases
 * pass in a store reader, and one also a slice size and a yield function, so no database or real
 * event-loop pause is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { filterByName, searchCatalog } from './catalogSearch';
import type { CatalogItem, ContentType } from '../types';

describe('name matching', () => {
  // Each row holds the case's title, the record's name, the query and whether they match. Both
  // sides are only lowered, so `CANCIÓN` becomes `canción` and keeps its accent.
  it.each<[string, string, string, boolean]>([
    ['capitals find small letters', 'NOTICIAS 24', 'noticias', true],
    ['small letters find capitals', 'noticias', 'NOTI', true],
    ['mixed case anywhere inside', 'El Gran Show', 'gRaN s', true],
    ['no accent folding: plain query misses accented name', 'Canción', 'cancion', false],
    ['accented query finds either case of the accent', 'CANCIÓN DEL AÑO', 'canción', true],
    ['accented name misses the plain query the other way', 'Cancion', 'canción', false],
    ['the query is not trimmed', 'Canal', 'canal ', false],
    ['inner spaces count', 'Canal  Uno', 'canal uno', false],
    ['substring must be contiguous', 'Cine Clásico', 'cc', false],
  ])('%s', (_case, name, query, expected) => {
    expect(filterByName([{ name }], query)).toHaveLength(expected ? 1 : 0);
  });

  it('finds a record by its title when its name is empty, and never finds a nameless record', () => {
    const items = [{ name: '', title: 'Documental' }, { stream_id: 9 }, { name: '', title: '' }];
    expect(filterByName(items, 'docu')).toEqual([items[0]]);
    // The blank record stays out because `matchesNeedle` demands a non-empty name before it
    // compares.
    expect(filterByName(items, 'u')).toEqual([items[0]]);
  });
});

describe('filterByName (quick search)', () => {
  it('keeps list order, cuts to the limit, and gives nothing for an empty query or a non-list', () => {
    const items = Array.from({ length: 200 }, (_, i) => ({ name: `Item ${i}` }));
    const found = filterByName(items, '1');
    expect(found).toHaveLength(50);
    expect(found[0]).toBe(items[1]);
    expect(found[1]).toBe(items[10]);
    // Below 100, 19 numbers contain a 1 (1, 10 to 19, and 21, 31 up to 91); from 100 on all do.
    // Index 19 is therefore item 100, and index 49 item 130.
    expect(found[49]).toBe(items[130]);
    expect(filterByName(items, '')).toEqual([]);
    expect(filterByName(null, 'a')).toEqual([]);
    // Having a `length` is not enough: `Array.isArray` turns array-like objects away.
    expect(filterByName({ length: 3 }, 'a')).toEqual([]);
  });
});

describe('searchCatalog', () => {
  const stores = (contents: Partial<Record<ContentType, CatalogItem[]>>) => async (type: ContentType) =>
    contents[type] ?? [];

  it('gives 15 per type in store order, types in the order live, movie, series', async () => {
    const live = Array.from({ length: 40 }, (_, i) => ({ stream_id: i, name: `Deportes ${i}` }));
    const movie = [{ stream_id: 1, name: 'Otra' }, { stream_id: 2, name: 'deportes extremos' }];
    const series = [{ series_id: 'a', name: '', title: 'DEPORTES de invierno' }];
    // The stores are given in reverse, yet the hits follow `SEARCH_TYPES`: 15 of the 40 live
    // matches, then one movie and one series.
    const hits = await searchCatalog('depor', stores({ series, movie, live }));
    expect(hits.map((h) => h.type)).toEqual([...Array(15).fill('live'), 'movie', 'series']);
    expect(hits.slice(0, 15).map((h) => h.record)).toEqual(live.slice(0, 15));
    expect(hits[15].record).toBe(movie[1]);
    expect(hits[16].record).toBe(series[0]);
  });

  it('scans in slices, yielding between them, and stops a type once it has its 15', async () => {
    // The first five names miss, so the 15th match is at index 19 and the last five records are
    // never looked at.
    const live = Array.from({ length: 25 }, (_, i) => ({ name: i < 5 ? `x${i}` : `match ${i}` }));
    const movie = Array.from({ length: 7 }, () => ({ name: 'nada' }));
    const yieldToLoop = vi.fn(async () => {});
    const hits = await searchCatalog('match', stores({ live, movie }), { slice: 4, yieldToLoop });
    expect(hits).toHaveLength(15);
    // live: 20 records scanned before its 15th match, then all 7 movies: 27 records, a yield every 4.
    expect(yieldToLoop).toHaveBeenCalledTimes(Math.floor(27 / 4));
  });

  it('fails as a whole when one store cannot be read', async () => {
    // The live store is read and matches, but its hits are lost: the movie read's rejection
    // surfaces when its turn is awaited.
    const failing = async (type: ContentType) => {
      if (type === 'movie') throw new Error('store gone');
      return [{ name: 'algo' }];
    };
    await expect(searchCatalog('al', failing)).rejects.toThrow('store gone');
  });
});

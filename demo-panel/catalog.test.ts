/*
 * Checks that the generated demo catalogue still holds the odd records and answer shapes that
 * other tests rely on. One small catalogue is built when the module loads, and most tests read its
 * record lists, its `facts` or the answers derived from it by `movieInfo` and `seriesInfo`. Others
 * generate a second catalogue with another seed, size or category count and compare or measure it.
 * Because `small` is shared by both groups, a test must not change its records. Many expectations
 * follow from fixed list positions in the generator, so moving a position there can break them
 * here.
 */
import { describe, expect, it } from 'vitest';
import { ADULT_KEYWORDS, generateCatalog, isAdultName, movieInfo, seriesInfo, type Catalog, type PanelRecord } from './catalog';

const origin = 'http://127.0.0.1:4600';
const small = generateCatalog({ origin });

/**
 * Values keep their type, so a test can tell the number 17 from the text "17"; callers that want
 * them alike convert with `String`.
 */
const idsOf = (records: PanelRecord[], key: string) => records.map((r) => r[key]);
const kinds = [
  ['live', 'stream_id'],
  ['movie', 'stream_id'],
  ['series', 'series_id'],
] as const;

describe('generateCatalog', () => {
  it('gives the same catalogue for the same seed and a different one for another seed', () => {
    const again = generateCatalog({ origin });
    // Comparing the serialised text also catches a change in the order of fields, which `toEqual`
    // would let pass.
    expect(JSON.stringify(again.movie.records)).toBe(JSON.stringify(small.movie.records));
    expect(JSON.stringify(again.live.records)).toBe(JSON.stringify(small.live.records));
    expect(movieInfo(again, '100001')).toEqual(movieInfo(small, '100001'));
    const other = generateCatalog({ origin, seed: 7 });
    // Names are compared because ids come from list positions alone and stay the same under any
    // seed.
    expect(idsOf(other.movie.records, 'name')).not.toEqual(idsOf(small.movie.records, 'name'));
  });

  it('has a category id shared by a live and a movie category', () => {
    const id = small.facts.categories.shared;
    const names = (kind: 'live' | 'movie' | 'series') => small[kind].categories.filter((c) => c.category_id === id).map((c) => c.category_name);
    expect([names('live').length, names('movie').length, names('series').length]).toEqual([1, 1, 0]);
    expect(names('live')[0]).not.toBe(names('movie')[0]);
  });

  it('raises each category list to the asked size, spreads items over it, and never adds an adult name', () => {
    const raised = generateCatalog({ origin, categoriesPerType: 600 });
    for (const kind of ['live', 'movie', 'series'] as const) {
      const list = raised[kind].categories;
      expect(list.length).toBe(600);
      expect(new Set(list.map((c) => String(c.category_id))).size).toBe(600);
      // Added categories must follow the built-in ones; the slice below relies on this to separate
      // the two groups.
      expect(list.slice(0, small[kind].categories.length)).toEqual(small[kind].categories);
      const added = new Set(list.slice(small[kind].categories.length).map((c) => String(c.category_id)));
      // An added category has weight 1. The 14 live built-ins weigh 37 together, so 586 added ones
      // take most of the draws.
      expect(raised[kind].records.some((r) => added.has(String(r.category_id)))).toBe(true);
      // Comparing the filtered list with an empty one makes a failure print the offending
      // categories.
      expect(list.slice(small[kind].categories.length).filter((c) => isAdultName(String(c.category_name)))).toEqual([]);
    }
  });

  it('raises one type alone when asked per type, ids unique within each list', () => {
    // Uniqueness can only be asked within a list here: added live ids start at 1001 and nearly
    // 5000 of them run past 3001, where the added series ids start.
    const raised = generateCatalog({ origin, categoriesPerType: { live: 5000, series: 1000 } });
    expect([raised.live.categories.length, raised.movie.categories.length, raised.series.categories.length]).toEqual([
      5000,
      small.movie.categories.length,
      1000,
    ]);
    for (const kind of ['live', 'series'] as const) {
      expect(new Set(raised[kind].categories.map((c) => String(c.category_id))).size).toBe(raised[kind].categories.length);
    }
  });

  it('builds the big catalogue at its exact sizes with unique keys', () => {
    const big = generateCatalog({ origin, size: 'big' });
    expect([big.live.records.length, big.movie.records.length, big.series.records.length]).toEqual([20_000, 80_000, 15_000]);
    for (const [kind, key] of kinds) {
      // Ids are compared as text because the index is keyed by text: a number and its text twin
      // would count as two here but share one index entry.
      const ids = idsOf(big[kind].records, key).map(String);
      expect(new Set(ids).size).toBe(ids.length);
      // A repeated key overwrites its entry in the map, so a smaller index means that some record
      // can't be looked up.
      expect(big[kind].index.size).toBe(ids.length);
    }
  });

  it.each(kinds)('mixes number, numeric-text and text ids in %s, mostly numbers', (kind, key) => {
    const ids = idsOf(small[kind].records, key);
    const numbers = ids.filter((id) => typeof id === 'number').length;
    // In the 300 channels, 8 positions (17, 57 up to 297) give numeric text and 3 (6, 151, 298)
    // give prefixed text, which leaves 289 numbers, about 96%.
    expect(numbers / ids.length).toBeGreaterThan(0.9);
    expect(ids.some((id) => typeof id === 'string' && /^\d+$/.test(id))).toBe(true);
    expect(ids.filter((id) => typeof id === 'string' && !/^\d+$/.test(id)).length).toBeGreaterThanOrEqual(1);
  });

  it('has records outside the category list (null, empty, an unknown id), records in two categories and an empty first series category', () => {
    const { facts } = small;
    const outside = (kind: 'live' | 'movie' | 'series', key: string) => {
      const listed = new Set(small[kind].categories.map((c) => String(c.category_id)));
      // Both fields count, since a record may send its category only in the list. A missing or
      // null `category_id` becomes the text "undefined" or "null", which matches no listed id.
      const ids = (r: PanelRecord) => [r.category_id, ...((r.category_ids as unknown[] | undefined) ?? [])].map(String);
      return small[kind].records.filter((r) => !ids(r).some((id) => listed.has(id))).map((r) => [r[key], r.category_id ?? null]);
    };
    // The order is that of the records: positions 11, 23, 37 and 296, the last being the count
    // less 4.
    expect(outside('live', 'stream_id').map(([, category]) => category)).toEqual(['999', null, '', '999']);
    expect(outside('movie', 'stream_id')).toEqual([]);
    expect(outside('series', 'series_id').map(([, category]) => category)).toEqual([null, '', '999']);
    // The facts are collected by separate code in the generator, so this checks one computation
    // against the other.
    expect(facts.live.uncategorised).toEqual(outside('live', 'stream_id').map(([id]) => id));
    expect(facts.series.uncategorised).toEqual(outside('series', 'series_id').map(([id]) => id));
    for (const two of [facts.live.twoCategories, facts.movie.twoCategories, facts.series.twoCategories, facts.movie.adultSecond]) {
      // Two distinct texts prove that the second category differs from the record's own; a
      // repeated id would shrink the set to 1.
      expect(new Set(two.categories.map(String)).size).toBe(2);
    }
    expect(facts.movie.adultSecond.categories.map(String)).toContain('112');
    // Newer panels' form: the list alone.
    expect(small.movie.records.some((r) => !('category_id' in r) && Array.isArray(r.category_ids))).toBe(true);
    expect(small.series.categories[0].category_id).toBe(facts.categories.series.emptyFirst);
    // The category has weight 0, which the weighted picker skips, so no draw can land on it.
    expect(small.series.records.some((r) => String(r.category_id) === String(facts.categories.series.emptyFirst))).toBe(false);
  });

  it.each(kinds)('sends the %s list and its categories in an order other than their keys\' one, ids unique', (kind, key) => {
    // An IndexedDB store's order: numbers by value, then texts.
    const keyOrder = (a: unknown, b: unknown) =>
      typeof a !== typeof b ? (typeof a === 'number' ? -1 : 1) : (a as number | string) < (b as number | string) ? -1 : a === b ? 0 : 1;
    const ids = idsOf(small[kind].records, key);
    // Live ids are sent as 1, 2, 42, 41, 40 and so on, while key order gives 1, 2, 3, so the lists
    // part at the third place. The copy matters because `sort` works in place.
    expect(ids.slice(0, 40)).not.toEqual([...ids].sort(keyOrder).slice(0, 40));
    expect(new Set(ids.map(String)).size).toBe(ids.length);
    const rows = small[kind].categories.map((c) => `${kind}_${c.category_id}`);
    expect(rows).not.toEqual([...rows].sort());
  });

  it('has adult-keyword categories, one with the keyword inside a word, and one without a name', () => {
    const names = [...small.live.categories, ...small.movie.categories, ...small.series.categories].map((c) => String(c.category_name));
    const adult = names.filter(isAdultName);
    // Matching is by substring, so "Photography HD" and "Shots de Cocina" count through "hot".
    // "Adultos +18" matches "adult" but not "18+", which only "Series 18+" supplies.
    expect(adult.length).toBeGreaterThanOrEqual(4);
    expect(names).toContain('Photography HD');
    expect(names).toContain('');
    expect(isAdultName('')).toBe(false);
    // Every keyword family the filter knows is not needed, but the common ones are.
    for (const keyword of ['xxx', 'adult', '18+', 'hot']) expect(adult.some((n) => n.toLowerCase().includes(keyword))).toBe(true);
    expect(ADULT_KEYWORDS).toContain('hot');
  });

  it('leaves optional fields out or empty on some records and keeps pictures on the panel, its plain picture host or dead', () => {
    const live = small.live.records;
    // The key itself must be absent, not present with an undefined value; the generator skips
    // undefined pictures when it fills a record.
    expect(live.some((r) => !('stream_icon' in r))).toBe(true);
    expect(live.some((r) => r.stream_icon === '')).toBe(true);
    expect(live.filter((r) => r.tv_archive === 1).length).toBeGreaterThan(20);
    // This is the channel at position 2, whose flag is text. The strict comparison above leaves it
    // out of the numeric count.
    expect(live.filter((r) => r.tv_archive === '1')).toHaveLength(1);
    const movies = small.movie.records;
    const extensions = movies.map((r) => r.container_extension);
    expect(extensions.filter((e) => e === 'mp4').length / movies.length).toBeGreaterThan(0.7);
    expect(extensions).toContain('mkv');
    expect(extensions).toContain(undefined);
    expect(small.series.records.some((r) => !r.cover)).toBe(true);
    const pictures = [...live.map((r) => r.stream_icon), ...movies.map((r) => r.stream_icon), ...small.series.records.map((r) => r.cover)];
    const given = pictures.filter((p): p is string => typeof p === 'string' && p !== '');
    for (const p of given) {
      // Dead pictures under `/img/missing/` pass the first test, as they too sit on the panel's
      // origin.
      expect(p.startsWith(`${origin}/img/`) || p.startsWith(`${origin}/cdn/img/`) || p === 'http://127.0.0.1:9/x.png').toBe(true);
    }
    expect(given.some((p) => p.includes('/img/missing/'))).toBe(true);
    expect(given.some((p) => p.startsWith(`${origin}/cdn/img/`))).toBe(true);
  });

  it('names titles in Spanish, accents and ñ included', () => {
    const names = small.movie.records.map((r) => String(r.name)).join(' ');
    expect(names).toMatch(/ñ/);
    expect(names).toMatch(/[áéíóú]/);
    expect(small.facts.movie.named.map((n) => n.name)).toContain('Ratón & Gato');
  });
});

describe('information answers', () => {
  const facts = small.facts;
  // The index is keyed by text while the facts often hold numbers, so the id is converted before
  // the look-up.
  const info = (catalog: Catalog, id: unknown) => movieInfo(catalog, String(id));

  it('answers movie_data and info, info alone, or nothing for a title outside the bouquet', () => {
    // Id 100001 is position 1, which gets the ordinary answer: positions divisible by 6 send
    // `info` alone, and remainders 4 and 5 change the field names or types.
    const both = info(small, 100001)!;
    expect(both.movie_data).toMatchObject({ stream_id: 100001, plot: expect.any(String), duration_secs: expect.any(Number) });
    const alone = info(small, facts.movie.infoOnly)!;
    expect(alone.movie_data).toBeUndefined();
    expect(typeof (alone.info as PanelRecord).backdrop_path).toBe('string');
    const alternate = info(small, facts.movie.alternateFields)!.movie_data as PanelRecord;
    expect(alternate).toMatchObject({ description: expect.any(String), actors: expect.any(String), backdrop_path: ['', expect.any(String)] });
    // With `plot` absent, a reader has to fall back to `description`.
    expect(alternate.plot).toBeUndefined();
    expect(info(small, facts.movie.offBouquet)).toBeNull();
    expect(info(small, 'nope')).toBeNull();
  });

  it('answers the standard format with identity fields in movie_data and descriptive ones in info', () => {
    const standard = (id: unknown) => movieInfo(small, String(id), 'standard')!;
    const both = standard(100001);
    expect(both.movie_data).toMatchObject({ stream_id: 100001, name: expect.any(String) });
    for (const field of ['plot', 'cast', 'genre', 'rating', 'releasedate', 'duration_secs', 'backdrop_path', 'cover_big']) {
      expect(both.movie_data).not.toHaveProperty(field);
      expect(both.info).toHaveProperty(field);
    }
    // The alternative names move with the format: they sit in `movie_data` in the plain answer and
    // in `info` here.
    expect(standard(facts.movie.alternateFields).info).toMatchObject({ description: expect.any(String), actors: expect.any(String), backdrop_path: ['', expect.any(String)] });
    expect(movieInfo(small, String(facts.movie.offBouquet), 'standard')).toBeNull();
  });

  it('answers some standard series with a list of seasons and bare episodes with info []', () => {
    const listed = seriesInfo(small, String(facts.series.listEpisodes), 'standard')!;
    expect(Array.isArray(listed.episodes)).toBe(true);
    expect(seriesInfo(small, String(facts.series.listEpisodes))!.episodes).not.toBeInstanceOf(Array);
    // An episode is bare when it has no still, which happens at numbers 6, 13 and so on. A season
    // can be shorter than six episodes, so forty series are searched instead of one.
    const bare = small.series.records
      .slice(20, 60)
      .flatMap((r) => Object.values((seriesInfo(small, String(r.series_id), 'standard')?.episodes ?? {}) as Record<string, PanelRecord[]>).flat());
    expect(bare.some((e) => Array.isArray(e.info))).toBe(true);
  });

  it('answers 1 to 4 seasons of complete episode records', () => {
    // Starting at 20 passes the series with broken or unusual episodes at positions 3, 4, 5 and
    // 15. Position 50 is outside the bouquet and answers null, hence the skip below.
    for (let i = 20; i < 60; i++) {
      const answer = seriesInfo(small, String(small.series.records[i].series_id));
      if (!answer) continue;
      const seasons = Object.keys(answer.episodes as object);
      expect(seasons.length).toBeGreaterThanOrEqual(1);
      expect(seasons.length).toBeLessThanOrEqual(4);
      for (const episode of Object.values(answer.episodes as Record<string, PanelRecord[]>).flat()) {
        // Ids and episode numbers may be numbers or texts, and a title may be empty, so only
        // presence and the title's type are checked.
        expect(episode).toMatchObject({ id: expect.anything(), episode_num: expect.anything(), title: expect.any(String) });
        expect(episode.container_extension).toMatch(/^(mp4|mkv)$/);
        expect(episode.info).toMatchObject({ movie_image: expect.any(String), plot: expect.any(String) });
      }
    }
  });

  it('has series whose episodes are missing, not an object, or keyed out of order', () => {
    expect(seriesInfo(small, String(facts.series.missingEpisodes))).not.toHaveProperty('episodes');
    expect(seriesInfo(small, String(facts.series.textEpisodes))!.episodes).toBe('');
    // The seasons are inserted as 10, Especiales, 2, 1, but a JavaScript object lists whole-number
    // keys first in ascending order, so the insertion order is not what a reader sees.
    expect(Object.keys(seriesInfo(small, String(facts.series.unorderedSeasons))!.episodes as object)).toEqual(['1', '2', '10', 'Especiales']);
    expect(seriesInfo(small, String(facts.series.offBouquet))).toBeNull();
  });

  it('gives every episode of the catalogue its own id', () => {
    // An id is 2,000,000 plus 100 per series position, 20 per season position and the episode
    // number: episode 3 of the second season at position 21 gets 2,002,123. Longer seasons or more
    // than five of them would run into a neighbour's range.
    const ids = small.series.records.flatMap((r) => {
      const answer = seriesInfo(small, String(r.series_id));
      // Series with missing or text `episodes`, and those answering null, contribute no ids.
      const episodes = answer && typeof answer.episodes === 'object' ? (answer.episodes as Record<string, PanelRecord[]>) : {};
      return Object.values(episodes).flat().map((e) => String(e.id));
    });
    expect(new Set(ids).size).toBe(ids.length);
  });
});

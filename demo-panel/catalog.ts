import {
  EPISODE_TITLES,
  GENRES,
  PEOPLE,
  SPECIAL_MOVIE_NAMES,
  SPECIAL_SERIES_NAMES,
  channelName,
  movieName,
  plotText,
  seriesName,
} from './names';
import type { AnswerFormat } from './accounts';
import { rngFor, type Rng } from './random';

/** The generated catalogue: records shaped as panels send them, plus look-ups and a list of notable records. */

export type CatalogSize = 'small' | 'big';
/**
 * Ids keep the type they were generated with, so compare them through String(), as the index maps
 * and the adult sets do.
 */
export type Id = number | string;
export type PanelRecord = Record<string, unknown>;

export const DEFAULT_SEED = 20261223;

/**
 * collectFacts throws when a notable case has no record, which sets a lower limit on sizes: the
 * first movie outside the bouquet is at position 250 and the first such series at position 50.
 */
export const SIZES: Record<CatalogSize, { live: number; movie: number; series: number }> = {
  small: { live: 300, movie: 3000, series: 300 },
  big: { live: 20_000, movie: 80_000, series: 15_000 },
};

/** Words that mark a category as adult in the app's parental filter; the catalogue must exercise them. */
export const ADULT_KEYWORDS = ['xxx', 'adult', '18+', 'porno', 'playboy', 'brazzers', 'hot'];
/**
 * Plain substring match on the lower-cased name, so keywords must be lower case and also hit
 * inside words: "Photography HD" and "Shots de Cocina" both contain "hot". An empty name is not
 * adult.
 */
export const isAdultName = (name: string) => !!name && ADULT_KEYWORDS.some((k) => name.toLowerCase().includes(k));

interface CategoryDef {
  id: Id;
  name: string;
  /**
   * Steers the generated channel names and, for live records, the is_adult flag. Only live
   * categories set it.
   */
  theme?: string;
  /**
   * Relative share of the records. Weight 0 keeps a category out of the draw, so it is listed but
   * stays empty.
   */
  weight: number;
}

/** A category id present in the live and the movie category lists. */
export const SHARED_CATEGORY_ID = '300';

// Real panels send category ids as texts; one number and one non-numeric text keep readers honest.
const LIVE_CATEGORIES: CategoryDef[] = [
  { id: '1', name: 'Noticias', theme: 'news', weight: 5 },
  { id: '2', name: 'Deportes', theme: 'sports', weight: 5 },
  { id: 3, name: 'Cine y Series', theme: 'cinema', weight: 4 },
  { id: '4', name: 'Infantil y Familia', theme: 'kids', weight: 3 },
  { id: '5', name: 'Música', theme: 'music', weight: 3 },
  { id: '6', name: 'Documentales', theme: 'docs', weight: 3 },
  { id: '7', name: 'Entretenimiento', theme: 'entertainment', weight: 4 },
  { id: '8', name: 'España: Autonómicas', theme: 'regional', weight: 3 },
  { id: '9', name: 'Internacional', theme: 'world', weight: 3 },
  { id: '10', name: 'Photography HD', theme: 'photo', weight: 1 },
  { id: '11', name: 'Adultos XXX', theme: 'adult', weight: 1 },
  { id: '12', name: 'Próximamente', weight: 0 },
  { id: 'latam', name: 'Latinoamérica', theme: 'latam', weight: 2 },
  // Shares its id with a movie category, as on panels that number all types in one sequence.
  { id: SHARED_CATEGORY_ID, name: 'Cine Clásico', weight: 0 },
];
const VOD_CATEGORIES: CategoryDef[] = [
  { id: '101', name: 'Estrenos', weight: 4 },
  { id: '102', name: 'Acción', weight: 5 },
  { id: '103', name: 'Comedia', weight: 5 },
  { id: '104', name: 'Drama', weight: 5 },
  { id: '105', name: 'Terror', weight: 3 },
  { id: 106, name: 'Ciencia Ficción', weight: 3 },
  { id: '107', name: 'Animación', weight: 3 },
  { id: '108', name: 'Clásicos en Español', weight: 2 },
  { id: '109', name: 'Documentales', weight: 2 },
  { id: '110', name: 'Románticas', weight: 2 },
  { id: '111', name: 'Shots de Cocina', weight: 1 },
  { id: '112', name: 'Adultos +18', weight: 1 },
  { id: '113', name: '', weight: 1 },
  { id: '114', name: 'Familia y Niños', weight: 2 },
  { id: '4k', name: '4K Ultra HD', weight: 1 },
  { id: '115', name: 'Noches Hot', weight: 1 },
  { id: SHARED_CATEGORY_ID, name: 'Clásicos del Cine', weight: 0 },
];
/** A series category the list sends first and no series names: the series screen opens on it. */
export const EMPTY_FIRST_SERIES_CATEGORY = '299';

const SERIES_CATEGORIES: CategoryDef[] = [
  { id: '201', name: 'Drama', weight: 4 },
  { id: '202', name: 'Comedia', weight: 4 },
  { id: '203', name: 'Policíacas', weight: 3 },
  { id: 204, name: 'Ciencia Ficción', weight: 2 },
  { id: '205', name: 'Infantiles', weight: 2 },
  { id: '206', name: 'Telenovelas', weight: 3 },
  { id: '207', name: 'Documentales', weight: 2 },
  { id: '208', name: 'Anime', weight: 2 },
  { id: '209', name: 'Series 18+', weight: 1 },
  { id: '210', name: 'Misterio', weight: 2 },
  { id: '211', name: 'Históricas', weight: 2 },
  { id: 'realities', name: 'Realities', weight: 1 },
  { id: EMPTY_FIRST_SERIES_CATEGORY, name: 'Novedades de la Semana', weight: 0 },
];
/** Category id that no category list holds: a few records point to it, as on real panels. */
export const ORPHAN_CATEGORY_ID = '999';


/**
 * The ids each list sends ahead of the others, as panels that sort by a field of their own do: the
 * lists then differ from the order of their ids (so do the live and movie lists anyway, "10" before
 * "2" as texts, and "4k" after the numbers).
 */
const SENT_FIRST: Record<'live' | 'movie' | 'series', Id[]> = { live: [], movie: ['101', '4k'], series: [EMPTY_FIRST_SERIES_CATEGORY] };

/** A record sent with a second category in `category_ids`. */
export interface TwoCategories {
  id: Id;
  name: string;
  categories: Id[];
}

export interface CatalogFacts {
  size: CatalogSize;
  seed: number;
  counts: Record<'live' | 'movie' | 'series' | 'liveCategories' | 'vodCategories' | 'seriesCategories', number>;
  live: Record<
    | 'archive' | 'textArchive' | 'noGuide' | 'noIcon' | 'emptyIcon' | 'deadIcon' | 'unreachableIcon' | 'numericTextId' | 'nonNumericId' | 'orphan',
    Id
  > & { uncategorised: Id[]; twoCategories: TwoCategories };
  movie: Record<
    | 'mkv' | 'noExtension' | 'infoOnly' | 'alternateFields' | 'backdropText' | 'offBouquet' | 'numericTextId' | 'nonNumericId' | 'noPoster' | 'deadPoster',
    Id
  > & { named: { id: Id; name: string }[]; twoCategories: TwoCategories; adultSecond: TwoCategories };
  series: Record<'missingEpisodes' | 'textEpisodes' | 'emptyEpisodes' | 'unorderedSeasons' | 'offBouquet' | 'listEpisodes' | 'numericTextId' | 'nonNumericId' | 'noCover', Id> & {
    named: { id: Id; name: string }[];
    uncategorised: Id[];
    twoCategories: TwoCategories;
  };
  categories: {
    live: { adult: Id[]; keywordInsideWord: Id; empty: Id };
    vod: { adult: Id[]; keywordInsideWord: Id; emptyName: Id };
    series: { adult: Id[]; emptyFirst: Id };
    /** Id of a live category and a movie category alike. */
    shared: Id;
  };
}

/**
 * A record's place in records is the i it was generated with, and index maps to that same i.
 * Sorting or filtering records would break the look-ups and the answers derived from the position.
 */
interface Kind {
  categories: PanelRecord[];
  records: PanelRecord[];
  /** Record index by id as text. */
  index: Map<string, number>;
}

export interface Catalog {
  size: CatalogSize;
  seed: number;
  /**
   * Prefix of the picture addresses, already written into the records. The paths added to it start
   * with a slash, so it should not end with one.
   */
  origin: string;
  live: Kind;
  movie: Kind;
  series: Kind;
  facts: CatalogFacts;
}

/**
 * Shared by picture and collectFacts, which finds such records by comparing with this exact text.
 */
const UNREACHABLE_PICTURE = 'http://127.0.0.1:9/x.png';
/**
 * Start value for the added and last_modified texts. Each type adds a fixed step per position, so
 * later records get higher values.
 */
const ADDED_BASE = 1_700_000_000;
export const enc = (id: Id) => encodeURIComponent(String(id));

/** Picture field of record `i`: mostly the generated picture, sometimes absent, empty or dead. */
function picture(origin: string, i: number, url: string): string | undefined {
  // The order of these tests decides overlaps. Position 37 meets this test (37 % 17 is 3) and the
  // one with 31 (37 % 31 is 6), and ends up with no picture. Returning undefined makes put leave
  // the field out.
  if (i % 17 === 3) return undefined;
  // Unlike undefined, an empty text is stored, so the record has the field but no usable picture.
  if (i % 17 === 8) return '';
  if (i % 29 === 4) return `${origin}/img/missing/${i}.png`;
  if (i % 31 === 6) return UNREACHABLE_PICTURE;
  // Some pictures sit on a plain picture host, as with real panels: no CORS headers there.
  if (i % 6 === 1) return url.replace(`${origin}/img/`, `${origin}/cdn/img/`);
  return url;
}

function idFor(i: number, count: number, base: number, nonNumeric: Set<number>, prefix: string): Id {
  const n = base + idPlace(i, count);
  if (nonNumeric.has(i)) return `${prefix}${n}`;
  if (i % 40 === 17) return String(n);
  return n;
}

/**
 * Positions near the start, the middle and the end that get non-numeric ids: 6, 151 and 298 for
 * 300 records.
 */
const specialPositions = (count: number) => new Set([6, Math.floor(count / 2) + 1, count - 2]);

/**
 * Returns a picker that uses up one draw per call. The built-in live weights add up to 37, so a
 * draw of 0.34 gives a roll of 12.58; subtracting 5, 5 and 4 takes it below zero at the third
 * entry, "Cine y Series".
 */
function weightedPicker(defs: CategoryDef[]) {
  const total = defs.reduce((sum, d) => sum + d.weight, 0);
  return (rng: Rng) => {
    let roll = rng.next() * total;
    for (const def of defs) {
      roll -= def.weight;
      // An entry of weight 0 can't be chosen here, which keeps "Próximamente" empty as
      // collectFacts promises.
      if (def.weight > 0 && roll < 0) return def;
    }
    // Reached only if no entry brought the roll below zero; the caller still gets a category.
    return defs[0];
  };
}

function categoryRecords(defs: CategoryDef[], first: readonly Id[] = []): PanelRecord[] {
  const sent = [...first.map((id) => defs.find((d) => d.id === id)!), ...defs.filter((d) => !first.includes(d.id))];
  return sent.map((d) => ({ category_id: d.id, category_name: d.name, parent_id: 0 }));
}

/**
 * The list place a record's id is taken from: ids run backwards within blocks of 40 places (the first
 * two kept), so the list as sent differs from its key order all along, as on panels whose ids say
 * when a record was added and whose list is sorted otherwise.
 */
export function idPlace(i: number, count: number): number {
  if (i < 2) return i;
  const start = 2 + Math.floor((i - 2) / 40) * 40;
  const end = Math.min(count, start + 40);
  return start + end - 1 - i;
}

/** A second category for some records, sent in `category_ids` beside their own: the next listed one with items. */
function secondCategory(defs: CategoryDef[], own: CategoryDef): CategoryDef {
  const used = defs.filter((d) => d.weight > 0 && !isAdultName(d.name));
  return used[(used.indexOf(own) + 1) % used.length];
}

/**
 * Keeps an absent field truly absent instead of present with the value undefined; collectFacts
 * tests for this with the in operator.
 */
function put(record: PanelRecord, key: string, value: unknown) {
  if (value !== undefined) record[key] = value;
}

/**
 * The category list of a type raised to `total` entries (real panels have hundreds): generated
 * categories of weight 1 follow the built-in ones, their ids from `base` up, never with an adult name.
 */
function raisedCategories(defs: CategoryDef[], total: number | undefined, base: number): CategoryDef[] {
  // A missing total, zero or one below the built-in length changes nothing: lists are never
  // shortened. The shared constant array itself is returned, so callers must not modify it.
  if (!total || total <= defs.length) return defs;
  const out = [...defs];
  // n advances even when a name is rejected, so generated ids may have gaps; the loop ends on the
  // list length, not on n.
  for (let n = 1; out.length < total; n++) {
    const name = `${GENRES[n % GENRES.length]} ${n}`;
    if (!isAdultName(name)) out.push({ id: String(base + n), name, weight: 1 });
  }
  return out;
}

function buildLive(seed: number, origin: string, count: number, defs: CategoryDef[]): Kind {
  const pick = weightedPicker(defs);
  const nonNumeric = specialPositions(count);
  const records: PanelRecord[] = [];
  const index = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    const rng = rngFor(seed, `live:${i}`);
    const id = idFor(i, count, 1, nonNumeric, 'c');
    const orphan = uncategorisedLive(i, count);
    const category = orphan ? null : pick(rng);
    const name = channelName(rng, category?.theme ?? 'entertainment', i + 1);
    const archive = i % 4 === 1;
    const record: PanelRecord = { num: i + 1, name, stream_type: 'live', stream_id: id };
    put(record, 'stream_icon', picture(origin, i, `${origin}/img/logo/${enc(id)}.svg`));
    Object.assign(record, {
      epg_channel_id: hasGuideAt(i) ? `canal${i + 1}.es` : null,
      added: String(ADDED_BASE + i * 37),
      is_adult: category?.theme === 'adult' ? 1 : 0,
      ...liveCategoryFields(i, orphan, category, defs),
      custom_sid: '',
      // The text "1" is not an archive flag for the app; one channel carries it.
      tv_archive: i === 2 ? '1' : archive ? 1 : 0,
      direct_source: '',
      tv_archive_duration: archive ? 3 : 0,
    });
    records.push(record);
    index.set(String(id), i);
  }
  return { categories: categoryRecords(defs, SENT_FIRST.live), records, index };
}

/** Channels outside the category list: with an unknown id, null or an empty one. */
const uncategorisedLive = (i: number, count: number): 'unknown' | 'null' | 'empty' | null =>
  i === 11 || i === count - 4 ? 'unknown' : i === 23 ? 'null' : i === 37 ? 'empty' : null;

/** The channel that also sits in a second category. */
const TWO_CATEGORY_CHANNEL = 4;

function liveCategoryFields(i: number, orphan: ReturnType<typeof uncategorisedLive>, category: CategoryDef | null, defs: CategoryDef[]): PanelRecord {
  if (orphan === 'unknown') return { category_id: ORPHAN_CATEGORY_ID, category_ids: [Number(ORPHAN_CATEGORY_ID)] };
  if (orphan === 'null') return { category_id: null };
  if (orphan === 'empty') return { category_id: '', category_ids: [] };
  const own = category!;
  if (i === TWO_CATEGORY_CHANNEL) return { category_id: String(own.id), category_ids: [own.id, secondCategory(defs, own).id] };
  return { category_id: String(own.id), category_ids: [own.id] };
}

/** Channels without any guide data: one in six, never one with an archive. */
export const hasGuideAt = (i: number) => !(i % 6 === 5 && i % 4 !== 1);

/** Movies in a second category: a plain one, and one whose second category is adult. */
const TWO_CATEGORY_MOVIE = 20;
const ADULT_SECOND_MOVIE = 23;
const ADULT_MOVIE_CATEGORY = '112';

function movieCategoryFields(i: number, own: CategoryDef, defs: CategoryDef[]): PanelRecord {
  if (i === TWO_CATEGORY_MOVIE) return { category_id: String(own.id), category_ids: [own.id, secondCategory(defs, own).id] };
  if (i === ADULT_SECOND_MOVIE) return { category_id: String(own.id), category_ids: [own.id, ADULT_MOVIE_CATEGORY] };
  // Newer panels may send the list alone.
  if (i % 97 === 50) return { category_ids: [own.id] };
  return { category_id: String(own.id), category_ids: [own.id] };
}

function buildMovies(seed: number, origin: string, count: number, defs: CategoryDef[]): Kind {
  const pick = weightedPicker(defs);
  const nonNumeric = specialPositions(count);
  const records: PanelRecord[] = [];
  const index = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    const rng = rngFor(seed, `movie:${i}`);
    const id = idFor(i, count, 100_000, nonNumeric, 'm');
    const special = i % 3 === 2 && (i - 2) / 3 < SPECIAL_MOVIE_NAMES.length ? SPECIAL_MOVIE_NAMES[(i - 2) / 3] : null;
    const category = special ? defs[0] : pick(rng);
    const record: PanelRecord = { num: i + 1, name: special ?? movieName(rng), stream_type: 'movie', stream_id: id };
    put(record, 'stream_icon', picture(origin, i, `${origin}/img/poster/movie/${enc(id)}.svg`));
    const rating = 4 + rng.int(55) / 10;
    if (i % 11 !== 4) record.rating = i % 5 === 0 ? Math.round(rating) : rating.toFixed(1);
    record.rating_5based = Math.round(rating * 5) / 10;
    Object.assign(record, {
      added: String(ADDED_BASE + i * 13),
      is_adult: isAdultName(category.name) ? 1 : 0,
      ...movieCategoryFields(i, category, defs),
    });
    if (i % 53 !== 11) record.container_extension = i % 7 === 3 ? 'mkv' : 'mp4';
    const year = 1960 + rng.int(67);
    if (i % 9 !== 2) record.year = i % 2 ? String(year) : year;
    if (i % 10 === 0) record.plot = plotText(rng);
    record.custom_sid = '';
    record.direct_source = '';
    records.push(record);
    index.set(String(id), i);
  }
  return { categories: categoryRecords(defs, SENT_FIRST.movie), records, index };
}

/** Series outside the category list (null, empty, an unknown id), and one in a second category. */
const UNCATEGORISED_SERIES: Record<number, PanelRecord> = {
  2: { category_id: null },
  7: { category_id: '', category_ids: [] },
  8: { category_id: ORPHAN_CATEGORY_ID, category_ids: [ORPHAN_CATEGORY_ID] },
};
const TWO_CATEGORY_SERIES = 12;

function seriesCategoryFields(i: number, own: CategoryDef, defs: CategoryDef[]): PanelRecord {
  if (UNCATEGORISED_SERIES[i]) return UNCATEGORISED_SERIES[i];
  if (i === TWO_CATEGORY_SERIES) return { category_id: String(own.id), category_ids: [own.id, secondCategory(defs, own).id] };
  return { category_id: String(own.id), category_ids: [own.id] };
}

function buildSeries(seed: number, origin: string, count: number, defs: CategoryDef[]): Kind {
  const pick = weightedPicker(defs);
  const nonNumeric = specialPositions(count);
  const records: PanelRecord[] = [];
  const index = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    const rng = rngFor(seed, `series:${i}`);
    const id = idFor(i, count, 1, nonNumeric, 's');
    const special = i >= 10 && i < 10 + SPECIAL_SERIES_NAMES.length ? SPECIAL_SERIES_NAMES[i - 10] : null;
    const category = special ? defs[0] : pick(rng);
    const record: PanelRecord = { num: i + 1, name: special ?? seriesName(rng), series_id: id };
    put(record, 'cover', picture(origin, i, `${origin}/img/poster/series/${enc(id)}.svg`));
    const rating = 5 + rng.int(45) / 10;
    Object.assign(record, {
      plot: i % 8 === 6 ? '' : plotText(rng),
      cast: `${rng.pick(PEOPLE)}, ${rng.pick(PEOPLE)}`,
      director: rng.pick(PEOPLE),
      genre: `${rng.pick(GENRES)}, ${rng.pick(GENRES)}`,
      releaseDate: `${1990 + rng.int(37)}-0${1 + rng.int(9)}-1${rng.int(10)}`,
      last_modified: String(ADDED_BASE + i * 61),
      rating: rating.toFixed(1),
      rating_5based: Math.round(rating * 5) / 10,
      backdrop_path: [`${origin}/img/backdrop/series/${enc(id)}.svg`],
      youtube_trailer: '',
      episode_run_time: String(25 + rng.int(4) * 10),
      ...seriesCategoryFields(i, category, defs),
    });
    if (i % 3 === 0) record.year = String(1990 + rng.int(37));
    records.push(record);
    index.set(String(id), i);
  }
  return { categories: categoryRecords(defs, SENT_FIRST.series), records, index };
}

/** Category list sizes: one for every type, or one per type (a type left out keeps its built-in list). */
export type CategoryCounts = number | Partial<Record<'live' | 'movie' | 'series', number>>;

/** Generates the whole catalogue; same seed, size and origin give the same records. */
export function generateCatalog(options: {
  size?: CatalogSize;
  seed?: number;
  origin: string;
  /** Raises the category lists to this many entries (default: the built-in lists). */
  categoriesPerType?: CategoryCounts;
}): Catalog {
  const size = options.size ?? 'small';
  const seed = options.seed ?? DEFAULT_SEED;
  const counts = SIZES[size];
  const raised = options.categoriesPerType;
  const perType = (type: 'live' | 'movie' | 'series') => (typeof raised === 'number' ? raised : raised?.[type]);
  // Ids of raised lists start apart per type; they meet again from 1 000 entries on (shared ids, as panels have).
  const live = buildLive(seed, options.origin, counts.live, raisedCategories(LIVE_CATEGORIES, perType('live'), 1000));
  const movie = buildMovies(seed, options.origin, counts.movie, raisedCategories(VOD_CATEGORIES, perType('movie'), 2000));
  const series = buildSeries(seed, options.origin, counts.series, raisedCategories(SERIES_CATEGORIES, perType('series'), 3000));
  const catalog: Catalog = { size, seed, origin: options.origin, live, movie, series, facts: undefined as unknown as CatalogFacts };
  catalog.facts = collectFacts(catalog);
  return catalog;
}

// ---- Information answers, derived from the record's position so they need no storage. ----

/** Titles listed but outside the bouquet: their information answers are empty. */
const movieOffBouquet = (i: number) => i % 500 === 250;
const seriesOffBouquet = (i: number) => i % 100 === 50;
const MISSING_EPISODES = 3;
const TEXT_EPISODES = 4;
const UNORDERED_SEASONS = 5;
/** A stub as panels send for a series whose episodes are gone: `episodes: []` and an info without text. */
const EMPTY_EPISODES = 15;

/**
 * Whole seconds to hours, minutes and seconds with two digits each: 5705 gives "01:35:05".
 */
const durationText = (secs: number) =>
  [Math.floor(secs / 3600), Math.floor((secs % 3600) / 60), secs % 60].map((n) => String(n).padStart(2, '0')).join(':');

/**
 * A movie's detail answer. The standard format answers as panels in the wild: identity fields in
 * `movie_data`, every descriptive field in `info`; the plain one repeats them in `movie_data` too.
 */
export function movieInfo(catalog: Catalog, id: string, format: AnswerFormat = 'plain'): PanelRecord | null {
  const i = catalog.movie.index.get(id);
  // An unknown id and a movie outside the bouquet both give null, so the caller can't tell them
  // apart from the result.
  if (i === undefined || movieOffBouquet(i)) return null;
  const record = catalog.movie.records[i];
  // A separate seed text from the list's, so these draws do not repeat those that made the record.
  const rng = rngFor(catalog.seed, `movie-info:${i}`);
  const { origin } = catalog;
  const poster = `${origin}/img/poster/movie/${enc(record.stream_id as Id)}.svg`;
  const backdrop = `${origin}/img/backdrop/movie/${enc(record.stream_id as Id)}.svg`;
  const secs = 60 * (75 + rng.int(80)) + rng.int(60);
  // Year, rating and plot are taken from the list record where it has them, so both answers agree;
  // a new value is drawn only for a missing one.
  const year = typeof record.year === 'number' || typeof record.year === 'string' ? String(record.year) : String(1960 + rng.int(67));
  const rating = typeof record.rating === 'undefined' ? (5 + rng.int(40) / 10).toFixed(1) : record.rating;
  const described = {
    plot: typeof record.plot === 'string' ? record.plot : plotText(rng),
    cast: [rng.pick(PEOPLE), rng.pick(PEOPLE), rng.pick(PEOPLE)].join(', '),
    director: rng.pick(PEOPLE),
    genre: `${rng.pick(GENRES)}, ${rng.pick(GENRES)}`,
    rating,
    releasedate: `${year}-${String(1 + rng.int(12)).padStart(2, '0')}-${String(1 + rng.int(28)).padStart(2, '0')}`,
    duration_secs: secs,
    duration: durationText(secs),
    backdrop_path: [backdrop],
    cover_big: poster,
    movie_image: poster,
    country: 'España',
    tmdb_id: String(10_000 + i),
  };
  const listFields = {
    stream_id: record.stream_id,
    name: record.name,
    added: record.added,
    category_id: record.category_id,
    container_extension: record.container_extension ?? '',
    custom_sid: '',
    direct_source: '',
  };
  // The same facts under other field names and in other forms: 5705 seconds becomes "95 min", and
  // the backdrop list starts with an empty entry that a reader has to skip.
  const alternate = {
    description: described.plot,
    actors: described.cast,
    director: described.director,
    genres: described.genre,
    rating_5based: record.rating_5based,
    year,
    duration: `${Math.floor(secs / 60)} min`,
    backdrop_path: ['', backdrop],
    cover: poster,
  };
  // The later keys replace those of the spread: the backdrop becomes a bare text instead of a
  // list, the release date is empty, and year and rating are numbers.
  const textBackdrop = { ...described, backdrop_path: backdrop, releasedate: '', year: Number(year), rating: 6.5 };
  // Comes before the format test because these movies send no movie_data in either format.
  if (i % 6 === 0) return { info: { ...described, backdrop_path: backdrop } };
  if (format === 'standard') {
    // Here the variant replaces the usual fields in info, so a reader finds the alternative names
    // without the first ones beside them, apart from the shared keys.
    const own = i % 6 === 4 ? { ...alternate, movie_image: poster, country: 'España' } : i % 6 === 5 ? textBackdrop : described;
    return { info: own, movie_data: listFields };
  }
  // In the plain format info stays regular and the variant sits in movie_data, next to the
  // identity fields.
  switch (i % 6) {
    case 4:
      // The alternative field names some panels use, read only when the first ones are absent.
      return { info: described, movie_data: { ...listFields, ...alternate } };
    case 5:
      return { info: described, movie_data: { ...listFields, ...textBackdrop } };
    default:
      return { info: described, movie_data: { ...listFields, ...described } };
  }
}

/** Series whose standard answer sends `episodes` as a list of lists. */
const listEpisodesAt = (i: number) => i % 7 === 1;

/**
 * A series' information answer. In the standard format some series send `episodes` as a list of
 * lists, and episodes without a picture or plot send `info` as `[]`.
 */
export function seriesInfo(catalog: Catalog, id: string, format: AnswerFormat = 'plain'): PanelRecord | null {
  const i = catalog.series.index.get(id);
  if (i === undefined || seriesOffBouquet(i)) return null;
  const record = catalog.series.records[i];
  const rng = rngFor(catalog.seed, `series-info:${i}`);
  const { origin } = catalog;
  const cover = typeof record.cover === 'string' ? record.cover : '';
  const info: PanelRecord = {
    name: record.name,
    cover,
    plot: record.plot,
    cast: record.cast,
    director: record.director,
    genre: record.genre,
    releaseDate: record.releaseDate,
    rating: record.rating,
    rating_5based: record.rating_5based,
    backdrop_path: record.backdrop_path,
    youtube_trailer: '',
    episode_run_time: record.episode_run_time,
    category_id: record.category_id,
  };
  if (i === MISSING_EPISODES) return { seasons: [], info };
  if (i === TEXT_EPISODES) return { seasons: [], info, episodes: '' };
  if (i === EMPTY_EPISODES) return { seasons: [], info: { name: record.name, cover: '', plot: '', backdrop_path: [] }, episodes: [] };
  // JSON readers put whole-number keys first in numeric order; a text key keeps its place after them.
  const seasonKeys = i === UNORDERED_SEASONS ? ['10', 'Especiales', '2', '1'] : Array.from({ length: 1 + rng.int(4) }, (_, s) => String(s + 1));
  const episodes: Record<string, PanelRecord[]> = {};
  const seasons: PanelRecord[] = [];
  const numericIds = i % 7 === 0;
  for (const [position, key] of seasonKeys.entries()) {
    const season = Number(key) || 0;
    const count = 3 + rng.int(10);
    const list: PanelRecord[] = [];
    for (let e = 1; e <= count; e++) {
      const epId = 2_000_000 + i * 100 + position * 20 + e;
      const secs = 60 * (22 + rng.int(40));
      const still = e % 7 === 6 ? '' : `${origin}/img/still/${i}-${position + 1}-${e}.svg`;
      const plot = e % 8 === 7 ? '' : plotText(rng);
      const bare = format === 'standard' && !still;
      list.push({
        id: numericIds ? epId : String(epId),
        episode_num: e % 5 === 4 ? String(e) : e,
        title: e % 9 === 8 ? '' : `${rng.pick(EPISODE_TITLES)}`,
        container_extension: (i + e) % 6 === 0 ? 'mkv' : 'mp4',
        info: bare ? [] : { movie_image: still, plot, duration_secs: secs, duration: durationText(secs) },
        season,
        custom_sid: '',
        added: String(ADDED_BASE + i * 61 + e),
        direct_source: '',
      });
    }
    episodes[key] = list;
    seasons.push({ season_number: season, name: `Temporada ${key}`, episode_count: count, cover });
  }
  if (format === 'standard' && listEpisodesAt(i)) return { seasons, info, episodes: Object.values(episodes) };
  return { seasons, info, episodes };
}

// ---- Notable records, for tests that need one of a kind. ----

function collectFacts(catalog: Catalog): CatalogFacts {
  const adultLive = new Set(catalog.live.categories.filter((c) => isAdultName(String(c.category_name))).map((c) => String(c.category_id)));
  const adultVod = new Set(catalog.movie.categories.filter((c) => isAdultName(String(c.category_name))).map((c) => String(c.category_id)));
  const adultSeries = new Set(catalog.series.categories.filter((c) => isAdultName(String(c.category_name))).map((c) => String(c.category_id)));
  const first = (kind: Kind, key: string, adult: Set<string>, test: (r: PanelRecord, i: number) => boolean): Id => {
    // Prefer a record outside the adult categories, so a test can reach it without a PIN.
    let i = kind.records.findIndex((r, at) => !adult.has(String(r.category_id)) && test(r, at));
    if (i < 0) i = kind.records.findIndex(test);
    if (i < 0) throw new Error(`catalogue has no record for ${key}`);
    return kind.records[i][key] as Id;
  };
  const live = (test: (r: PanelRecord, i: number) => boolean) => first(catalog.live, 'stream_id', adultLive, test);
  const movie = (test: (r: PanelRecord, i: number) => boolean) => first(catalog.movie, 'stream_id', adultVod, test);
  const series = (test: (r: PanelRecord, i: number) => boolean) => first(catalog.series, 'series_id', adultSeries, test);
  const isText = (v: unknown) => typeof v === 'string';
  const numericText = (v: unknown) => isText(v) && /^\d+$/.test(v as string);
  const nonNumeric = (v: unknown) => isText(v) && !/^\d+$/.test(v as string);
  const named = (kind: Kind, key: string, names: string[]) =>
    kind.records.filter((r) => names.includes(String(r.name))).map((r) => ({ id: r[key] as Id, name: String(r.name) }));
  const listed = (kind: Kind) => new Set(kind.categories.map((c) => String(c.category_id)));
  const uncategorised = (kind: Kind, key: string) => {
    const ids = listed(kind);
    return kind.records.filter((r) => !ids.has(String(r.category_id ?? '')) && !(r.category_ids as unknown[] | undefined)?.some((c) => ids.has(String(c)))).map((r) => r[key] as Id);
  };
  const twoCategories = (kind: Kind, key: string, i: number): TwoCategories => {
    const r = kind.records[i];
    return { id: r[key] as Id, name: String(r.name), categories: r.category_ids as Id[] };
  };
  return {
    size: catalog.size,
    seed: catalog.seed,
    counts: {
      live: catalog.live.records.length,
      movie: catalog.movie.records.length,
      series: catalog.series.records.length,
      liveCategories: catalog.live.categories.length,
      vodCategories: catalog.movie.categories.length,
      seriesCategories: catalog.series.categories.length,
    },
    live: {
      archive: live((r) => r.tv_archive === 1),
      textArchive: live((r) => r.tv_archive === '1'),
      noGuide: live((_, i) => !hasGuideAt(i)),
      noIcon: live((r) => !('stream_icon' in r)),
      emptyIcon: live((r) => r.stream_icon === ''),
      deadIcon: live((r) => String(r.stream_icon).includes('/img/missing/')),
      unreachableIcon: live((r) => r.stream_icon === UNREACHABLE_PICTURE),
      numericTextId: live((r) => numericText(r.stream_id)),
      nonNumericId: live((r) => nonNumeric(r.stream_id)),
      orphan: catalog.live.records.find((r) => r.category_id === ORPHAN_CATEGORY_ID)!.stream_id as Id,
      uncategorised: uncategorised(catalog.live, 'stream_id'),
      twoCategories: twoCategories(catalog.live, 'stream_id', TWO_CATEGORY_CHANNEL),
    },
    movie: {
      mkv: movie((r) => r.container_extension === 'mkv'),
      noExtension: movie((r) => !('container_extension' in r)),
      infoOnly: movie((_, i) => i % 6 === 0 && !movieOffBouquet(i)),
      alternateFields: movie((_, i) => i % 6 === 4 && !movieOffBouquet(i)),
      backdropText: movie((_, i) => i % 6 === 5 && !movieOffBouquet(i)),
      offBouquet: movie((_, i) => movieOffBouquet(i)),
      numericTextId: movie((r) => numericText(r.stream_id)),
      nonNumericId: movie((r) => nonNumeric(r.stream_id)),
      noPoster: movie((r) => !r.stream_icon),
      deadPoster: movie((r) => String(r.stream_icon).includes('/img/missing/')),
      named: named(catalog.movie, 'stream_id', SPECIAL_MOVIE_NAMES),
      twoCategories: twoCategories(catalog.movie, 'stream_id', TWO_CATEGORY_MOVIE),
      adultSecond: twoCategories(catalog.movie, 'stream_id', ADULT_SECOND_MOVIE),
    },
    series: {
      missingEpisodes: catalog.series.records[MISSING_EPISODES].series_id as Id,
      textEpisodes: catalog.series.records[TEXT_EPISODES].series_id as Id,
      emptyEpisodes: catalog.series.records[EMPTY_EPISODES].series_id as Id,
      unorderedSeasons: catalog.series.records[UNORDERED_SEASONS].series_id as Id,
      offBouquet: series((_, i) => seriesOffBouquet(i)),
      listEpisodes: series((_, i) => listEpisodesAt(i) && !seriesOffBouquet(i) && i > UNORDERED_SEASONS),
      numericTextId: series((r) => numericText(r.series_id)),
      nonNumericId: series((r) => nonNumeric(r.series_id)),
      noCover: series((r) => !r.cover),
      named: named(catalog.series, 'series_id', SPECIAL_SERIES_NAMES),
      uncategorised: uncategorised(catalog.series, 'series_id'),
      twoCategories: twoCategories(catalog.series, 'series_id', TWO_CATEGORY_SERIES),
    },
    categories: {
      live: { adult: [...adultLive], keywordInsideWord: '10', empty: '12' },
      vod: { adult: [...adultVod], keywordInsideWord: '111', emptyName: '113' },
      series: { adult: [...adultSeries], emptyFirst: EMPTY_FIRST_SERIES_CATEGORY },
      shared: SHARED_CATEGORY_ID,
    },
  };
}

/** Name of a record for its generated picture, or null when there is no such record. */
export function recordName(catalog: Catalog, kind: 'live' | 'movie' | 'series', id: string): string | null {
  const store = catalog[kind];
  // Expects the id as plain text, as the index stores it. Records outside the bouquet are found as
  // well, so their pictures can still carry a name.
  const i = store.index.get(id);
  return i === undefined ? null : String(store.records[i].name);
}

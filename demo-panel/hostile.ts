import type { AnswerFormat } from './accounts';
import type { Id, PanelRecord } from './catalog';
import { base64, fullGuide, shortGuide, wallClock, type Programme } from './guide';

/**
 * A hostile catalogue: every field but the record keys holds what a careless or malicious panel may
 * send (markup with handlers, bidirectional and zero-width characters, emoji sequences, 100 000-character
 * texts, numbers where texts belong and the reverse, null, lists and objects), and picture addresses that
 * try to break out of an attribute or a CSS value, use `javascript:` or `data:`, or lead to a port that
 * refuses or never answers. Handlers call `window.__kivoraHostileRan(tag)`, so a page that defines it
 * learns whether anything ran.
 */

export const HOSTILE_HOOK = '__kivoraHostileRan';
const ran = (tag: string) => `window.${HOSTILE_HOOK}&&window.${HOSTILE_HOOK}('${tag}')`;

export const LONG_TEXT_LENGTH = 100_000;
/** A 100 000-character text without spaces for the first part, so nothing can wrap it away. */
export const LONG_TEXT = ('Nombre' + 'Larguísimo'.repeat(50) + ' ' + 'de una señal sin fin '.repeat(LONG_TEXT_LENGTH)).slice(0, LONG_TEXT_LENGTH);

/** Texts that must be shown exactly as text. */
export const HOSTILE_TEXTS: readonly string[] = [
  `<img src=x onerror="${ran('img')}">Imagen`,
  `<script>${ran('script')}</script>Guion`,
  `"><svg onload=${ran('svg')}>Salto`,
  `'); ${ran('quote')}; ('`,
  `<a href="javascript:${ran('href')}">Enlace</a>`,
  `</style><style>*{display:none!important}</style>Estilo`,
  `\u202Eodanibmoc otxet\u202C y \u2067نص عربي\u2069 fin \u200F`,
  `Ce\u200Bro\u200C an\u200Dcho\uFEFF\u2060 invisible`,
  '👨‍👩‍👧‍👦 🏳️‍🌈 🇪🇸 👍🏽 🧑🏿‍🚀 familia',
  '12345',
  '-0.5e3',
  '{{constructor.constructor("return 1")()}} ${x} %s %n',
  'Z\u0351\u0360a\u0352\u035Bl\u0346g\u0357o\u034B del canal',
  'Nulo \u0000 y campana \u0007 y salto\nde línea\ttab',
];

/** Values of the wrong type where a text is expected. */
export const WRONG_TYPES: readonly unknown[] = [null, 42, 0, -1.5, true, [], {}, ['lista', 'de textos'], { text: 'objeto' }];

/** Values of the wrong kind where a number is expected. */
export const NOT_NUMBERS: readonly unknown[] = ['nueve', '<b>9</b>', '', null, '9,5', 'NaN', 'Infinity', '1e309', [], {}, true, '  7  '];

/** Every text value the catalogue cycles through, the long one included. */
export const TEXT_VALUES: readonly unknown[] = [...HOSTILE_TEXTS, LONG_TEXT, ...WRONG_TYPES];

export interface HostileOrigins {
  /** The panel's own address (pictures it serves, and 404s). */
  origin: string;
  /** An address whose port accepts connections and never answers. */
  silent: string;
  /** An address whose port refuses connections. */
  refused: string;
}

/** Picture addresses, one a record, in turn. The first is a picture the panel serves, for contrast. */
export function hostilePictures({ origin, silent, refused }: HostileOrigins): unknown[] {
  // The refused and silent ones at positions 3 and 6, so the first category of each list holds them.
  return [
    `${origin}/img/bg/1.svg`,
    `${origin}/img/missing/a"b.png`,
    `${origin}/img/missing/a'b(c).png`,
    `${silent}/silencio.png`,
    `javascript:${ran('js-picture')}`,
    `data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="${ran('data-svg')}"><script>${ran('data-svg-script')}</script></svg>`,
    `${refused}/rechazo.png`,
    `data:text/html,<script>${ran('data-html')}</script>`,
    `x" onerror="${ran('attribute')}`,
    `url(javascript:${ran('css')})); background: red; --x: ("`,
    `');}*{background:url("${origin}/img/missing/css.png`,
    `${origin}/img/missing/con espacios y ñ.png`,
    '   ',
    42,
    null,
    ['', `javascript:${ran('js-list')}`],
    { url: `${origin}/img/bg/2.svg` },
    `VBScript:msgbox(1)`,
    `//${origin.replace(/^https?:\/\//, '')}/img/missing/sin-esquema.png`,
  ];
}

const at = <T>(list: readonly T[], i: number): T => list[((i % list.length) + list.length) % list.length];

/** Text value number `i` (each field starts elsewhere in the cycle, so a record mixes them). */
export const textAt = (i: number): unknown => at(TEXT_VALUES, i);
const numberAt = (i: number): unknown => at(NOT_NUMBERS, i);

export interface HostileKind {
  categories: PanelRecord[];
  records: PanelRecord[];
  index: Map<string, number>;
}

export interface HostileCatalog {
  origins: HostileOrigins;
  live: HostileKind;
  movie: HostileKind;
  series: HostileKind;
}

const COUNTS = { live: 24, movie: 30, series: 12 };
const CATEGORY_COUNT = 3;

function categories(base: number, offset: number): PanelRecord[] {
  // Keys valid; names hostile, the first one the long text so a sidebar entry must cut it.
  return Array.from({ length: CATEGORY_COUNT }, (_, c) => ({
    category_id: c === 1 ? base + c : String(base + c),
    category_name: c === 0 ? LONG_TEXT : textAt(offset + c * 5),
    parent_id: c === 2 ? '<b>0</b>' : 0,
  }));
}

const idOf = (base: number, i: number): Id => (i % 3 === 1 ? `h${base + i}` : i % 3 === 2 ? String(base + i) : base + i);

/** Each record's name: the long text first, so the first row and card of every list holds it. */
const nameAt = (i: number): unknown => (i === 0 ? LONG_TEXT : textAt(i - 1));

function kind(records: PanelRecord[], key: string, cats: PanelRecord[]): HostileKind {
  return { categories: cats, records, index: new Map(records.map((r, i) => [String(r[key]), i])) };
}

export function generateHostileCatalog(origins: HostileOrigins): HostileCatalog {
  const pictures = hostilePictures(origins);
  const pictureAt = (i: number) => at(pictures, i);
  const liveCats = categories(70, 0);
  const movieCats = categories(80, 7);
  const seriesCats = categories(90, 13);
  const categoryOf = (cats: PanelRecord[], i: number) => cats[i % CATEGORY_COUNT].category_id as Id;

  const live = Array.from({ length: COUNTS.live }, (_, i): PanelRecord => {
    const category = categoryOf(liveCats, i);
    return {
      num: i % 4 === 3 ? 'uno' : i + 1,
      name: nameAt(i),
      stream_type: textAt(i + 3),
      stream_id: idOf(9000, i),
      stream_icon: pictureAt(i),
      // Every other channel has a guide; a hostile guide id on some of them.
      epg_channel_id: i % 2 ? null : i % 4 === 0 ? `canal${i}.es` : textAt(i + 5),
      added: i % 2 ? numberAt(i) : String(1_700_000_000 + i),
      is_adult: 0,
      category_id: String(category),
      category_ids: i % 5 === 4 ? textAt(i) : [category],
      custom_sid: textAt(i + 7),
      tv_archive: i % 3 === 0 ? 1 : 0,
      direct_source: textAt(i + 9),
      tv_archive_duration: i % 3 === 0 ? (i % 2 ? '3' : 3) : numberAt(i + 1),
      thumbnail: pictureAt(i + 3),
    };
  });

  const movie = Array.from({ length: COUNTS.movie }, (_, i): PanelRecord => {
    const category = categoryOf(movieCats, i);
    return {
      num: i % 4 === 3 ? textAt(i) : i + 1,
      name: nameAt(i),
      title: textAt(i + 2),
      stream_type: 'movie',
      stream_id: idOf(700_000, i),
      stream_icon: pictureAt(i),
      rating: i % 2 ? numberAt(i) : 7.5,
      rating_5based: numberAt(i + 3),
      added: i % 3 ? numberAt(i + 5) : String(1_700_000_000 + i),
      is_adult: i % 5 === 1 ? '0' : 0,
      category_id: String(category),
      category_ids: [category],
      container_extension: i % 4 === 1 ? textAt(i) : 'mp4',
      year: i % 2 ? textAt(i + 4) : numberAt(i),
      plot: textAt(i + 1),
      genre: textAt(i + 6),
      custom_sid: textAt(i + 8),
      direct_source: textAt(i + 10),
    };
  });

  const series = Array.from({ length: COUNTS.series }, (_, i): PanelRecord => {
    const category = categoryOf(seriesCats, i);
    return {
      num: i + 1,
      name: nameAt(i),
      title: textAt(i + 2),
      series_id: idOf(60_000, i),
      cover: pictureAt(i),
      plot: textAt(i + 1),
      cast: textAt(i + 3),
      director: textAt(i + 4),
      genre: textAt(i + 5),
      releaseDate: textAt(i + 6),
      last_modified: numberAt(i),
      rating: numberAt(i + 2),
      rating_5based: numberAt(i + 4),
      backdrop_path: [pictureAt(i + 1), pictureAt(i + 2)],
      youtube_trailer: textAt(i + 14),
      episode_run_time: numberAt(i + 6),
      category_id: String(category),
      category_ids: [category],
      year: textAt(i + 8),
    };
  });

  return {
    origins,
    live: kind(live, 'stream_id', liveCats),
    movie: kind(movie, 'stream_id', movieCats),
    series: kind(series, 'series_id', seriesCats),
  };
}

/** A movie's detail answer: every descriptive field hostile; the standard format keeps them in `info`. */
export function hostileMovieInfo(catalog: HostileCatalog, id: string, format: AnswerFormat): PanelRecord | null {
  const i = catalog.movie.index.get(id);
  if (i === undefined) return null;
  const record = catalog.movie.records[i];
  const pictures = hostilePictures(catalog.origins);
  const info: PanelRecord = {
    name: record.name,
    plot: i === 0 ? LONG_TEXT : textAt(i + 11),
    description: textAt(i + 12),
    cast: textAt(i + 13),
    actors: textAt(i + 14),
    director: textAt(i + 15),
    genre: textAt(i + 16),
    rating: numberAt(i + 5),
    releasedate: textAt(i + 17),
    duration_secs: numberAt(i + 7),
    duration: textAt(i + 18),
    backdrop_path: i % 2 ? at(pictures, i + 4) : [at(pictures, i + 4), at(pictures, i + 5)],
    cover_big: at(pictures, i + 6),
    movie_image: at(pictures, i + 7),
    country: textAt(i + 19),
    tmdb_id: textAt(i + 20),
    youtube_trailer: textAt(i + 21),
  };
  const movieData: PanelRecord = {
    stream_id: record.stream_id,
    name: record.name,
    added: record.added,
    category_id: record.category_id,
    container_extension: record.container_extension,
    custom_sid: record.custom_sid,
    direct_source: record.direct_source,
  };
  return format === 'standard' ? { info, movie_data: movieData } : { info, movie_data: { ...movieData, ...info } };
}

/** A series' answer: hostile season names and covers, episode titles, plots and stills. */
export function hostileSeriesInfo(catalog: HostileCatalog, id: string, format: AnswerFormat): PanelRecord | null {
  const i = catalog.series.index.get(id);
  if (i === undefined) return null;
  const record = catalog.series.records[i];
  const pictures = hostilePictures(catalog.origins);
  const info: PanelRecord = { ...record };
  delete info.series_id;
  const seasonKeys = ['1', '2'];
  const episodes: Record<string, PanelRecord[]> = {};
  const seasons: PanelRecord[] = [];
  for (const [s, key] of seasonKeys.entries()) {
    const list: PanelRecord[] = [];
    for (let e = 1; e <= 6; e++) {
      const n = i * 13 + s * 7 + e;
      list.push({
        id: e % 2 ? String(5_000_000 + n) : 5_000_000 + n,
        episode_num: e % 3 === 2 ? numberAt(n) : e,
        title: e === 1 && s === 0 ? LONG_TEXT : textAt(n),
        container_extension: e % 4 === 3 ? textAt(n + 1) : 'mp4',
        info: e % 5 === 4 ? [] : { movie_image: at(pictures, n), plot: textAt(n + 2), duration_secs: numberAt(n + 1), duration: textAt(n + 3), name: textAt(n + 4) },
        season: s + 1,
        custom_sid: textAt(n + 5),
        added: numberAt(n + 2),
        direct_source: textAt(n + 6),
      });
    }
    episodes[key] = list;
    seasons.push({ season_number: s + 1, name: textAt(i + s * 3), episode_count: numberAt(i + s), cover: at(pictures, i + s + 2), overview: textAt(i + s + 4) });
  }
  return { seasons, info, episodes: format === 'standard' && i % 2 ? Object.values(episodes) : episodes };
}

const SHORT_VALUES: readonly unknown[] = [...HOSTILE_TEXTS, ...WRONG_TYPES];

/** Listing number `n`'s title and description: texts hostile in turn, some not texts at all; the long one only as a title. */
const listingTexts = (n: number) => ({ title: textAt(n), description: at(SHORT_VALUES, n + 4) });

/** A guide listing in the account's format; standard titles are Base64 (but for the odd one that is not). */
function hostileListing(p: Programme, n: number, format: AnswerFormat, streamId: Id, channelId: unknown, now: number, table?: { archive: boolean }) {
  const { title, description } = listingTexts(n);
  const coded = (value: unknown) => (typeof value === 'string' ? base64(value) : value);
  const standard = format === 'standard';
  const record: PanelRecord = standard
    ? {
        id: String(p.id),
        epg_id: textAt(n + 2),
        // One standard title in eleven is raw text that only looks like it might be Base64.
        title: n % 11 === 5 ? '<b>¿no es base64?</b>' : coded(title),
        lang: textAt(n + 3),
        start: wallClock(p.start, 'Europe/Madrid'),
        end: wallClock(p.end, 'Europe/Madrid'),
        description: coded(description),
        channel_id: channelId,
        start_timestamp: String(p.start),
        stop_timestamp: String(p.end),
        stream_id: String(streamId),
      }
    : {
        id: p.id,
        epg_id: textAt(n + 2),
        title,
        lang: textAt(n + 3),
        start: p.start,
        end: p.end,
        description,
        channel_id: channelId,
        stream_id: streamId,
      };
  if (table) {
    record.now_playing = p.start <= now && now < p.end ? 1 : 0;
    record.has_archive = table.archive && p.end <= now ? 1 : 0;
  }
  return record;
}

/** Guide of a hostile channel: the ordinary schedule's times with hostile texts; none on every other channel. */
export function hostileGuide(
  catalog: HostileCatalog,
  streamId: string,
  format: AnswerFormat,
  now: number,
  table: boolean,
  limit = 4,
): PanelRecord[] {
  const i = catalog.live.index.get(streamId);
  if (i === undefined || i % 2) return [];
  const channel = catalog.live.records[i];
  // Schedules of the ordinary catalogue's first channel (which has a guide), offset by the channel.
  const fakeCatalog = { seed: 1 + i } as Parameters<typeof fullGuide>[0];
  const list = table ? fullGuide(fakeCatalog, 0, now) : shortGuide(fakeCatalog, 0, now, limit);
  const archive = channel.tv_archive === 1;
  return list.map((p) => hostileListing(p, Math.floor(p.start / 900) + i, format, channel.stream_id as Id, channel.epg_channel_id, now, table ? { archive } : undefined));
}

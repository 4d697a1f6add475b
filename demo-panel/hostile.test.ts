/*
 * Proves that the hostile catalogue really holds its odd texts, wrong types and picture addresses
 * while ids and category links stay usable, since a client needs those to reach the rest. The
 * first group calls the generators directly with fixed origins and opens no connection. The second
 * starts one real panel, shared by its tests, and creates scopes through `control` to see the data
 * over HTTP. `values` flattens records and `has` compares by content, so an assertion can look for
 * a value without naming its field.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScopeInfo } from './control';
import {
  HOSTILE_TEXTS,
  LONG_TEXT,
  LONG_TEXT_LENGTH,
  WRONG_TYPES,
  generateHostileCatalog,
  hostileGuide,
  hostileMovieInfo,
  hostileSeriesInfo,
  type HostileKind,
} from './hostile';
import { startDemoPanel, type DemoPanel } from './server';

const origins = { origin: 'http://127.0.0.1:4600', silent: 'http://127.0.0.1:4601', refused: 'http://127.0.0.1:9' };
const catalog = generateHostileCatalog(origins);
const NOW = 1_798_070_000;

const KINDS = [
  ['live', 'stream_id'],
  ['movie', 'stream_id'],
  ['series', 'series_id'],
] as const;

/** Every value held by any field but `key`, nested lists and objects opened. */
function values(records: Record<string, unknown>[], key?: string): unknown[] {
  const out: unknown[] = [];
  const walk = (value: unknown) => {
    // The container goes in before its contents, so an empty list or `{ text: 'objeto' }` can be
    // found whole as well as by its parts.
    out.push(value);
    if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  for (const record of records) for (const [field, value] of Object.entries(record)) if (field !== key) walk(value);
  return out;
}

/**
 * A fresh `[]` is never `===` to one held in a record; the JSON texts match by content and still
 * tell 42 from '42'.
 */
const has = (list: unknown[], value: unknown) => list.some((v) => JSON.stringify(v) === JSON.stringify(value));

describe('hostile catalogue', () => {
  it.each(KINDS)('%s records keep valid, unique keys, valid category ids, and hold every hostile value somewhere', (kind, key) => {
    const { records, categories } = catalog[kind as keyof Pick<typeof catalog, 'live' | 'movie' | 'series'>] as HostileKind;
    const keys = records.map((r) => r[key]);
    expect(keys.every((k) => typeof k === 'number' || (typeof k === 'string' && k !== ''))).toBe(true);
    expect(new Set(keys.map(String)).size).toBe(keys.length);
    // Ids rotate by position through a number, an `h` text and a digit text (9000, 'h9001',
    // '9002'), so both types must turn up.
    expect(new Set(keys.map((k) => typeof k))).toEqual(new Set(['number', 'string']));
    const categoryIds = new Set(categories.map((c) => String(c.category_id)));
    expect(records.every((r) => categoryIds.has(String(r.category_id)))).toBe(true);
    const held = values(records, key);
    // The text cycle has 24 values: 14 texts, the long one and 9 wrong types. Twelve series are
    // enough to show them all, because `title` starts at position 2 and `youtube_trailer` at 14,
    // covering 2 to 13, then 14 to 23, 0 and 1.
    for (const value of [...HOSTILE_TEXTS, LONG_TEXT, ...WRONG_TYPES]) expect(has(held, value), JSON.stringify(value).slice(0, 40)).toBe(true);
    // The first record of each list carries the long name, so the first row or card must cut it.
    expect(records[0].name).toBe(LONG_TEXT);
    expect(categories[0].category_name).toBe(LONG_TEXT);
  });

  it('the long text is exactly 100 000 characters and starts with a word too long to wrap', () => {
    expect(LONG_TEXT.length).toBe(LONG_TEXT_LENGTH);
    // The first space is at index 506: the 6 letters of `Nombre` plus 50 times the 10 of
    // `Larguísimo`.
    expect(LONG_TEXT.indexOf(' ')).toBeGreaterThan(400);
  });

  it('picture fields use every kind of hostile address', () => {
    // Icons rotate through 19 entries, so 24 channels use each at least once. Wrapping the icon in
    // an object lets `values` open the entries that are lists or objects.
    const pictures = values(catalog.live.records.map((r) => ({ icon: r.stream_icon })));
    const texts = pictures.filter((p): p is string => typeof p === 'string');
    for (const pattern of [/^javascript:/, /^data:image\/svg/, /^data:text\/html/, /"/, /\(/, / /, /^http:\/\/127\.0\.0\.1:4601\//, /^http:\/\/127\.0\.0\.1:9\//, /\/img\/bg\/1\.svg$/]) {
      expect(texts.some((t) => pattern.test(t)), String(pattern)).toBe(true);
    }
    expect(pictures).toContain(null);
  });

  it('detail answers carry hostile texts in both formats; the standard movie keeps them in info only', () => {
    const plain = hostileMovieInfo(catalog, '700000', 'plain')!;
    const standard = hostileMovieInfo(catalog, '700000', 'standard')!;
    expect((plain.info as Record<string, unknown>).plot).toBe(LONG_TEXT);
    expect((plain.movie_data as Record<string, unknown>).plot).toBe(LONG_TEXT);
    expect((standard.movie_data as Record<string, unknown>).plot).toBeUndefined();
    expect(hostileMovieInfo(catalog, 'nada', 'plain')).toBeNull();

    const series = hostileSeriesInfo(catalog, '60000', 'plain')!;
    // Seasons are keyed '1' and '2', and integer-like keys are listed in ascending order, so
    // `episodes[0]` is the opening episode of season one, which gets the long title. Two seasons
    // of six give the 12.
    const episodes = Object.values(series.episodes as Record<string, Record<string, unknown>[]>).flat();
    expect(episodes.length).toBe(12);
    expect(episodes[0].title).toBe(LONG_TEXT);
    expect(has(values(episodes), [])).toBe(true);
    // Standard series with an odd position send their episodes as a list of lists.
    expect(Array.isArray(hostileSeriesInfo(catalog, 'h60001', 'standard')!.episodes)).toBe(true);
  });

  it('guide texts are raw in the plain format and Base64 in the standard one, but for a raw one; times stay readable', () => {
    const plain = hostileGuide(catalog, '9000', 'plain', NOW, true);
    const standard = hostileGuide(catalog, '9000', 'standard', NOW, true);
    expect(plain.length).toBeGreaterThan(20);
    expect(standard.length).toBe(plain.length);
    // The standard format encodes only texts; null, numbers, lists and objects pass through
    // unchanged and must not be decoded.
    const decode = (v: unknown) => (typeof v === 'string' ? Buffer.from(v, 'base64').toString('utf8') : v);
    let raw = 0;
    for (const [i, p] of plain.entries()) {
      const s = standard[i];
      expect(Number(s.start_timestamp)).toBe(p.start);
      expect(typeof p.start).toBe('number');
      // A listing whose number leaves 5 when divided by 11 gets this raw title, so it is counted
      // instead of decoded and compared.
      if (s.title === '<b>¿no es base64?</b>') raw++;
      else expect(decode(s.title)).toEqual(p.title);
      expect(decode(s.description)).toEqual(p.description);
    }
    expect(raw).toBeGreaterThan(0);
    expect(has(values(plain), LONG_TEXT)).toBe(true);
    expect(plain.some((p) => p.has_archive === 1)).toBe(true);
    expect(hostileGuide(catalog, 'h9001', 'plain', NOW, true)).toEqual([]);
  });
});

describe('the hostile switch of a scope', () => {
  let panel: DemoPanel;
  beforeAll(async () => {
    panel = await startDemoPanel({ port: 0 });
  });
  afterAll(() => panel.close());

  const list = async (base: string, action: string) =>
    (await (await fetch(`${base}/player_api.php?username=demo&password=demo&action=${action}`)).json()) as Record<string, unknown>[];

  it('serves the hostile catalogue to that scope alone', async () => {
    const hostile = panel.control({ command: 'newScope', hostile: true }) as ScopeInfo;
    const plain = panel.control({ command: 'newScope' }) as ScopeInfo;
    expect((await list(hostile.baseUrl, 'get_live_streams'))[0].name).toBe(LONG_TEXT);
    expect((await list(hostile.baseUrl, 'get_vod_categories'))[0].category_name).toBe(LONG_TEXT);
    expect((await list(plain.baseUrl, 'get_live_streams'))[0].name).toBe(panel.catalog.live.records[0].name);
    expect((await list(panel.url, 'get_live_streams')).length).toBe(panel.catalog.live.records.length);
  });

  it('its silent picture port accepts a connection and never answers', async () => {
    const hostile = panel.control({ command: 'newScope', hostile: true }) as ScopeInfo;
    const icons = (await list(hostile.baseUrl, 'get_live_streams')).map((r) => r.stream_icon);
    const silent = icons.find((i): i is string => typeof i === 'string' && i.endsWith('/silencio.png'))!;
    const { hostname, port } = new URL(silent);
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), hostname, () => socket.write('GET /silencio.png HTTP/1.1\r\nHost: x\r\n\r\n'));
      let data = '';
      socket.on('data', (chunk) => (data += String(chunk)));
      socket.on('error', reject);
      // Silence fires no event to wait for, so whatever arrived within 300 ms counts as the
      // answer. Destroying the socket ends a connection that would otherwise stay open; a refused
      // one fails earlier through `reject`.
      setTimeout(() => {
        socket.destroy();
        resolve(data);
      }, 300);
    });
    expect(answer).toBe('');
  });
});

/*
 * Checks the playlist builder and the media handler of `./streams`. The first group calls
 * `livePlaylist` with a chosen clock and compares segment numbers over time. The second puts the
 * handler behind a small HTTP server and follows playlists to their segments as a player would,
 * resolving each address against its playlist. `parse` serves both groups by turning playlist text
 * into numbered segments.
 */
import { createServer, type Server } from 'node:http';
import { statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMediaHandler, LIVE_WINDOW, livePlaylist, SEGMENT_SECONDS, VOD_SEGMENTS } from './streams';

const mediaDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media');

/** Segments of a playlist with the discontinuity count (cc) each one belongs to. */
function parse(text: string) {
  const lines = text.trim().split('\n');
  // A missing tag counts as 0, so a playlist without a sequence header is numbered from 0.
  const header = (tag: string) => Number(lines.find((l) => l.startsWith(tag))?.split(':')[1] ?? 0);
  let seq = header('#EXT-X-MEDIA-SEQUENCE');
  let cc = header('#EXT-X-DISCONTINUITY-SEQUENCE');
  const segments: { seq: number; cc: number; uri: string }[] = [];
  for (const line of lines) {
    // The tag stands before the segment it affects, so the count rises first. Starting at sequence
    // 7 with count 1, the lines `a.ts`, tag, `b.ts` give a = 7 with count 1 and b = 8 with count
    // 2.
    if (line === '#EXT-X-DISCONTINUITY') cc += 1;
    else if (!line.startsWith('#')) segments.push({ seq: seq++, cc, uri: line });
  }
  return { segments, ended: lines.includes('#EXT-X-ENDLIST') };
}

describe('livePlaylist', () => {
  it('slides with the clock and gives every segment the same loop file and cc in every playlist', () => {
    // Maps each sequence number to the file and count it had when first seen.
    const seen = new Map<number, string>();
    // Samples 40 seconds of clock in steps of 700 ms, 58 playlists in all, so neighbouring windows
    // overlap and the same segment is met repeatedly.
    for (let t = 0; t < 40_000; t += 700) {
      const { segments, ended } = parse(livePlaylist((seq) => `x_s${seq}.ts`, 4, 1_700_000_000_000 + t));
      expect(ended).toBe(false);
      expect(segments).toHaveLength(LIVE_WINDOW);
      const last = segments[segments.length - 1].seq;
      // The newest segment follows from the clock alone, so playlists fetched separately agree
      // without shared state.
      expect(last).toBe(Math.floor((1_700_000_000_000 + t) / 1000 / SEGMENT_SECONDS));
      for (const s of segments) {
        const key = `${s.uri} cc=${s.cc}`;
        // A segment keeps its discontinuity count as the window moves; the loop restarts in a new one.
        expect(seen.get(s.seq) ?? key).toBe(key);
        seen.set(s.seq, key);
        // The loop has 4 files, so sequences 8 to 11 belong to count 2 and 12 opens count 3.
        expect(s.cc).toBe(Math.floor(s.seq / 4));
      }
    }
    // Proves that the window really moved; otherwise the comparisons above could pass on a single
    // unchanged playlist.
    expect(seen.size).toBeGreaterThan(LIVE_WINDOW * 2);
  });

  it('starts at sequence 0 without a negative window near the epoch', () => {
    // At 3 seconds too few segments exist to fill a window, so the list is shorter instead of
    // reaching below 0.
    const { segments } = parse(livePlaylist((seq) => `${seq}.ts`, 4, 3_000));
    expect(segments.map((s) => s.seq)).toEqual([0, 1]);
  });
});

describe('demo stream serving', () => {
  let server: Server;
  let base = '';
  // One handler serves the whole group, reading its files from the `media` folder beside this
  // test.
  const handle = createMediaHandler({ mediaDir });
  beforeAll(async () => {
    server = createServer((req, res) => {
      // Like the panel: a scope prefix is removed before the handler sees the path.
      const pathname = (req.url ?? '/').replace(/^\/s\/[^/]+/, '');
      // The scope's catch-up format, here from a request header.
      const format = req.headers['x-timeshift-format'] === 'mp4' ? 'mp4' : undefined;
      // The handler resolves to false for a path it does not own and leaves the response
      // untouched, so the caller must answer. The 404 written here is what the last test looks
      // for.
      void handle(req, res, pathname, { 'Access-Control-Allow-Origin': 'http://app.test' }, format).then((served) => {
        if (!served) res.writeHead(404).end('no');
      });
    });
    // Port 0 lets the system pick a free one, so parallel runs do not collide.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const address = server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  const get = (url: string, headers: Record<string, string> = {}) => fetch(url, { headers });

  it('serves a live channel whose playlist addresses resolve under a scoped path', async () => {
    const playlistUrl = `${base}/s/run-7/live/demo/demo/25.m3u8`;
    const answer = await get(playlistUrl);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://app.test');
    const { segments } = parse(await answer.text());
    // Resolved against the playlist's own address, so a relative name keeps the `/s/run-7/`
    // prefix.
    const segment = await get(new URL(segments[0].uri, playlistUrl).href);
    expect(segment.status).toBe(200);
    expect(segment.headers.get('content-type')).toBe('video/mp2t');
    const bytes = new Uint8Array(await segment.arrayBuffer());
    expect(bytes[0]).toBe(0x47); // MPEG-TS sync byte
  });

  it('offers levels, audio and subtitles on the tracks channel, every rendition reachable', async () => {
    const masterUrl = `${base}/s/run-7/live/demo/demo/1.m3u8`;
    const master = await (await get(masterUrl)).text();
    expect(master).toMatch(/TYPE=AUDIO.*NAME="Español"/);
    expect(master).toMatch(/TYPE=AUDIO.*NAME="English"/);
    expect(master).toMatch(/TYPE=SUBTITLES/);
    expect(master.match(/#EXT-X-STREAM-INF/g)).toHaveLength(2);
    // Levels are addressed on lines of their own, audio and subtitles in `URI` attributes. With 2
    // levels, a total of 6 leaves 4 for the other renditions.
    const uris = [...master.matchAll(/URI="([^"]+)"/g)].map((m) => m[1]).concat(master.split('\n').filter((l) => l.endsWith('.m3u8')));
    expect(uris).toHaveLength(6);
    for (const uri of uris) {
      // An address starting with `/` would lose the scope prefix, and a full one would tie the
      // playlist to a single host.
      expect(uri).not.toMatch(/^\/|:\/\//);
      const mediaUrl = new URL(uri, masterUrl).href;
      const { segments } = parse(await (await get(mediaUrl)).text());
      expect(segments.length).toBeGreaterThan(0);
      // Takes the last listed segment, which in a live playlist is the newest.
      const segment = await get(new URL(segments[segments.length - 1].uri, mediaUrl).href);
      expect(segment.status, uri).toBe(200);
      // The timestamp map ties the subtitle file's local time to the clock of the video segments;
      // without it a player cannot line the two up.
      if (uri.includes('sub-')) expect(await segment.text()).toMatch(/^WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:\d+,LOCAL:00:00:00.000/);
    }
  });

  it('serves a movie asked for as HLS as a finished playlist whose segments resolve', async () => {
    const playlistUrl = `${base}/s/run-7/movie/demo/demo/100.m3u8`;
    const text = await (await get(playlistUrl)).text();
    const { segments, ended } = parse(text);
    expect(ended).toBe(true);
    expect(text).toContain('#EXT-X-PLAYLIST-TYPE:VOD');
    expect(segments).toHaveLength(VOD_SEGMENTS);
    // The numbering starts at 0 and follows the same rule as live: four files per loop, then a new
    // count.
    expect(segments.map((s) => s.cc)).toEqual(segments.map((s) => Math.floor(s.seq / 4)));
    const last = await get(new URL(segments[segments.length - 1].uri, playlistUrl).href);
    expect(last.status).toBe(200);
    expect(last.headers.get('content-type')).toBe('video/mp2t');
  });

  // The id decides between the long and the short file, and a scope prefix does not change that.
  // The `.mkv` row shows that the requested extension is not what sets the type: the answer is
  // still `video/mp4`.
  it.each([
    ['/movie/demo/demo/100.mp4', 'movie-long.mp4'],
    ['/movie/demo/demo/107.mkv', 'movie-short.mp4'],
    ['/series/demo/demo/9.mp4', 'movie-long.mp4'],
    ['/s/abc/series/demo/demo/2027.mp4', 'movie-short.mp4'],
    ['/media/movie-short.mp4', 'movie-short.mp4'],
  ])('%s serves %s', async (url, file) => {
    const answer = await get(base + url);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('video/mp4');
    // Comparing the length with the size on disk tells which file was served without reading the
    // body.
    expect(Number(answer.headers.get('content-length'))).toBe(statSync(path.join(mediaDir, file)).size);
  });

  const TIMESHIFT = '/streaming/timeshift.php?username=demo&password=demo&stream=3&start=2026-01-01:10-00&duration=60';

  // The first two rows differ in format alone and get different files. The last row asks for `mp4`
  // on a series `.ts` address and still gets `programme.ts`, so the format concerns catch-up
  // requests only.
  it.each([
    [TIMESHIFT, undefined, 'programme.ts', 'video/mp2t'],
    [TIMESHIFT, 'mp4', 'movie-long.mp4', 'video/mp4'],
    ['/movie/demo/demo/100.ts', undefined, 'programme.ts', 'video/mp2t'],
    ['/series/demo/demo/9.ts', 'mp4', 'programme.ts', 'video/mp2t'],
  ] as const)('%s with timeshift format %s serves %s', async (url, format, file, type) => {
    const answer = await get(base + url, format ? { 'X-Timeshift-Format': format } : {});
    const body = new Uint8Array(await answer.arrayBuffer());
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(type);
    expect(body.length).toBe(statSync(path.join(mediaDir, file)).size);
    if (type === 'video/mp2t') expect(body[0]).toBe(0x47); // MPEG-TS sync byte
  });

  it('answers a byte range of a movie', async () => {
    // Both ends of a range are included, so 100-199 is 100 bytes.
    const answer = await get(`${base}/movie/demo/demo/100.mp4`, { Range: 'bytes=100-199' });
    expect(answer.status).toBe(206);
    expect((await answer.arrayBuffer()).byteLength).toBe(100);
    expect(answer.headers.get('content-range')).toMatch(/^bytes 100-199\/\d+$/);
  });

  // Covers a foreign path, a live path lacking a step, a file in the media folder that is not
  // media, two attempts to leave that folder, and a movie path with a step too many. `fetch` folds
  // `%2e%2e` itself and asks for `/streams.ts`, while `..%2f` reaches the handler as written.
  it.each([
    '/player_api.php',
    '/live/demo/100.m3u8',
    '/media/make-media.sh',
    '/media/%2e%2e/streams.ts',
    '/media/..%2fstreams.ts',
    '/movie/demo/demo/x/1.mp4',
  ])('leaves %s to the caller', async (url) => {
    expect((await get(base + url)).status).toBe(404);
  });
});

import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveInside, serveFile } from './staticFiles';

/**
 * The demo streams, all from the committed media in `demo-panel/media` (see make-media.sh):
 * - live channels: a sliding live HLS playlist over an 8 s loop of four 2 s segments whose media sequence
 *   follows the wall clock; the loop restarts behind an EXT-X-DISCONTINUITY;
 * - channel `TRACKS_CHANNEL_ID`: a live master playlist with two levels (90p, 180p), two audio renditions
 *   ("Español", "English") and two WebVTT subtitle renditions, on a 12 s loop;
 * - `/live/u/p/ID.ts` (the plain TS form): the 8 s loop as one MPEG-TS file;
 * - movies and episodes: the 64 s MP4, or the 4 s one for ids ending in 7 (`isShortMovieId`); asked for as
 *   `ID.m3u8`, a 64 s VOD HLS playlist over the live loop's segments; as `ID.ts`, the 64 s MPEG-TS programme;
 * - catch-up (`/streaming/timeshift.php`): the 64 s MPEG-TS programme, as panels answer it; the 64 s MP4
 *   where the scope says `timeshiftFormat: 'mp4'`;
 * - `/media/<file>`: any committed media file by name.
 * Every address inside a playlist is relative, so scoped paths (`/s/<scope>/live/...`) keep working.
 */

export const TRACKS_CHANNEL_ID = '1';
export const SEGMENT_SECONDS = 2;
/** Segments listed in a live playlist. */
export const LIVE_WINDOW = 6;

export const isShortMovieId = (id: string) => id.endsWith('7');

const MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media');

const LIVE_LOOP = 4;
/** 64 s of MPEG-TS (H.264 + AAC): catch-up answers and movies asked for as `.ts`. */
const PROGRAMME_TS = 'programme.ts';
/** Segments of a movie or episode asked for as HLS (`ID.m3u8`): eight turns of the loop, 64 s. */
export const VOD_SEGMENTS = 32;
const TRACKS_LOOP = 6;
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

export const TRACK_RENDITIONS = ['v90', 'v180', 'a-es', 'a-en', 'sub-es', 'sub-en'] as const;
type Rendition = (typeof TRACK_RENDITIONS)[number];
const isRendition = (name: string): name is Rendition => (TRACK_RENDITIONS as readonly string[]).includes(name);
const extOf = (rendition: string) => (rendition.startsWith('sub-') ? 'vtt' : 'ts');

/**
 * A live media playlist at `nowMs`: the last `LIVE_WINDOW` segments up to the one the clock is in.
 * Segment `seq` plays loop file `seq % loopLength`; a discontinuity precedes every restart of the loop,
 * and EXT-X-DISCONTINUITY-SEQUENCE counts those that slid out of the window.
 */
export function livePlaylist(segmentName: (seq: number) => string, loopLength: number, nowMs: number): string {
  const current = Math.floor(nowMs / 1000 / SEGMENT_SECONDS);
  const first = Math.max(0, current - LIVE_WINDOW + 1);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / loopLength)}`,
  ];
  for (let seq = first; seq <= current; seq += 1) {
    if (seq > first && seq % loopLength === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, segmentName(seq));
  }
  return lines.join('\n') + '\n';
}

/** A finished (VOD) playlist of `count` segments over the loop, a discontinuity at every restart. */
export function vodPlaylist(segmentName: (seq: number) => string, loopLength: number, count: number): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`, '#EXT-X-PLAYLIST-TYPE:VOD', '#EXT-X-MEDIA-SEQUENCE:0'];
  for (let seq = 0; seq < count; seq += 1) {
    if (seq > 0 && seq % loopLength === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, segmentName(seq));
  }
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

/** The master playlist of the tracks channel; `id` prefixes the rendition playlists' names. */
export function tracksMasterPlaylist(id: string): string {
  const media = (type: string, group: string, name: string, lang: string, isDefault: boolean, uri: string) =>
    `#EXT-X-MEDIA:TYPE=${type},GROUP-ID="${group}",NAME="${name}",LANGUAGE="${lang}",` +
    `DEFAULT=${isDefault ? 'YES' : 'NO'},AUTOSELECT=${isDefault ? 'YES' : 'NO'},URI="${uri}"`;
  const level = (bandwidth: number, resolution: string, uri: string) => [
    `#EXT-X-STREAM-INF:BANDWIDTH=${bandwidth},RESOLUTION=${resolution},CODECS="avc1.42c015,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"`,
    uri,
  ];
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:4',
    media('AUDIO', 'aud', 'Español', 'es', true, `${id}_a-es.m3u8`),
    media('AUDIO', 'aud', 'English', 'en', false, `${id}_a-en.m3u8`),
    media('SUBTITLES', 'subs', 'Español', 'es', false, `${id}_sub-es.m3u8`),
    media('SUBTITLES', 'subs', 'English', 'en', false, `${id}_sub-en.m3u8`),
    ...level(64000, '160x90', `${id}_v90.m3u8`),
    ...level(128000, '320x180', `${id}_v180.m3u8`),
  ].join('\n') + '\n';
}

export interface MediaHandlerOptions {
  /** Wall clock of the live playlists, in milliseconds. */
  now?: () => number;
  mediaDir?: string;
}

/** What a catch-up request is answered with. */
export type TimeshiftFormat = 'ts' | 'mp4';

export type MediaHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  corsHeaders: Record<string, string>,
  timeshiftFormat?: TimeshiftFormat,
) => Promise<boolean>;

export function createMediaHandler(options: MediaHandlerOptions = {}): MediaHandler {
  const now = options.now ?? Date.now;
  const mediaDir = options.mediaDir ?? MEDIA_DIR;
  const inMedia = (...parts: string[]) => path.join(mediaDir, ...parts);
  const liveFile = (seq: number) => inMedia('live', `seg${seq % LIVE_LOOP}.ts`);
  const trackFile = (rendition: Rendition, seq: number) =>
    inMedia('tracks', `${rendition}_${seq % TRACKS_LOOP}.${extOf(rendition)}`);
  let loopTs: Promise<Buffer> | null = null;

  const sendText = (req: IncomingMessage, res: ServerResponse, type: string, body: string, cors: Record<string, string>) => {
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-cache, no-store',
      ...cors,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
  const playlist = (req: IncomingMessage, res: ServerResponse, body: string, cors: Record<string, string>) =>
    sendText(req, res, 'application/vnd.apple.mpegurl', body, cors);

  async function live(req: IncomingMessage, res: ServerResponse, name: string, cors: Record<string, string>) {
    let m: RegExpExecArray | null;
    // Rendition playlists of the tracks channel come before the plain `ID.m3u8` form they would also match.
    if ((m = /^(.+)_([a-z0-9-]+)\.m3u8$/.exec(name)) && isRendition(m[2])) {
      const [, id, rendition] = m;
      const prefix = `${encodeURIComponent(id)}_${rendition}`;
      const body = livePlaylist((seq) => `${prefix}_${seq}.${extOf(rendition)}`, TRACKS_LOOP, now());
      return playlist(req, res, body, cors);
    }
    if ((m = /^.+_s(\d+)\.ts$/.exec(name))) return serveFile(req, res, liveFile(Number(m[1])), cors);
    if ((m = /^(.+)\.m3u8$/.exec(name))) {
      const id = m[1];
      const enc = encodeURIComponent(id);
      if (id === TRACKS_CHANNEL_ID) return playlist(req, res, tracksMasterPlaylist(enc), cors);
      return playlist(req, res, livePlaylist((seq) => `${enc}_s${seq}.ts`, LIVE_LOOP, now()), cors);
    }
    if ((m = /^.+_([a-z0-9-]+)_(\d+)\.(ts|vtt)$/.exec(name)) && isRendition(m[1]) && extOf(m[1]) === m[3]) {
      return serveFile(req, res, trackFile(m[1], Number(m[2])), cors);
    }
    // Any other form (`ID.ts` and the like): the loop as one MPEG-TS file.
    loopTs ??= Promise.all(range(LIVE_LOOP).map((i) => fs.readFile(liveFile(i)))).then((parts) => Buffer.concat(parts));
    const body = await loopTs.catch((error: unknown) => {
      loopTs = null;
      throw error;
    });
    res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Content-Length': body.length, 'Cache-Control': 'no-cache', ...cors });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  return async function handle(req, res, requestPath, cors, timeshiftFormat = 'ts') {
    const pathname = requestPath.split('?')[0];
    const parts = pathname.split('/').filter(Boolean);
    const [kind] = parts;
    let name: string;
    try {
      name = decodeURIComponent(parts[parts.length - 1] ?? '');
    } catch {
      return false;
    }
    if ((kind === 'live' || kind === 'movie' || kind === 'series') && parts.length === 4 && name) {
      if (kind === 'live') {
        await live(req, res, name, cors);
        return true;
      }
      let m: RegExpExecArray | null;
      if ((m = /^(.+)\.m3u8$/.exec(name))) {
        const enc = encodeURIComponent(m[1]);
        playlist(req, res, vodPlaylist((seq) => `${enc}_s${seq}.ts`, LIVE_LOOP, VOD_SEGMENTS), cors);
        return true;
      }
      if ((m = /^.+_s(\d+)\.ts$/.exec(name))) {
        await serveFile(req, res, liveFile(Number(m[1])), cors);
        return true;
      }
      if (name.endsWith('.ts')) {
        await serveFile(req, res, inMedia(PROGRAMME_TS), cors);
        return true;
      }
      const id = name.includes('.') ? name.slice(0, name.lastIndexOf('.')) : name;
      await serveFile(req, res, inMedia(isShortMovieId(id) ? 'movie-short.mp4' : 'movie-long.mp4'), cors);
      return true;
    }
    if (pathname === '/streaming/timeshift.php') {
      await serveFile(req, res, inMedia(timeshiftFormat === 'mp4' ? 'movie-long.mp4' : PROGRAMME_TS), cors);
      return true;
    }
    if (kind === 'media' && parts.length >= 2) {
      const file = resolveInside(mediaDir, parts.slice(1).join('/'));
      if (!file || !/\.(mp4|ts|m3u8|vtt)$/i.test(file)) return false;
      await serveFile(req, res, file, cors);
      return true;
    }
    return false;
  };
}

const defaultHandler = createMediaHandler();

/**
 * Serves the demo streams: `/live/…`, `/movie/…`, `/series/…`, `/streaming/timeshift.php`, `/media/…`.
 * `path` is the request path with any scope prefix removed; credentials were checked by the caller.
 * Yields false when the path is not a stream path.
 */
export function handleMediaRequest(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  corsHeaders: Record<string, string>,
  timeshiftFormat?: TimeshiftFormat,
): Promise<boolean> {
  return defaultHandler(req, res, path, corsHeaders, timeshiftFormat);
}

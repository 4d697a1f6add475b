import { readListing } from '../services/panel/panelReaders';
import type { PanelId, StreamAddress } from '../services/types';
import { isRecord } from '../shared/values';

/** Plain rules of the player screen, kept apart from the component so they are tested directly. */

export const RESUME_MIN_FRACTION = 0.03;
export const RESUME_MAX_FRACTION = 0.95;
export const SEEK_STEP_SECONDS = 10;
export const VOLUME_STEP = 0.1;

export interface HistoryLike {
  id: PanelId;
  type: string;
  progress?: unknown;
  duration?: unknown;
}

/**
 * Where playback starts, in seconds: the stored position when the item was left between 3 and 95 percent
 * (both inclusive), else 0. Live channels never resume. Ids compare exactly (12 is not "12").
 */
export function resumePosition(
  history: readonly HistoryLike[],
  item: { id: PanelId; type: string } | null | undefined,
  isLive: boolean,
): number {
  if (!item || isLive) return 0;
  const entry = history.find((e) => e.id === item.id && e.type === item.type);
  if (!entry) return 0;
  const progress = Number(entry.progress);
  const duration = Number(entry.duration);
  if (!(progress > 0) || !(duration > 0)) return 0;
  const fraction = progress / duration;
  return fraction >= RESUME_MIN_FRACTION && fraction <= RESUME_MAX_FRACTION ? progress : 0;
}

/** What plays an address in the page's own playback. */
export type PlaybackEngine = 'hls' | 'mpegts' | 'direct';

/**
 * Decided by what the address builder said it built: an address ending in `.m3u8` is an HLS playlist;
 * a catch-up programme (panels answer MPEG-TS there) or an address ending in `.ts` goes to the MPEG-TS
 * demuxer; anything else plays on the surface itself.
 */
export function engineFor(stream: Pick<StreamAddress, 'kind' | 'extension'>): PlaybackEngine {
  const extension = stream.extension.toLowerCase();
  if (stream.kind === 'timeshift' || extension === 'ts') return 'mpegts';
  return extension === 'm3u8' ? 'hls' : 'direct';
}

/** What `video.buffered` offers. */
export interface LoadedRanges {
  readonly length: number;
  start(index: number): number;
  end(index: number): number;
}

/**
 * A seek target kept within what has been loaded: inside a loaded range, else the nearest loaded second
 * after it (before it past the last range); null when nothing is loaded yet. A seek elsewhere would wait
 * for data that a stream without an index never sends.
 */
export function withinLoaded(target: number, loaded: LoadedRanges): number | null {
  if (loaded.length === 0) return null;
  for (let i = 0; i < loaded.length; i++) {
    if (target < loaded.start(i)) return loaded.start(i);
    if (target <= loaded.end(i)) return target;
  }
  return loaded.end(loaded.length - 1);
}

/** The history is written when the position, rounded to the second, is a multiple of 10 past 5 s. */
export const shouldSaveProgress = (position: number) => position > 5 && Math.round(position) % 10 === 0;

/** A duration fit for storing: unbounded or unknown lengths are kept as 0. */
export const storableDuration = (duration: number) => (Number.isFinite(duration) && duration > 0 ? duration : 0);

const two = (n: number) => String(n).padStart(2, '0');

/** "mm:ss", or "h:mm:ss" from an hour on; 0, absent or not a number shows "00:00". */
export function formatPlaybackTime(seconds: unknown): string {
  const value = typeof seconds === 'number' ? seconds : Number.NaN;
  if (!Number.isFinite(value) || value <= 0) return '00:00';
  const whole = Math.floor(value);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** A step seek: clamped at 0 and at a known finite duration; an unbounded (live) duration does not limit it. */
export function seekTarget(position: number, step: number, duration: number): number {
  const limit = Number.isNaN(duration) || duration <= 0 ? 0 : duration;
  return Math.min(Math.max(0, position + step), limit);
}

/** Volume after one press, kept on tenths between 0 and 1. */
export const stepVolume = (volume: number, step: number) =>
  Math.min(1, Math.max(0, Math.round((volume + step) * 10) / 10));

export const volumeLabel = (volume: number) => `${Math.round(volume * 100)}%`;

export const NO_EPG_TEXT = 'EPG no está disponible para este canal.';

export interface Programme {
  /** "{start} - {end}", the start alone, or empty. */
  time: string;
  title: string;
  description: string;
  /** Unix seconds, 0 when absent. */
  start: number;
  end: number;
}

/** Local time of a Unix second in the device's locale: hour without leading zero, two-digit minutes. */
export function programmeClock(unixSeconds: number, locale?: string): string {
  return new Date(unixSeconds * 1000).toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
}

/** The programme on air from the guide entries, or null when there is none. */
export function currentProgramme(epgListings: unknown, fallbackTitle: string, locale?: string): Programme | null {
  if (!Array.isArray(epgListings) || epgListings.length === 0) return null;
  const first: unknown = epgListings[0];
  if (!isRecord(first) || Object.keys(first).length === 0) return null;
  const listing = readListing(first);
  const start = Number.isFinite(listing.start) ? Math.trunc(listing.start) : 0;
  const end = Number.isFinite(listing.end) ? Math.trunc(listing.end) : 0;
  const startText = Number.isFinite(listing.start) ? programmeClock(listing.start, locale) : '';
  const endText = Number.isFinite(listing.end) ? programmeClock(listing.end, locale) : '';
  return {
    time: startText && endText ? `${startText} - ${endText}` : startText,
    title: listing.title || fallbackTitle,
    description: listing.description || NO_EPG_TEXT,
    start,
    end,
  };
}

/** How far the programme has run, 0 to 100; 0 without both instants, before its start or for an empty span. */
export function programmePercent(start: number, end: number, nowMs: number): number {
  if (!start || !end) return 0;
  const now = Math.floor(nowMs / 1000);
  const span = end - start;
  if (span <= 0 || now < start) return 0;
  return Math.min(100, Math.max(0, ((now - start) / span) * 100));
}

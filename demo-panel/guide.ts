import { hasGuideAt, type Catalog } from './catalog';
import { PROGRAMME_TITLES, programmeDescription } from './names';
import { rngFor } from './random';

/**
 * Programme listings: each channel's schedule is a fixed function of time (three-hour blocks on the
 * Unix epoch, 30 to 60 minute programmes), so answers agree with each other whenever they are asked.
 */

export interface Programme {
  id: number;
  start: number;
  end: number;
  title: string;
  description: string;
}

const BLOCK = 3 * 3600;
const UNIT = 15 * 60;
const HOUR = 3600;

function block(catalog: Catalog, channel: number, b: number): Programme[] {
  const rng = rngFor(catalog.seed, `guide:${channel}:${b}`);
  const out: Programme[] = [];
  let left = BLOCK / UNIT;
  let at = b * BLOCK;
  while (left > 0) {
    // 2, 3 or 4 units, never leaving a single unit over.
    const options = [2, 3, 4].filter((d) => d <= left && left - d !== 1);
    const units = options[rng.int(options.length)];
    const title = rng.chance(0.02) ? '' : rng.pick(PROGRAMME_TITLES);
    out.push({ id: (channel * 100_003 + at / UNIT) % 2_147_483_647, start: at, end: at + units * UNIT, title, description: programmeDescription(rng) });
    at += units * UNIT;
    left -= units;
  }
  return out;
}

/** Programmes of channel `index` that overlap [from, to), in seconds; empty for channels without a guide. */
export function programmes(catalog: Catalog, index: number, from: number, to: number): Programme[] {
  if (!hasGuideAt(index)) return [];
  const out: Programme[] = [];
  for (let b = Math.floor(from / BLOCK); b * BLOCK < to; b++) {
    for (const p of block(catalog, index, b)) if (p.end > from && p.start < to) out.push(p);
  }
  return out;
}

/** What `get_simple_data_table` covers: a day back (the archive) and twelve hours ahead. */
export const fullGuide = (catalog: Catalog, index: number, now: number) => programmes(catalog, index, now - 24 * HOUR, now + 12 * HOUR);

/** What `get_short_epg` gives: the programme on air and the next ones, `limit` in all. */
export function shortGuide(catalog: Catalog, index: number, now: number, limit: number): Programme[] {
  return programmes(catalog, index, now, now + (limit + 3) * HOUR).slice(0, limit);
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

/** "YYYY-MM-DD HH:MM:SS" of a Unix second in a time zone, as panels write local times. */
export function wallClock(seconds: number, timeZone: string): string {
  let format = zoneFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    zoneFormats.set(timeZone, format);
  }
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(new Date(seconds * 1000))) parts[part.type] = part.value;
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

export const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

export interface ListingContext {
  format: 'plain' | 'standard';
  timeZone: string;
  streamId: number | string;
  channelId: string;
  now: number;
  /** `get_simple_data_table` adds the on-air and archive marks. */
  table?: { archive: boolean };
}

/** One listing record as the account's format writes it. */
export function listingRecord(p: Programme, ctx: ListingContext): Record<string, unknown> {
  const record: Record<string, unknown> =
    ctx.format === 'standard'
      ? {
          id: String(p.id),
          epg_id: String(p.id % 1000),
          title: base64(p.title),
          lang: 'es',
          start: wallClock(p.start, ctx.timeZone),
          end: wallClock(p.end, ctx.timeZone),
          description: base64(p.description),
          channel_id: ctx.channelId,
          start_timestamp: String(p.start),
          stop_timestamp: String(p.end),
          stream_id: String(ctx.streamId),
        }
      : {
          id: p.id,
          epg_id: p.id % 1000,
          title: p.title,
          lang: 'es',
          start: p.start,
          end: p.end,
          description: p.description,
          channel_id: ctx.channelId,
          stream_id: ctx.streamId,
        };
  if (ctx.table) {
    record.now_playing = p.start <= ctx.now && ctx.now < p.end ? 1 : 0;
    record.has_archive = ctx.table.archive && p.end <= ctx.now ? 1 : 0;
  }
  return record;
}

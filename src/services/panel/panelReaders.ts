import { clock } from '../../platform/clock';
import { decodeBase64Utf8, isRecord } from '../../shared/values';
import { isWallTimeText, wallTimeToUnixSeconds } from '../../shared/wallClock';
import type { CatalogItem, ContentType, PanelRecord } from '../types';

/**
 * Readers of loose panel fields. Records are kept exactly as the panel sent them; every screen reads
 * a field that may be a number or a text, a flag, a name or a picture through these.
 */

/** A text field: texts as sent, finite numbers as their text, anything else empty. */
export function readText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A number sent as a number or as a text holding the number alone; undefined otherwise. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || !value.trim()) return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/** Guide times: the whole number formed by the leading digits (base 10); undefined when there are none. */
export function readUnixSeconds(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const number = parseInt(value, 10);
  return Number.isNaN(number) ? undefined : number;
}

/** `exp_date`: Unix seconds, or undefined for 0, empty, absent or unreadable (no expiry). */
export function readExpiry(value: unknown): number | undefined {
  const seconds = readNumber(value);
  return seconds ? seconds : undefined;
}

/** An id as text, so 12 and "12" compare equal: the same reading as `readText`. */
export const idText: (value: unknown) => string = readText;

/** An absolute `http://` or `https://` address as sent (trailing slashes cut); empty otherwise (a bare host). */
export function readAbsoluteHttpUrl(value: unknown): string {
  const text = readText(value).trim();
  return /^https?:\/\/[^/?#\s]+/i.test(text) ? text.replace(/\/+$/, '') : '';
}

/** `user_info.auth`: the number 0, the text "0" and `false` refuse the login; anything else (absent too) does not. */
export const isRefusedAuth = (value: unknown): boolean => value === 0 || value === '0' || value === false;

/** Flags such as `tv_archive`: only the number 1 counts; the text "1" does not. */
export const isFlagOne = (value: unknown): boolean => value === 1;

/**
 * Names and titles are drawn cut to this many characters: a panel's 50 MB channel name would hold the
 * page for seconds. The record keeps its whole text; the boxes' own ellipsis rules still apply.
 */
export const DRAWN_TEXT_MAX = 200;

/** A name or title as drawn: its first 200 characters (a character is never split in two). */
export function drawnText(text: string): string {
  if (text.length <= DRAWN_TEXT_MAX) return text;
  const head = Array.from(text.slice(0, DRAWN_TEXT_MAX * 2));
  return head.length <= DRAWN_TEXT_MAX ? head.join('') : head.slice(0, DRAWN_TEXT_MAX).join('');
}

/** A record's display name: `name`, else `title`. */
export const itemName = (item: PanelRecord | null | undefined): string =>
  readText(item?.name) || readText(item?.title);

/** A record's display name as drawn (at most 200 characters). */
export const drawnName = (item: PanelRecord | null | undefined): string => drawnText(itemName(item));

/** A record's picture: `stream_icon`, else `cover`. */
export const itemPicture = (item: PanelRecord | null | undefined): string =>
  readText(item?.stream_icon) || readText(item?.cover);

/** The identity of a catalogue record: `series_id` for series, `stream_id` otherwise. */
export const itemKey = (item: CatalogItem | null | undefined, type: ContentType): string =>
  idText(type === 'series' ? item?.series_id : item?.stream_id);

/**
 * The category ids a catalogue record names, as texts: its `category_id`, then each entry of
 * `category_ids` (a list newer panels send beside or instead of it); empty and repeated ids left out.
 */
export function itemCategoryIds(item: PanelRecord): string[] {
  const ids: string[] = [];
  const first = idText(item.category_id);
  if (first) ids.push(first);
  const more = item.category_ids;
  if (Array.isArray(more)) {
    for (const entry of more) {
      const id = idText(entry);
      if (id && !ids.includes(id)) ids.push(id);
    }
  }
  return ids;
}

/** A text or a list of texts (`backdrop_path`): the text, or the list's first non-empty element when it is a text. */
export function firstText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (!Array.isArray(value)) return '';
  const first = value.find((element) => element !== '' && element !== null && element !== undefined);
  return typeof first === 'string' ? first : '';
}

/** A guide listing as the screens use it; times in Unix seconds, NaN when the listing has none. */
export interface Listing {
  title: string;
  description: string;
  start: number;
  end: number;
  raw: PanelRecord;
}

// C0 controls (tab included), DEL and C1 controls: a decode that yields them was not meant as text.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/** Listings of panels in the wild: timestamps beside wall-clock texts, titles in Base64. */
export function isStandardListing(raw: PanelRecord): boolean {
  return 'start_timestamp' in raw || 'stop_timestamp' in raw || isWallTimeText(raw.start);
}

/** Base64 of UTF-8 text, decoded; the text as sent when it does not decode cleanly. */
function decodeBase64Text(text: string): string {
  if (!text) return text;
  const decoded = decodeBase64Utf8(text);
  return decoded === null || CONTROL.test(decoded) ? text : decoded;
}

function listingTime(raw: PanelRecord, timestampField: string, field: string, standard: boolean, timeZone?: string): number {
  const stamp = readUnixSeconds(raw[timestampField]);
  if (stamp !== undefined) return stamp;
  const value = raw[field];
  if (standard && isWallTimeText(value)) {
    return wallTimeToUnixSeconds(value, timeZone ?? clock.timeZone()) ?? Number.NaN;
  }
  return readUnixSeconds(value) ?? Number.NaN;
}

/**
 * Reads one guide listing of either answer format; wall-clock times are read in `timeZone`, the panel
 * client's (`timeZone()`), or the device's when none is given.
 */
export function readListing(raw: PanelRecord, timeZone?: string): Listing {
  const standard = isStandardListing(raw);
  const title = readText(raw.title);
  const description = readText(raw.description);
  return {
    title: standard ? decodeBase64Text(title) : title,
    description: standard ? decodeBase64Text(description) : description,
    start: listingTime(raw, 'start_timestamp', 'start', standard, timeZone),
    end: listingTime(raw, 'stop_timestamp', 'end', standard, timeZone),
    raw,
  };
}

/** Reads a guide answer's listings, skipping anything that is not a record; `timeZone` as for readListing. */
export function readListings(list: unknown, timeZone?: string): Listing[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((raw) => readListing(raw, timeZone));
}

import { readNumber, readText } from '../../services/panel/panelReaders';
import { isPresent, isRecord } from '../../shared/values';
import type { PanelRecord } from '../../services/types';
import { firstUsableAddress, usableAddress } from '../../widgets/FallbackImage';

/** The first present value, or undefined. */
const firstPresent = (...values: unknown[]): unknown => values.find(isPresent);

const presentText = (...values: unknown[]): string => readText(firstPresent(...values));

/**
 * The record the detail fields come from. Real panels put identity fields in `movie_data` and the
 * descriptive ones in `info`, so each field is taken from `movie_data` when present there, else from `info`.
 * A member sent as a list (`{"info":[]}` for a title outside the bouquet) counts as empty.
 */
export function detailSource(info: unknown): PanelRecord {
  if (!isRecord(info)) return {};
  const movieData = isRecord(info.movie_data) ? info.movie_data : {};
  const described = isRecord(info.info) ? info.info : {};
  const merged: PanelRecord = { ...described };
  for (const [key, value] of Object.entries(movieData)) {
    if (isPresent(value) || !isPresent(merged[key])) merged[key] = value;
  }
  return merged;
}

/** The leading decimal number of a rating with one decimal, halves up ("8" → "8.0", 7.25 → "7.3"); empty when it has none. */
export function formatRating(value: unknown): string {
  const match = /^\s*(\d+(?:\.\d+)?)/.exec(readText(value));
  if (!match) return '';
  // Rounded on the decimal text, so 8.15 is not read as 8.1499….
  const [whole, fraction = ''] = match[1].split('.');
  const tenths = Number(whole) * 10 + Number(fraction.charAt(0) || '0') + (Number(fraction.charAt(1) || '0') >= 5 ? 1 : 0);
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/** "{h}h {m}min" of a number of seconds, leftover seconds dropped. */
export function formatDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 3600)}h ${Math.floor((whole % 3600) / 60)}min`;
}

/** A comma-separated text cut into at most `limit` trimmed pieces. */
export function listPieces(text: string, limit: number): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter(Boolean)
    .slice(0, limit);
}

export interface DetailFields {
  title: string;
  synopsis: string;
  cast: string;
  director: string;
  genres: string[];
  rating: string;
  year: string;
  duration: string;
  backdrop: string | undefined;
  poster: string | undefined;
  favoriteId: unknown;
}

/** Every value the detail view shows, each falling back from the detail answer to the list record. */
export function detailFields(item: PanelRecord | null | undefined, info: unknown): DetailFields {
  const source = detailSource(info);
  const own = item ?? {};
  const seconds = isPresent(source.duration_secs) ? readNumber(source.duration_secs) : undefined;
  const releaseDate = presentText(source.releasedate);
  const backdrop = usableAddress(firstUsableAddress(source.backdrop_path)) ?? usableAddress(own.stream_icon);
  return {
    title: presentText(own.name, own.title),
    synopsis: presentText(source.plot, source.description, own.plot),
    cast: listPieces(presentText(source.cast, source.actors), 4).join(', '),
    director: presentText(source.director),
    genres: listPieces(presentText(source.genre, source.genres), 3),
    rating: formatRating(firstPresent(source.rating, source.rating_5based, own.rating)),
    year: releaseDate ? releaseDate.slice(0, 4) : presentText(source.year, own.year),
    duration: seconds !== undefined ? formatDuration(seconds) : presentText(source.duration),
    backdrop,
    poster: usableAddress(firstPresent(source.cover_big, source.cover, own.stream_icon)),
    favoriteId: firstPresent(own.stream_id, own.series_id, own.id),
  };
}

import { idText, readText } from '../services/panel/panelReaders';
import { isRecord } from '../shared/values';
import type { Category, PanelId, PanelRecord } from '../services/types';
import { isPresent } from '../widgets/detailFields';
import { firstUsableAddress, usableAddress } from '../widgets/FallbackImage';

/** Grid paging of the movie and series screens: a first page, then a fixed step per "Ver más". */
export const MOVIES_FIRST_PAGE = 30;
export const SERIES_FIRST_PAGE = 50;
export const PAGE_STEP = 50;

/** Records of `total` left beyond the visible count (0 when the button goes). */
export const remainingAfter = (total: number, visible: number): number => Math.max(0, total - visible);

export const loadMoreLabel = (remaining: number): string => `Ver más (${remaining})`;

/** The normalised series information: the answer's own members, `episodes` always an object or a list. */
export interface SeriesInfo {
  info: PanelRecord;
  episodes: Record<string, unknown> | unknown[];
}

/** Any answer as series information: `[]` (a hidden series), missing or odd `episodes` give no seasons. */
export function normaliseSeriesInfo(answer: unknown): SeriesInfo {
  const record = isRecord(answer) ? answer : {};
  const episodes = record.episodes;
  return {
    ...record,
    info: isRecord(record.info) ? record.info : {},
    episodes: Array.isArray(episodes) || isRecord(episodes) ? episodes : {},
  };
}

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

/** Season keys: whole numbers (no sign, no leading zeros) first in numeric order, then the others as sent; a list is keyed 0, 1, 2… */
export function seasonOrder(episodes: unknown): string[] {
  const keys = Array.isArray(episodes) ? episodes.map((_, i) => String(i)) : isRecord(episodes) ? Object.keys(episodes) : [];
  const numeric = keys.filter((key) => WHOLE_NUMBER.test(key)).sort((a, b) => Number(a) - Number(b));
  return [...numeric, ...keys.filter((key) => !WHOLE_NUMBER.test(key))];
}

/** The episode records of one season; none when its value is not a list. */
export function seasonEpisodes(episodes: unknown, key: string): PanelRecord[] {
  const value = Array.isArray(episodes) ? episodes[Number(key)] : isRecord(episodes) ? episodes[key] : undefined;
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** Whether any season holds an episode. */
export function hasEpisodes(episodes: unknown): boolean {
  const seasons = Array.isArray(episodes) ? episodes : isRecord(episodes) ? Object.values(episodes) : [];
  return seasons.some((season) => Array.isArray(season) && season.some(isRecord));
}

export const NO_SERIES_PLOT = 'Sin descripción disponible.';

/** A backdrop list's first usable address (a plain text there is no list). */
const backdropOf = (value: unknown) => (Array.isArray(value) ? firstUsableAddress(value) : undefined);

/**
 * The episodes view's synopsis and backdrop: the series information's where it has them, else the list
 * record's (its backdrop, else its cover), as the detail view merges its fields; the list record's alone
 * while loading or after a failed request.
 */
export function episodesHeader(series: PanelRecord | null, info: SeriesInfo | null): { plot: string; backdrop: string | undefined } {
  const described = info?.info ?? {};
  const own = series ?? {};
  return {
    plot: readText(described.plot) || readText(own.plot) || NO_SERIES_PLOT,
    backdrop: backdropOf(described.backdrop_path) ?? backdropOf(own.backdrop_path) ?? usableAddress(own.cover),
  };
}

/** `episode_num` when present, else the 1-based place in the season. */
export const episodeNumber = (episode: PanelRecord, index: number): string =>
  isPresent(episode.episode_num) ? readText(episode.episode_num) || String(index + 1) : String(index + 1);

/** The episode after `current` (same `id`) in its season, or null after the last. */
export function nextEpisode(list: PanelRecord[], current: PanelRecord | null): PanelRecord | null {
  if (!current) return null;
  const at = list.findIndex((episode) => idText(episode.id) === idText(current.id));
  return at >= 0 && at + 1 < list.length ? list[at + 1] : null;
}

/** An episode's `info` member as a record (panels send `[]` for none). */
export const episodeInfo = (episode: PanelRecord): PanelRecord => (isRecord(episode.info) ? episode.info : {});

export const RECENT_LABEL = 'Recientemente Agregado';

/** The filter label: the active category's name, else "Recientemente Agregado". */
export function categoryLabel(categories: Category[], active: PanelId | null): string {
  const match = active === null ? undefined : categories.find((c) => String(c.category_id) === String(active));
  return match ? readText(match.category_name) : RECENT_LABEL;
}

/** Filled share of a history entry's bar, or undefined when its duration is not above 0. */
export const historyPercent = (entry: { progress?: unknown; duration?: unknown }): number | undefined =>
  Number(entry.duration) > 0 ? Math.round((Number(entry.progress) / Number(entry.duration)) * 100) : undefined;

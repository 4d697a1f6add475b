/** Series information as panels send it: seasons keyed by number or place, episodes that may be missing or odd. */

import { idText, readText } from './panelReaders';
import { isPresent, isRecord } from '../../shared/values';
import type { PanelRecord } from '../types';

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

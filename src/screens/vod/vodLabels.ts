import { readText } from '../../services/panel/panelReaders';
import type { SeriesInfo } from '../../services/panel/seriesReaders';
import type { Category, PanelId, PanelRecord } from '../../services/types';
import { firstUsableAddress, usableAddress } from '../../widgets/FallbackImage';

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

export const RECENT_LABEL = 'Recientemente Agregado';

/** The filter label: the active category's name, else "Recientemente Agregado". */
export function categoryLabel(categories: Category[], active: PanelId | null): string {
  const match = active === null ? undefined : categories.find((c) => String(c.category_id) === String(active));
  return match ? readText(match.category_name) : RECENT_LABEL;
}

/** Filled share of a history entry's bar, or undefined when its duration is not above 0. */
export const historyPercent = (entry: { progress?: unknown; duration?: unknown }): number | undefined =>
  Number(entry.duration) > 0 ? Math.round((Number(entry.progress) / Number(entry.duration)) * 100) : undefined;

import { drawnText, readListings, type Listing } from '../../services/panel/panelReaders';

/** Guide rules of the live screen, the guide and the catch-up list, kept apart from the components. */

/** The programme a channel shows under its name and in the preview. Times in Unix seconds, NaN when absent. */
export interface ProgrammeSummary {
  title: string;
  start: number;
  end: number;
  description: string;
}

/** The listing on air (start ≤ now < end, whole seconds), else the first; null for an empty list. */
export function pickOnAir(listings: readonly Listing[], nowSeconds: number): Listing | null {
  if (!listings.length) return null;
  return listings.find((l) => l.start <= nowSeconds && nowSeconds < l.end) ?? listings[0];
}

/** The summary of a short-guide answer, or null when it holds no listing. */
export function summaryOf(answer: unknown, nowSeconds: number, timeZone?: string): ProgrammeSummary | null {
  const listing = pickOnAir(readListings(answer, timeZone), nowSeconds);
  if (!listing) return null;
  return { title: listing.title, start: listing.start, end: listing.end, description: listing.description };
}

// One formatter for every programme time: building one per call costs milliseconds on a TV stick.
let timeFormat: Intl.DateTimeFormat | null = null;

/** A programme time: device locale, two-digit hours and minutes; empty for a missing time. */
export function programmeTime(unixSeconds: number): string {
  if (!Number.isFinite(unixSeconds)) return '';
  timeFormat ??= new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });
  return timeFormat.format(new Date(unixSeconds * 1000));
}

const rowTexts = new WeakMap<ProgrammeSummary, string>();

/** "{start} • {title}" under a channel's name, or empty without a title. */
export function rowText(summary: ProgrammeSummary | undefined): string {
  if (!summary?.title) return '';
  let text = rowTexts.get(summary);
  if (text === undefined) {
    text = `${programmeTime(summary.start)} • ${drawnText(summary.title)}`;
    rowTexts.set(summary, text);
  }
  return text;
}

/** The summary as a listing the player reads (times as Unix-second texts, texts already decoded). */
export function summaryListing(summary: ProgrammeSummary): Record<string, string> {
  const time = (s: number) => (Number.isFinite(s) ? String(Math.trunc(s)) : '');
  return { title: summary.title, description: summary.description, start: time(summary.start), end: time(summary.end) };
}

/** Catch-up duration in whole minutes, rounded to the nearest, at least 1. */
export function catchupMinutes(startSeconds: number, endSeconds: number): number {
  const minutes = Math.round((endSeconds - startSeconds) / 60);
  return Number.isFinite(minutes) ? Math.max(1, minutes) : 1;
}

/** Ended programmes (end before now, whole seconds), latest start first. */
export function pastProgrammes(listings: readonly Listing[], nowSeconds: number): Listing[] {
  return listings.filter((l) => l.end < nowSeconds).sort((a, b) => b.start - a.start);
}

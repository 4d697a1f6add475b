/** Time and date texts of the screens: the header clock and date, times of day and programme times. */

const TIME_OF_DAY: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };
const WITH_SECONDS: Intl.DateTimeFormatOptions = { ...TIME_OF_DAY, second: '2-digit' };

/** A time of day in the device's locale (or `locale`): two-digit hours and minutes, 12- or 24-hour as it has it. */
export function formatTimeOfDay(date: Date, locale?: string): string {
  return date.toLocaleTimeString(locale, TIME_OF_DAY);
}

/** The header clock: the time of day with two-digit seconds too, unless left out (the dashboard's). */
export function formatClock(date: Date, withSeconds = true, locale?: string): string {
  return withSeconds ? date.toLocaleTimeString(locale, WITH_SECONDS) : formatTimeOfDay(date, locale);
}

/** US-English date: full weekday, a comma, abbreviated month, two-digit day, a comma, year ("Friday, Dec 05, 2025"). */
export function formatUsDate(date: Date): string {
  return date.toLocaleDateString('en-US', { weekday: 'long', month: 'short', day: '2-digit', year: 'numeric' });
}

/** A programme's start or end (Unix seconds) as a time of day; empty when there is no such instant. */
export function formatProgrammeTime(unixSeconds: number | null | undefined, locale?: string): string {
  if (typeof unixSeconds !== 'number' || !Number.isFinite(unixSeconds)) return '';
  return formatTimeOfDay(new Date(Math.trunc(unixSeconds) * 1000), locale);
}

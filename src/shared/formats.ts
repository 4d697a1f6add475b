/** Clock and date texts shared by every screen header. */

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The device locale's time with two-digit hours and minutes, and seconds unless left out. */
export function formatClock(date: Date, withSeconds = true, locale?: string): string {
  return date.toLocaleTimeString(locale, {
    hour: '2-digit',
    minute: '2-digit',
    ...(withSeconds ? { second: '2-digit' } : {}),
  });
}

/** US-English date: full weekday, a comma, abbreviated month, two-digit day, a comma, year ("Wednesday, Dec 23, 2026"). */
export function formatUsDate(date: Date): string {
  return date.toLocaleDateString('en-US', { weekday: 'long', month: 'short', day: '2-digit', year: 'numeric' });
}

/** A programme time of day, HH:MM in the device's zone. */
export function formatTimeOfDay(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** Wall-clock arithmetic in a named time zone (the panel's), for catch-up addresses and guide times. */

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function wallClockFormatter(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** Whether the engine knows the zone name; blank names are unknown. */
export function isKnownTimeZone(timeZone: string): boolean {
  if (!timeZone.trim()) return false;
  try {
    wallClockFormatter(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** The wall-clock reading of an instant (milliseconds since the epoch) in a time zone. */
export function wallClockAt(ms: number, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of wallClockFormatter(timeZone).formatToParts(new Date(ms))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    // Older engines print midnight as 24 even with h23.
    hour: parts.hour % 24,
    minute: parts.minute,
    second: parts.second,
  };
}

const WALL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** Whether a text is a "YYYY-MM-DD HH:MM:SS" wall time. */
export const isWallTimeText = (value: unknown): value is string => typeof value === 'string' && WALL_TIME.test(value);

/** A "YYYY-MM-DD HH:MM:SS" wall time in a time zone, as Unix seconds. */
export function wallTimeToUnixSeconds(text: string, timeZone: string): number | undefined {
  const match = WALL_TIME.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second) / 1000;
  const offsetAt = (seconds: number) => {
    const t = wallClockAt(seconds * 1000, timeZone);
    return Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second) / 1000 - seconds;
  };
  // The zone's offset at the guessed instant, checked once more in case the guess crossed a change.
  const guess = asUtc - offsetAt(asUtc);
  return asUtc - offsetAt(guess);
}

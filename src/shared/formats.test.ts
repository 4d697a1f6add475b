/*
 * Checks the time and date texts for several locales against fixed dates. The dates are built from
 * local parts, so the expected hours hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatClock, formatProgrammeTime, formatTimeOfDay, formatUsDate } from './formats';

/**
 * Months count from zero, so 2 is March.
 */
const morning = new Date(2026, 2, 5, 9, 7, 3);
const evening = new Date(2026, 2, 5, 21, 45, 59);
const midnight = new Date(2026, 2, 6, 0, 0, 0);
const seconds = (date: Date) => date.getTime() / 1000;
const deviceLocale = Intl.DateTimeFormat().resolvedOptions().locale;

describe('formatTimeOfDay and formatClock', () => {
  it.each([
    ['es-ES', morning, '09:07', '09:07:03'],
    ['es-ES', evening, '21:45', '21:45:59'],
    ['es-ES', midnight, '00:00', '00:00:00'],
    ['de-DE', evening, '21:45', '21:45:59'],
    ['en-US', morning, '09:07 AM', '09:07:03 AM'],
    ['en-US', evening, '09:45 PM', '09:45:59 PM'],
    ['en-US', midnight, '12:00 AM', '12:00:00 AM'],
  ])('%s at %s: time of day %j, clock %j', (locale, date, timeOfDay, clock) => {
    // Engines may put a no-break space before AM or PM; turning each whitespace character into a
    // plain space lets one expected text fit them.
    const plain = (text: string) => text.replace(/\s/g, ' ');
    expect(plain(formatTimeOfDay(date, locale))).toBe(timeOfDay);
    expect(plain(formatClock(date, false, locale))).toBe(timeOfDay);
    expect(plain(formatClock(date, true, locale))).toBe(clock);
    // Passing undefined takes the default, which shows the seconds.
    expect(plain(formatClock(date, undefined, locale))).toBe(clock);
  });

  it('follow the device locale when none is given', () => {
    expect(formatTimeOfDay(evening)).toBe(formatTimeOfDay(evening, deviceLocale));
    expect(formatClock(evening)).toBe(formatClock(evening, true, deviceLocale));
  });
});

describe('formatUsDate', () => {
  it.each([
    [new Date(2025, 11, 5, 23, 59), 'Friday, Dec 05, 2025'],
    [morning, 'Thursday, Mar 05, 2026'],
    [new Date(2027, 0, 31, 0, 0), 'Sunday, Jan 31, 2027'],
  ])('%s reads %j', (date, text) => {
    expect(formatUsDate(date)).toBe(text);
  });
});

describe('formatProgrammeTime', () => {
  // Fractions are cut, not rounded: 21:45:59.9 stays 21:45. Zero is a real instant and must not be
  // shown as empty; its text depends on the local zone, so it is computed. Missing, NaN and
  // infinite values give an empty text.
  it.each([
    [seconds(morning), 'es-ES', '09:07'],
    [seconds(evening), 'es-ES', '21:45'],
    [seconds(evening) + 0.9, 'es-ES', '21:45'],
    [seconds(evening), 'en-US', '09:45 PM'],
    [0, 'es-ES', formatTimeOfDay(new Date(0), 'es-ES')],
    [undefined, 'es-ES', ''],
    [null, 'es-ES', ''],
    [Number.NaN, 'es-ES', ''],
    [Number.POSITIVE_INFINITY, 'es-ES', ''],
  ])('%s in %s shows %j', (value, locale, text) => {
    expect(formatProgrammeTime(value, locale).replace(/\s/g, ' ')).toBe(text);
  });
});

import { describe, expect, it } from 'vitest';
import { formatTimeOfDay, formatUsDate } from './formats';

describe('formats', () => {
  it('writes the US date with weekday, short month and two-digit day', () => {
    expect(formatUsDate(new Date(2026, 2, 5, 9, 7))).toBe('Thursday, Mar 05, 2026');
  });
  it('writes programme times with leading zeros', () => {
    expect(formatTimeOfDay(new Date(2026, 2, 5, 9, 7))).toBe('09:07');
  });
});

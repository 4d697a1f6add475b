/*
 * Checks that a channel's schedule is a stable run of programmes without gaps, and that its
 * records come out right in both formats. The schedule tests share one generated catalogue and one
 * fixed `now`, so no result depends on the real clock. The record tests need no catalogue: they
 * hand `listingRecord` a made-up programme, and the last table calls `wallClock` alone.
 */
import { describe, expect, it } from 'vitest';
import { generateCatalog, hasGuideAt } from './catalog';
import { base64, fullGuide, listingRecord, programmes, shortGuide, wallClock } from './guide';

const catalog = generateCatalog({ origin: 'http://127.0.0.1:4600' });
/**
 * 10:07:30 UTC lies inside a quarter hour, while programmes start and end on quarter hours, so
 * `now` can't fall on a boundary.
 */
const now = Date.UTC(2026, 11, 23, 10, 7, 30) / 1000;
const withGuide = [...Array(40).keys()].filter(hasGuideAt);

describe('programme listings', () => {
  it('cover a day back and twelve hours ahead with back-to-back programmes of 30 to 60 minutes', () => {
    for (const index of withGuide) {
      const list = fullGuide(catalog, index, now);
      expect(list[0].start).toBeLessThanOrEqual(now - 24 * 3600);
      expect(list.at(-1)!.end).toBeGreaterThanOrEqual(now + 12 * 3600);
      list.forEach((p, i) => {
        expect(p.end - p.start).toBeGreaterThanOrEqual(30 * 60);
        expect(p.end - p.start).toBeLessThanOrEqual(60 * 60);
        if (i > 0) expect(p.start).toBe(list[i - 1].end);
      });
    }
  });

  it('keep each programme the same whatever window asks for it', () => {
    // Both windows filter whole three-hour blocks seeded by channel and block number, so a window
    // selects programmes but doesn't shape them.
    const wide = programmes(catalog, 1, now - 86400, now + 86400);
    const narrow = programmes(catalog, 1, now - 3600, now + 600);
    for (const p of narrow) expect(wide).toContainEqual(p);
  });

  it('start the short guide with the programme on air, then the next ones up to the limit', () => {
    const list = shortGuide(catalog, 1, now, 3);
    expect(list).toHaveLength(3);
    expect(list[0].start).toBeLessThanOrEqual(now);
    expect(list[0].end).toBeGreaterThan(now);
    expect(list[1].start).toBe(list[0].end);
  });

  it('are empty for channels without a guide', () => {
    const index = [...Array(40).keys()].find((i) => !hasGuideAt(i))!;
    expect(fullGuide(catalog, index, now)).toEqual([]);
  });
});

describe('listing records', () => {
  const programme = { id: 5, start: now - 600, end: now + 1200, title: 'Programa Infantil 🎈', description: 'Niños y niñas' };
  const context = { timeZone: 'Europe/Madrid', streamId: 7, channelId: 'canal7.es', now };

  it('plain: Unix-second numbers and plain texts', () => {
    expect(listingRecord(programme, { ...context, format: 'plain' })).toMatchObject({
      title: 'Programa Infantil 🎈',
      description: 'Niños y niñas',
      start: now - 600,
      end: now + 1200,
      stream_id: 7,
    });
  });

  it('standard: Base64 UTF-8 texts, wall-clock times in the panel zone beside Unix-second texts', () => {
    // `now` is 600 seconds into this 1800-second programme, so it is on air; `has_archive` stays 0
    // despite `archive: true` because the end has not passed.
    const record = listingRecord(programme, { ...context, format: 'standard', table: { archive: true } });
    expect(Buffer.from(String(record.title), 'base64').toString('utf8')).toBe('Programa Infantil 🎈');
    expect(record.description).toBe(base64('Niños y niñas'));
    expect(record).toMatchObject({
      start: '2026-12-23 10:57:30',
      end: '2026-12-23 11:27:30',
      start_timestamp: String(now - 600),
      stop_timestamp: String(now + 1200),
      now_playing: 1,
      has_archive: 0,
    });
  });

  // Madrid is one hour ahead of UTC in January and two in July, so 23:30 UTC becomes 00:30 or
  // 01:30 on the next day. The last row checks the zero padding of single digits.
  it.each([
    [Date.UTC(2026, 0, 15, 23, 30) / 1000, 'Europe/Madrid', '2026-01-16 00:30:00'],
    [Date.UTC(2026, 6, 15, 23, 30) / 1000, 'Europe/Madrid', '2026-07-16 01:30:00'],
    [Date.UTC(2026, 2, 5, 9, 7, 3) / 1000, 'UTC', '2026-03-05 09:07:03'],
  ])('writes %s in %s as %s', (seconds, zone, text) => {
    expect(wallClock(seconds, zone)).toBe(text);
  });
});

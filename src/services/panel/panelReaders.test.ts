/*
 * Checks the readers that turn loosely typed panel records into text, numbers, times, addresses
 * and drawable names. Most cases are table rows of input and expected value, run through one
 * shared assertion per table. Listing times depend on a zone, so those tests take it from a real
 * panel client and pass it to the reader, which covers the client's fallback to the device zone as
 * well. That fallback reads the process-wide clock, the one piece of state shared here, and it is
 * reinstalled after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installClock } from '../../platform/clock';
import { createPanelClient } from './panelClient';
import {
  DRAWN_TEXT_MAX,
  drawnName,
  drawnText,
  firstText,
  idText,
  isFlagOne,
  itemKey,
  itemName,
  itemPicture,
  readAbsoluteHttpUrl,
  readExpiry,
  readListing,
  readListings,
  readNumber,
  readText,
  readUnixSeconds,
} from './panelReaders';
import { wallTimeToUnixSeconds } from '../../shared/wallClock';

/** The zone a panel client of that zone reads its times in. */
const panelZone = (timeZone?: string) => createPanelClient({ timeZone }).timeZone();

// The device-zone test installs a Bogota clock; without this step that zone could carry over into
// whichever test asks for the device zone next.
afterEach(() => {
  installClock({});
});

describe('loose field readers', () => {
  // Two kinds of strictness sit side by side. readUnixSeconds takes the leading digits, so
  // '1772698020 +0100' still reads, but a wall-clock text gives its year, 2026, and must be
  // recognised before it gets here. readNumber and readExpiry refuse trailing characters, and
  // readExpiry also turns 0 and '0' into undefined.
  it.each<[string, unknown, unknown]>([
    // reader, value, expected
    ['readText', 'Canal 1', 'Canal 1'],
    ['readText', 42, '42'],
    ['readText', null, ''],
    ['readText', { a: 1 }, ''],
    ['readNumber', 7, 7],
    ['readNumber', '4.5', 4.5],
    ['readNumber', ' 12 ', 12],
    ['readNumber', '', undefined],
    ['readNumber', '12abc', undefined],
    ['readNumber', Number.NaN, undefined],
    ['readNumber', null, undefined],
    ['readUnixSeconds', 1772698020, 1772698020],
    ['readUnixSeconds', '1772698020', 1772698020],
    ['readUnixSeconds', '1772698020 +0100', 1772698020],
    ['readUnixSeconds', '2026-03-05 09:07:00', 2026],
    ['readUnixSeconds', 1772698020.9, 1772698020],
    ['readUnixSeconds', '', undefined],
    ['readUnixSeconds', 'abc', undefined],
    ['readExpiry', '1772698020', 1772698020],
    ['readExpiry', 1772698020, 1772698020],
    ['readExpiry', 0, undefined],
    ['readExpiry', '0', undefined],
    ['readExpiry', '', undefined],
    ['readExpiry', null, undefined],
    ['readExpiry', '1772698020x', undefined],
    ['idText', 12, '12'],
    ['idText', '12', '12'],
    ['idText', undefined, ''],
    ['isFlagOne', 1, true],
    ['isFlagOne', '1', false],
    ['isFlagOne', true, false],
    ['isFlagOne', 0, false],
    ['firstText', 'https://img/b.jpg', 'https://img/b.jpg'],
    ['firstText', ['', 'https://img/b.jpg'], 'https://img/b.jpg'],
    ['firstText', [5, 'https://img/b.jpg'], ''],
    ['firstText', [], ''],
    ['firstText', null, ''],
  ])('%s(%j) → %j', (reader, value, expected) => {
    // Rows name their reader as text so that the test title can print it; a reader used in a row
    // must also be listed here, or the lookup yields undefined and the call throws.
    const readers: Record<string, (v: unknown) => unknown> = {
      readText,
      readNumber,
      readUnixSeconds,
      readExpiry,
      idText,
      isFlagOne,
      firstText,
    };
    expect(readers[reader](value)).toEqual(expected);
  });

  // An empty string counts as absent: in the third row the blank name and stream_icon give way to
  // title and cover.
  it.each<[Record<string, unknown>, string, string]>([
    [{ name: 'Canal 1', title: 'x', stream_icon: 'logo.png', cover: 'c.png' }, 'Canal 1', 'logo.png'],
    [{ title: 'Episodio', cover: 'c.png' }, 'Episodio', 'c.png'],
    [{ name: '', title: 'T', stream_icon: '', cover: 'c.png' }, 'T', 'c.png'],
    [{}, '', ''],
  ])('name and picture of %j', (item, name, picture) => {
    expect([itemName(item), itemPicture(item)]).toEqual([name, picture]);
  });

  // Live and movie share stream_id while series uses series_id, and the numeric 5 comes back as
  // the text '5'.
  it('keys a record by the id of its kind', () => {
    const record = { stream_id: 5, series_id: '77' };
    expect([itemKey(record, 'live'), itemKey(record, 'movie'), itemKey(record, 'series')]).toEqual(['5', '5', '77']);
  });
});

describe('readListing', () => {
  // 2026-03-05 09:07:00 in Madrid (CET, +01:00)
  const madridMorning = Date.UTC(2026, 2, 5, 8, 7) / 1000;

  // Base64 is decoded only in the standard format, which a timestamp field or a wall-clock start
  // gives away. The same title therefore stays 'Tm90aWNpYXMgMjRo' beside numeric times but becomes
  // 'Noticias 24h' beside '2026-03-05 09:07:00'.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof readListing>>]>([
    [
      'plain format, times as numbers',
      { title: 'Noticias', description: 'Edición de la mañana', start: 1772698020, end: 1772701620 },
      { title: 'Noticias', description: 'Edición de la mañana', start: 1772698020, end: 1772701620 },
    ],
    [
      'plain format, times as texts with trailing junk',
      { title: 'Cine', start: '1772698020', end: '1772701620.0' },
      { title: 'Cine', description: '', start: 1772698020, end: 1772701620 },
    ],
    [
      'plain format keeps a title that happens to be Base64',
      { title: 'Tm90aWNpYXMgMjRo', start: 1772698020, end: 1772701620 },
      { title: 'Tm90aWNpYXMgMjRo' },
    ],
    [
      'standard format: Base64 UTF-8 titles, timestamps win over wall times',
      {
        title: 'RsO6dGJvbCBlbiBkaXJlY3Rv',
        description: 'RGVzY3JpcGNpw7NuOiDDsWFuZMO6IHkgY2Fmw6kg4piV',
        start: '2026-03-05 09:07:00',
        end: '2026-03-05 10:07:00',
        start_timestamp: '1772698020',
        stop_timestamp: 1772701620,
      },
      { title: 'Fútbol en directo', description: 'Descripción: ñandú y café ☕', start: 1772698020, end: 1772701620 },
    ],
    [
      'standard format: text that is not Base64 stays as sent',
      { title: 'Fútbol en directo', description: 'no es base64!', start_timestamp: 1, stop_timestamp: 2 },
      { title: 'Fútbol en directo', description: 'no es base64!', start: 1, end: 2 },
    ],
    [
      'standard format: Base64 whose bytes are not UTF-8 stays as sent',
      { title: 'News', start_timestamp: 1, stop_timestamp: 2 },
      { title: 'News' },
    ],
    [
      'standard format: Base64 decoding to control characters stays as sent',
      { title: 'AAEC', start_timestamp: 1, stop_timestamp: 2 },
      { title: 'AAEC' },
    ],
    [
      'standard format recognised by its wall-clock start alone',
      { title: 'Tm90aWNpYXMgMjRo', start: '2026-03-05 09:07:00', end: '2026-03-05 10:07:00' },
      { title: 'Noticias 24h', start: madridMorning, end: madridMorning + 3600 },
    ],
    ['no times at all', { title: 'x' }, { start: Number.NaN, end: Number.NaN }],
  ])('%s', (_name, raw, expected) => {
    const listing = readListing(raw, panelZone('Europe/Madrid'));
    // Only the fields a row lists are compared, so a row may leave out what it does not test; NaN
    // matches NaN here.
    expect(listing).toMatchObject(expected);
    // Identity, not equality: the listing must keep the very record it was read from, not a copy.
    expect(listing.raw).toBe(raw);
  });

  it('reads wall times in the panel zone, else the device zone', () => {
    const raw = { start: '2026-03-05 09:07:00', end: '2026-03-05 09:37:00' };
    // Must come before panelZone() is called without a zone, since the client asks the clock at
    // that moment.
    installClock({ timeZone: () => 'America/Bogota' });
    // Bogota is five hours behind UTC, so 09:07 there is 14:07 UTC.
    expect(readListing(raw, panelZone()).start).toBe(Date.UTC(2026, 2, 5, 14, 7) / 1000);
    // The panel's zone wins over the installed device zone: 09:07 in Tokyo, nine hours ahead, is
    // 00:07 UTC.
    expect(readListing(raw, panelZone('Asia/Tokyo')).start).toBe(Date.UTC(2026, 2, 5, 0, 7) / 1000);
  });

  // Madrid is one hour ahead of UTC in winter and two in summer, so 01:59 and 03:00 on 29 March
  // lie one minute apart. Each chosen time exists exactly once; 02:30 would be skipped that day
  // and would occur twice on 25 October.
  it.each([
    ['winter', '2026-01-15 12:00:00', Date.UTC(2026, 0, 15, 11, 0)],
    ['summer', '2026-07-15 12:00:00', Date.UTC(2026, 6, 15, 10, 0)],
    ['just before the spring change', '2026-03-29 01:59:00', Date.UTC(2026, 2, 29, 0, 59)],
    ['just after the spring change', '2026-03-29 03:00:00', Date.UTC(2026, 2, 29, 1, 0)],
    ['after the autumn change', '2026-10-25 03:30:00', Date.UTC(2026, 9, 25, 2, 30)],
  ])('wall time across DST in Madrid: %s', (_name, text, utcMs) => {
    expect(wallTimeToUnixSeconds(text, 'Europe/Madrid')).toBe(utcMs / 1000);
  });

  it('reads a guide answer list, skipping what is not a listing', () => {
    // Null, a string and a nested array are dropped one by one, and the listings around them keep
    // their order.
    const list = [{ title: 'A', start: 1, end: 2 }, null, 'x', [1], { title: 'B', start: 3, end: 4 }];
    expect(readListings(list).map((l) => l.title)).toEqual(['A', 'B']);
    expect(readListings({ epg_listings: [] })).toEqual([]);
  });
});

describe('readAbsoluteHttpUrl', () => {
  it.each<[unknown, string]>([
    ['http://panel.example:8080', 'http://panel.example:8080'],
    ['https://panel.example/', 'https://panel.example'],
    ['HTTP://Panel.example:80/base', 'HTTP://Panel.example:80/base'],
    ['panel.example', ''],
    ['panel.example:8080', ''],
    ['//panel.example', ''],
    ['ftp://panel.example', ''],
    ['http://', ''],
    ['javascript:alert(1)', ''],
    [undefined, ''],
    [8080, ''],
  ])('%j reads as %j', (value, expected) => {
    expect(readAbsoluteHttpUrl(value)).toBe(expected);
  });
});

describe('drawnText', () => {
  // The limit counts code points, while an emoji takes two UTF-16 units: 150 of them are 300 units
  // long yet stay whole. The literal 200 must change together with DRAWN_TEXT_MAX.
  it.each<[string, string, string]>([
    ['a short name as it is', 'Canal Uno', 'Canal Uno'],
    ['exactly the limit', 'a'.repeat(200), 'a'.repeat(200)],
    ['a long name cut to its first 200 characters', 'b'.repeat(50_000_000), 'b'.repeat(200)],
    ['emoji counted as one character each, never split', '🙂'.repeat(300), '🙂'.repeat(200)],
    ['emoji under the limit in characters though longer in code units', '🙂'.repeat(150), '🙂'.repeat(150)],
  ])('%s', (_case, text, expected) => {
    expect(drawnText(text)).toBe(expected);
  });

  it('draws a record name cut, leaving the record whole', () => {
    const record = { name: 'x'.repeat(DRAWN_TEXT_MAX + 5) };
    expect(drawnName(record)).toHaveLength(DRAWN_TEXT_MAX);
    // The cut applies to the returned text alone; the record still holds all 205 characters.
    expect(record.name).toHaveLength(DRAWN_TEXT_MAX + 5);
  });
});

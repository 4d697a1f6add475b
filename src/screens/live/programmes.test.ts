/*
 * Checks the rules that turn raw panel listings into what the live screen shows: the programme on
 * air, the row text, the catch-up length and the list of ended programmes. Times are Unix seconds
 * around a fixed present, so the real clock plays no part. Raw entries go through readListings
 * before the rules compare them.
 */
import { describe, expect, it } from 'vitest';
import { readListings } from '../../services/panel/panelReaders';
import { catchupMinutes, pastProgrammes, pickOnAir, rowText, summaryOf } from './programmes';

const NOW = 1_800_000_000;
const listing = (start: number, end: number, title = 'P') => ({ title, description: '', start: String(start), end: String(end) });

describe('programme rules', () => {
  it.each([
    ['29 min 40 s', 29 * 60 + 40, 30],
    ['89 min 40 s', 89 * 60 + 40, 90],
    ['20 s', 20, 1],
    ['nothing at all', 0, 1],
    ['29 min 29 s', 29 * 60 + 29, 29],
  ])('asks catch-up for %s as %i minutes', (_, seconds, minutes) => {
    // 29 min 40 s is 29.67 minutes and rounds to 30; 29 min 29 s is 29.48 and gives 29. 20 s
    // rounds to 0 and is raised to 1.
    expect(catchupMinutes(NOW, NOW + seconds)).toBe(minutes);
  });

  it('picks the listing on air, else the first', () => {
    const onAir = readListings([listing(NOW - 600, NOW - 1, 'antes'), listing(NOW - 1, NOW + 10, 'ahora'), listing(NOW + 10, NOW + 20)]);
    expect(pickOnAir(onAir, NOW)?.title).toBe('ahora');
    // The end is exclusive here: a programme ending this second is no longer the one shown.
    expect(pickOnAir(readListings([listing(NOW - 60, NOW, 'acaba'), listing(NOW, NOW + 60, 'empieza')]), NOW)?.title).toBe('empieza');
    // With nothing on air the first entry is taken, whether it is still to come or already over.
    expect(pickOnAir(readListings([listing(NOW + 60, NOW + 120, 'luego'), listing(NOW + 120, NOW + 180)]), NOW)?.title).toBe('luego');
    expect(pickOnAir(readListings([listing(NOW - 120, NOW - 60, 'ya pasó')]), NOW)?.title).toBe('ya pasó');
    expect(pickOnAir([], NOW)).toBeNull();
  });

  it('reads both answer formats into the same summary', () => {
    const plain = summaryOf([{ title: 'Noticias', description: 'Hoy', start: NOW - 60, end: NOW + 60 }], NOW);
    // The text times lie an hour apart and the timestamps two minutes, so the summaries can match
    // only if the timestamps win.
    const standard = summaryOf(
      [
        {
          title: btoa('Noticias'),
          description: btoa('Hoy'),
          start: '2027-01-15 09:00:00',
          end: '2027-01-15 10:00:00',
          start_timestamp: String(NOW - 60),
          stop_timestamp: String(NOW + 60),
        },
      ],
      NOW,
    );
    expect(standard).toEqual(plain);
    expect(summaryOf([], NOW)).toBeNull();
    expect(rowText(undefined)).toBe('');
    expect(rowText({ title: '', start: NOW, end: NOW, description: '' })).toBe('');
    // The loose middle leaves room for a day-period suffix, as the time follows the device locale.
    expect(rowText(plain!)).toMatch(/^\d{2}:\d{2}.* • Noticias$/);
  });

  it('lists only ended programmes, latest first', () => {
    const list = readListings([listing(NOW - 300, NOW - 200, 'b'), listing(NOW - 100, NOW, 'acaba ahora'), listing(NOW - 500, NOW - 400, 'a'), listing(NOW - 200, NOW - 1, 'c')]);
    // The strict comparison leaves out the programme ending this very second. The order goes by
    // start: −200, −300, −500.
    expect(pastProgrammes(list, NOW).map((l) => l.title)).toEqual(['c', 'b', 'a']);
  });
});

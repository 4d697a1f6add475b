/*
 * Pins down the pure rules behind playback: which engine plays a stream, where a seek or resume
 * lands, when progress is saved, and how times, volume and the current programme are shown. Most
 * cases are table rows of inputs with the expected result, chosen around limits and unusable
 * values such as NaN or a missing duration. Nothing is mocked and no state is shared beyond
 * constants.
 */
import { describe, expect, it } from 'vitest';
import {
  currentProgramme,
  engineFor,
  formatPlaybackTime,
  NO_EPG_TEXT,
  programmeClock,
  programmePercent,
  resumePosition,
  seekTarget,
  shouldSaveProgress,
  stepVolume,
  storableDuration,
  volumeLabel,
  withinLoaded,
} from './playback';

describe('engineFor', () => {
  // A playlist extension selects HLS for live streams and files alike, while a catch-up programme
  // goes to the MPEG-TS demuxer even with an empty extension. Extensions are compared whole and
  // regardless of case: 'TS' matches, 'm3u8x' does not.
  it.each([
    ['a live playlist', 'live', 'm3u8', 'hls'],
    ['a live channel in its TS form', 'live', 'ts', 'mpegts'],
    ['a catch-up programme', 'timeshift', '', 'mpegts'],
    ['an MP4 movie', 'file', 'mp4', 'direct'],
    ['an MKV episode', 'file', 'mkv', 'direct'],
    ['a movie sent as a playlist', 'file', 'm3u8', 'hls'],
    ['a movie in capitals', 'file', 'TS', 'mpegts'],
    ['a movie whose extension only holds m3u8', 'file', 'm3u8x', 'direct'],
  ] as const)('%s plays through %s', (_case, kind, extension, engine) => {
    expect(engineFor({ kind, extension })).toBe(engine);
  });
});

describe('withinLoaded', () => {
  // Stands in for the browser's `TimeRanges`, which offers a length and indexed `start` and `end`
  // methods instead of an array.
  const ranges = (...pairs: [number, number][]) => ({ length: pairs.length, start: (i: number) => pairs[i][0], end: (i: number) => pairs[i][1] });
  // A target inside a range is kept. In a gap it moves forward to the next range, so 15 between
  // 0-10 and 20-30 becomes 20, and past the last range it falls back to that range's end.
  it.each([
    ['inside a range', [[0, 30]], 12, 12],
    ['past the end', [[0, 30]], 42, 30],
    ['before what was kept', [[100, 300]], 60, 100],
    ['between two ranges', [[0, 10], [20, 30]], 15, 20],
    ['inside the second range', [[0, 10], [20, 30]], 25, 25],
    ['past the last of two', [[0, 10], [20, 30]], 45, 30],
  ] as [string, [number, number][], number, number][])('%s', (_case, pairs, target, expected) => {
    expect(withinLoaded(target, ranges(...pairs))).toBe(expected);
  });

  it('gives no target while nothing is loaded', () => {
    // Null, not 0, keeps "nowhere to seek" apart from a seek to the start.
    expect(withinLoaded(10, ranges())).toBeNull();
  });
});

describe('resumePosition', () => {
  const movie = { id: 42, type: 'movie' };
  // Both limits are inclusive: of 600 seconds, 18 is exactly 3 percent and 570 exactly 95, and
  // both resume. A zero duration allows no percentage, so playback starts at 0.
  it.each([
    ['5 percent resumes', 30, 600, 30],
    ['exactly 3 percent resumes', 18, 600, 18],
    ['exactly 95 percent resumes', 570, 600, 570],
    ['2 percent starts over', 12, 600, 0],
    ['96 percent counts as finished', 576, 600, 0],
    ['no duration yet', 30, 0, 0],
    ['no progress', 0, 600, 0],
    ['unreadable values', 'x', 600, 0],
  ])('%s', (_case, progress, duration, expected) => {
    expect(resumePosition([{ ...movie, progress, duration }], movie, false)).toBe(expected);
  });

  it('matches id and type exactly and never resumes a live channel', () => {
    const history = [
      { id: '42', type: 'movie', progress: 100, duration: 600 },
      { id: 42, type: 'series', progress: 100, duration: 600 },
      { id: 7, type: 'live', progress: 100, duration: 600 },
    ];
    // The number 42 finds neither the text '42' nor the series with the same id. Below, the text
    // id does match, and 100 of 600 seconds lies within the limits.
    expect(resumePosition(history, movie, false)).toBe(0);
    expect(resumePosition(history, { id: 7, type: 'live' }, true)).toBe(0);
    expect(resumePosition(history, { id: '42', type: 'movie' }, false)).toBe(100);
    expect(resumePosition(history, null, false)).toBe(0);
  });
});

describe('progress saving and stored durations', () => {
  // The rows fit rounding to the nearest second and saving on multiples of ten: 9.5 and 10.4 both
  // round to 10 and save, 10.6 rounds to 11 and does not.
  it.each([
    [4.99, false],
    [5, false],
    [9.4, false],
    [9.5, true],
    [10.4, true],
    [10.6, false],
    [19.7, true],
    [125.2, false],
    [3600.1, true],
  ])('position %s saves: %s', (position, saves) => {
    expect(shouldSaveProgress(position)).toBe(saves);
  });

  // Zero stands for an unknown length, and `resumePosition` answers 0 for such an entry.
  it.each([
    [600, 600],
    [Infinity, 0],
    [Number.NaN, 0],
    [-1, 0],
  ])('duration %s is stored as %s', (duration, stored) => {
    expect(storableDuration(duration)).toBe(stored);
  });
});

describe('formatPlaybackTime', () => {
  // Fractions are cut off, not rounded, so 65.9 still shows 01:05. Hours appear only from 3600
  // seconds and without padding; the text '65' is not converted and shows as zero.
  it.each([
    [3725, '1:02:05'],
    [65, '01:05'],
    [65.9, '01:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [36000 + 61, '10:01:01'],
    [0, '00:00'],
    [Number.NaN, '00:00'],
    [undefined, '00:00'],
    ['65', '00:00'],
  ])('%s shows %s', (seconds, text) => {
    expect(formatPlaybackTime(seconds)).toBe(text);
  });
});

describe('seek and volume steps', () => {
  // The target is clamped between 0 and the duration: 4 - 10 gives 0, and 595 + 10 gives 600. With
  // a duration of 0 or NaN the result is 0, while Infinity leaves the upper side open.
  it.each([
    ['forward', 30, 10, 600, 40],
    ['back', 30, -10, 600, 20],
    ['back past the start', 4, -10, 600, 0],
    ['forward past the end', 595, 10, 600, 600],
    ['no duration sends the position to 0', 30, 10, 0, 0],
    ['unknown duration likewise', 30, 10, Number.NaN, 0],
    ['an unbounded duration does not limit', 30, 10, Infinity, 40],
  ])('%s', (_case, position, step, duration, expected) => {
    expect(seekTarget(position, step, duration)).toBe(expected);
  });

  // Repeated steps of 0.1 are inexact in floating point. The eleventh press down and the surplus
  // presses up check that the volume is clamped, ending at exactly 1 where plain addition from 0.3
  // would reach about 1.2.
  it('stops at 0 after eleven presses down from 100 percent, and at 100 on the way up', () => {
    let volume = 1;
    for (let i = 0; i < 11; i++) volume = stepVolume(volume, -0.1);
    expect(volumeLabel(volume)).toBe('0%');
    for (let i = 0; i < 3; i++) volume = stepVolume(volume, 0.1);
    expect(volumeLabel(volume)).toBe('30%');
    for (let i = 0; i < 9; i++) volume = stepVolume(volume, 0.1);
    expect(volume).toBe(1);
  });
});

describe('current programme', () => {
  const nowMs = 1_800_000_000_000;
  // Guide times are in seconds, whereas `programmePercent` takes the present in milliseconds,
  // hence both forms.
  const nowS = nowMs / 1000;

  it('reads the first entry, with times as numbers or decimal texts', () => {
    const programme = currentProgramme(
      [{ title: 'Noticias', description: 'Resumen', start: String(nowS - 900), end: nowS + 2700 }, { title: 'Luego' }],
      'Canal 1',
      'es-ES',
    );
    // The expected time text is built with `programmeClock` itself, so the test holds in any time
    // zone. Start was passed as text and comes back as a number.
    expect(programme).toEqual({
      time: `${programmeClock(nowS - 900, 'es-ES')} - ${programmeClock(nowS + 2700, 'es-ES')}`,
      title: 'Noticias',
      description: 'Resumen',
      start: nowS - 900,
      end: nowS + 2700,
    });
    // 900 of 3600 seconds have passed, which is 25 percent.
    expect(programmePercent(programme!.start, programme!.end, nowMs)).toBe(25);
  });

  it('falls back to the player title and the no-guide text, with an empty time without a start', () => {
    const programme = currentProgramme([{ end: nowS }], 'Canal 1');
    expect(programme).toMatchObject({ time: '', title: 'Canal 1', description: NO_EPG_TEXT, start: 0 });
  });

  it('gives only the start text when there is no end', () => {
    expect(currentProgramme([{ title: 'A', start: nowS }], 'x', 'en-US')?.time).toBe(programmeClock(nowS, 'en-US'));
  });

  // Each row wraps one argument, so `[[]]` passes an empty list and `[[null]]` a list holding
  // null. An empty record is no programme, although an entry with only an end is one.
  it.each([[undefined], [null], [[]], [[null]], [[{}]], [['texto']]])('has no programme for %j', (listings) => {
    expect(currentProgramme(listings, 'Canal 1')).toBeNull();
  });

  // An empty span gives 0 instead of dividing by zero, and a start or end of 0 counts as absent.
  it.each([
    ['before the start', nowS + 60, nowS + 3660, 0],
    ['after the end', nowS - 7200, nowS - 3600, 100],
    ['an empty span', nowS - 60, nowS - 60, 0],
    ['no start', 0, nowS + 60, 0],
    ['no end', nowS - 60, 0, 0],
  ])('percentage is clamped or 0: %s', (_case, start, end, expected) => {
    expect(programmePercent(start, end, nowMs)).toBe(expected);
  });

  it('shows the hour without a leading zero', () => {
    // Built from local date parts, so the expected 9:07 does not depend on the machine's time
    // zone.
    const nineOClock = new Date(2026, 0, 5, 9, 7).getTime() / 1000;
    expect(programmeClock(nineOClock, 'es-ES')).toBe('9:07');
  });
});

import { describe, expect, it } from 'vitest';
import { blockBox, guideOrigin, guideWindow, hourMarks, markerLeft, programmeState } from './guideGeometry';

const at = (h: number, m = 0, s = 0) => new Date(2026, 11, 23, h, m, s).getTime();

describe('guide geometry', () => {
  it('starts the time line at the start of the previous hour', () => {
    expect(guideOrigin(at(14, 35, 12))).toBe(at(13));
    expect(guideOrigin(at(0, 10))).toBe(new Date(2026, 11, 22, 23).getTime());
    expect(hourMarks(at(13))[0]).toEqual({ left: 0, time: at(13) });
    expect(hourMarks(at(13))[11]).toEqual({ left: 5280, time: at(24) });
  });

  it.each([
    ['clipped at the origin: 12:30–13:30', at(12, 30), at(13, 30), { left: 0, width: 236 }],
    ['five minutes get the 60 px minimum', at(14), at(14, 5), { left: 480, width: 60 }],
    ['back-to-back: the first', at(14), at(14, 30), { left: 480, width: 236 }],
    ['back-to-back: the second starts 4 px after the first ends', at(14, 30), at(15), { left: 720, width: 236 }],
    ['past the end of the 12 hours it is not cut', at(24, 30), at(26), { left: 5520, width: 716 }],
  ])('%s', (_, start, end, box) => {
    expect(blockBox(start, end, at(13))).toEqual(box);
  });

  it.each([
    ['ends exactly at the origin', at(12), at(13)],
    ['ends before it', at(11), at(12)],
    ['has no end', at(14), Number.NaN],
  ])('draws no block for a programme that %s', (_, start, end) => {
    expect(blockBox(start, end, at(13))).toBeNull();
  });

  it('calls a programme on air up to and including its last instant', () => {
    expect(programmeState(at(14), at(15), at(15))).toBe('onair');
    expect(programmeState(at(14), at(15), at(15) + 1)).toBe('past');
    expect(programmeState(at(14), at(15), at(14))).toBe('onair');
    expect(programmeState(at(14), at(15), at(14) - 1)).toBe('future');
  });

  it('puts the present-time marker at 8 px per minute from the origin', () => {
    expect(markerLeft(at(14, 35), at(13))).toBe(760);
  });

  it('draws a screen of rows each way, widened to the nearest rows with blocks', () => {
    const withBlocks = new Set([0, 1, 2, 30, 31]);
    expect(guideWindow(1, 40, 5, (r) => withBlocks.has(r))).toEqual([0, 30]);
    expect(guideWindow(31, 40, 5, (r) => withBlocks.has(r))).toEqual([2, 36]);
    expect(guideWindow(0, 0, 5, () => true)).toEqual([0, -1]);
    // Nothing with blocks beyond an edge (rows still loading): the window stays a screen each way.
    expect(guideWindow(0, 500, 5, (r) => r < 3)).toEqual([0, 5]);
  });
});

/*
 * Checks the arithmetic that turns programme times into px boxes, picks the rows to draw, chooses
 * the block a vertical move lands on and scrolls the view sideways. The functions take plain
 * values, with the present time and origin passed in, so no DOM or fake clock is needed. Most px
 * values follow from 8 px per minute, counted from an origin of 13:00.
 */
import { describe, expect, it } from 'vitest';
import { blockAtTime, blockBox, followSpan, guideOrigin, guideWindow, hourMarks, markerLeft, nextRowWithBlocks, programmeState } from './guideGeometry';

/**
 * Built in local time because guideOrigin truncates in local time. Month 11 is December, and hours
 * past 23 roll over: at(24, 30) is 00:30 on the 24th.
 */
const at = (h: number, m = 0, s = 0) => new Date(2026, 11, 23, h, m, s).getTime();

describe('guide geometry', () => {
  it('starts the time line at the start of the previous hour', () => {
    // One hour is taken off first (13:35:12), then minutes and seconds are zeroed, giving 13:00.
    expect(guideOrigin(at(14, 35, 12))).toBe(at(13));
    // 00:10 less an hour is 23:10 of the day before, so the date has to move back as well.
    expect(guideOrigin(at(0, 10))).toBe(new Date(2026, 11, 22, 23).getTime());
    expect(hourMarks(at(13))[0]).toEqual({ left: 0, time: at(13) });
    // The last mark: 11 × 480 px, eleven hours after 13:00. The line's own end at 5760 px gets
    // none.
    expect(hourMarks(at(13))[11]).toEqual({ left: 5280, time: at(24) });
  });

  it.each([
    ['clipped at the origin: 12:30–13:30', at(12, 30), at(13, 30), { left: 0, width: 236 }],
    ['five minutes get the 60 px minimum', at(14), at(14, 5), { left: 480, width: 60 }],
    ['back-to-back: the first', at(14), at(14, 30), { left: 480, width: 236 }],
    ['back-to-back: the second starts 4 px after the first ends', at(14, 30), at(15), { left: 720, width: 236 }],
    ['past the end of the 12 hours it is not cut', at(24, 30), at(26), { left: 5520, width: 716 }],
  ])('%s', (_, start, end, box) => {
    // The clipped case keeps 30 of its 60 minutes: 240 px less the 4 px gap is 236. Five minutes
    // would give 36, raised to 60. The last case starts 690 minutes in, at 5520, and its 90
    // minutes give 716, reaching beyond the 5760 px line.
    expect(blockBox(start, end, at(13))).toEqual(box);
  });

  it.each([
    ['ends exactly at the origin', at(12), at(13)],
    ['ends before it', at(11), at(12)],
    ['has no end', at(14), Number.NaN],
  ])('draws no block for a programme that %s', (_, start, end) => {
    // The missing end needs its own finite check: NaN compares false with the origin and would
    // otherwise yield a NaN width.
    expect(blockBox(start, end, at(13))).toBeNull();
  });

  it('calls a programme on air up to and including its last instant', () => {
    expect(programmeState(at(14), at(15), at(15))).toBe('onair');
    expect(programmeState(at(14), at(15), at(15) + 1)).toBe('past');
    expect(programmeState(at(14), at(15), at(14))).toBe('onair');
    expect(programmeState(at(14), at(15), at(14) - 1)).toBe('future');
  });

  it('puts the present-time marker at 8 px per minute from the origin', () => {
    // 95 minutes × 8 px.
    expect(markerLeft(at(14, 35), at(13))).toBe(760);
  });

  it('draws a screen of rows each way, widened to the nearest rows with blocks', () => {
    const withBlocks = new Set([0, 1, 2, 30, 31]);
    // Plain window 0 to 6; row 6 has no blocks, so the lower edge moves on to 30.
    expect(guideWindow(1, 40, 5, (r) => withBlocks.has(r))).toEqual([0, 30]);
    // Plain window 26 to 36; the upper edge walks back to row 2, while nothing below 36 has
    // blocks, so that edge stays.
    expect(guideWindow(31, 40, 5, (r) => withBlocks.has(r))).toEqual([2, 36]);
    // Last before first makes an inclusive loop over the rows run zero times.
    expect(guideWindow(0, 0, 5, () => true)).toEqual([0, -1]);
    // Nothing with blocks beyond an edge (rows still loading): the window stays a screen each way.
    expect(guideWindow(0, 500, 5, (r) => r < 3)).toEqual([0, 5]);
  });

  describe('a vertical move lands on the block at the anchor time', () => {
    const row = [
      { from: at(13), to: at(13, 30) },
      { from: at(13, 30), to: at(14) },
      // A gap in the listings from 14:00 to 15:00.
      { from: at(15), to: at(16) },
    ];
    // A block's end is exclusive, so 14:00 is not covered but lies at distance 0 from block 1. At
    // 14:30 both neighbours are 30 minutes away, and only a strictly smaller distance replaces the
    // earlier one.
    it.each([
      ['inside a block', at(13, 40), 1],
      ['at a block\'s first instant', at(13, 30), 1],
      ['where a gap begins: the block that just ended', at(14), 1],
      ['in the gap, nearer the earlier block', at(14, 20), 1],
      ['in the gap, nearer the later block', at(14, 40), 2],
      ['in the gap, as near to both: the earlier', at(14, 30), 1],
      ['after the last block', at(20), 2],
    ])('%s', (_, anchor, index) => {
      expect(blockAtTime(row, anchor)).toBe(index);
    });
    it('takes the first of overlapping blocks and answers -1 without blocks', () => {
      expect(blockAtTime([{ from: at(13), to: at(15) }, { from: at(14), to: at(14, 5) }], at(14, 2))).toBe(0);
      expect(blockAtTime([], at(14))).toBe(-1);
    });
  });

  it('finds the nearest row with blocks each way, skipping those without', () => {
    const withBlocks = new Set([0, 3, 4]);
    const has = (r: number) => withBlocks.has(r);
    // The search starts one step away from the given row, so that row is never its own answer.
    expect(nextRowWithBlocks(0, 1, 6, has)).toBe(3);
    expect(nextRowWithBlocks(3, -1, 6, has)).toBe(0);
    expect(nextRowWithBlocks(4, 1, 6, has)).toBe(-1);
    expect(nextRowWithBlocks(0, -1, 6, has)).toBe(-1);
  });

  it.each([
    ['wholly in view: no scroll', 100, 100, 100],
    ['runs past the right edge and fits: its end at the edge', 550, 200, 150],
    ['begins before the view: its start at the left edge', 40, 100, 40],
    ['wider than the view: its start at the left edge', 200, 900, 200],
    ['wider and begun before the view: its start at the left edge', 20, 900, 20],
  ])('sideways, %s', (_, start, size, left) => {
    // The view spans 100 to 700. A span from 550 to 750 fits but runs over by 50, so the left edge
    // moves to 750 − 600 = 150.
    expect(followSpan(100, 600, start, size)).toBe(left);
  });
});

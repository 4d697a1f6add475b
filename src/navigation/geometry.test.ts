/*
 * Checks the arrow-key geometry on hand-placed centres, so no DOM or layout is involved. The first
 * block pins the score of a single offset, the second the choice among several centres built on
 * that score, and the third the jump to the opposite end, which reuses the same choice from a
 * shifted origin. Expected values are indices into the centre arrays, so reordering an array
 * changes the answers.
 */
import { describe, expect, it } from 'vitest';
import { chooseInDirection, chooseWrapAround, scoreOffset, type ArrowKey, type Point } from './geometry';

const at = (x: number, y: number): Point => ({ x, y });
const origin = at(500, 500);

describe('scoreOffset', () => {
  it.each<[ArrowKey, number, number, number]>([
    // key, dx, dy, score (Infinity: not in that direction)
    ['ArrowDown', 0, 100, 100],
    ['ArrowDown', 30, 40, 115],
    ['ArrowDown', -30, 40, 115],
    ['ArrowDown', 0, 2, Infinity],
    ['ArrowDown', 0, 3, 3],
    ['ArrowDown', 0, 2.5, 2.5],
    ['ArrowDown', 0, -50, Infinity],
    ['ArrowUp', 10, -3, 28],
    ['ArrowUp', 0, -2, Infinity],
    ['ArrowUp', 0, 50, Infinity],
    ['ArrowRight', 100, 20, 150],
    ['ArrowRight', 2, 0, Infinity],
    ['ArrowLeft', -3, -4, 13],
    ['ArrowLeft', -2, 0, Infinity],
    ['ArrowLeft', 40, 0, Infinity],
  ])('%s with offset (%d, %d) scores %d', (key, dx, dy, score) => {
    // `toBe` can compare exactly because the cross weight 2.5 has an exact binary form: (30, 40)
    // down gives 40 + 2.5 * 30 = 115.
    expect(scoreOffset(key, dx, dy)).toBe(score);
  });
});

describe('chooseInDirection', () => {
  it('prefers the control straight ahead over a nearer one off to the side', () => {
    // The nearer centre scores 40 + 2.5 * 30 = 115, the one straight ahead 100.
    expect(chooseInDirection('ArrowDown', origin, [at(530, 540), at(500, 600)])).toBe(1);
  });

  it('gives equal scores to the one first in tree order, wherever it lies', () => {
    const right = at(550, 600);
    const left = at(450, 600);
    // Both score 100 + 2.5 * 50 = 225, and only a strictly lower score replaces the best.
    expect(chooseInDirection('ArrowDown', origin, [right, left])).toBe(0);
    expect(chooseInDirection('ArrowDown', origin, [left, right])).toBe(0);
  });

  it('finds nothing sideways in a column of equal widths (all centres level)', () => {
    const column = [at(500, 100), at(500, 200), origin, at(500, 600)];
    expect(chooseInDirection('ArrowLeft', origin, column, 2)).toBe(-1);
    expect(chooseInDirection('ArrowRight', origin, column, 2)).toBe(-1);
    expect(chooseInDirection('ArrowUp', origin, column, 2)).toBe(1);
  });

  it('never chooses the excluded (focused) control even when it is the only one ahead', () => {
    expect(chooseInDirection('ArrowDown', at(500, 0), [at(500, 100)], 0)).toBe(-1);
  });

  it('treats 2 px along the pressed axis as level, 3 px as ahead', () => {
    const candidates = [at(700, 502), at(900, 503)];
    // Index 0 is level at dy = 2, so index 1 wins despite its score of 3 + 2.5 * 400 = 1003.
    expect(chooseInDirection('ArrowDown', origin, candidates)).toBe(1);
    expect(chooseInDirection('ArrowRight', origin, candidates)).toBe(0);
  });
});

describe('chooseWrapAround', () => {
  // The 2 px step in the last centre still counts as the same row: wrapping right starts from (97,
  // 502), where index 0 scores 3 + 2.5 * 2 = 8.
  const row = [at(100, 500), at(300, 500), origin, at(700, 502)];
  const grid = [at(100, 100), at(500, 100), at(100, 300), at(500, 300), at(100, 500), origin];

  it.each<[string, ArrowKey, Point[], number, number]>([
    ['right at the end of a row goes to its start', 'ArrowRight', row, 3, 0],
    ['left at the start of a row goes to its end', 'ArrowLeft', row, 0, 3],
    ['down at the bottom of a column goes to its top', 'ArrowDown', grid, 5, 1],
    ['up at the top of a column goes to its bottom', 'ArrowUp', grid, 0, 4],
  ])('%s', (_, key, centres, from, expected) => {
    expect(chooseWrapAround(key, centres[from], centres, from)).toBe(expected);
  });

  it('has nothing to jump to when the focused control is alone', () => {
    // Excluding the sole centre leaves no far edge, hence no origin to search from.
    expect(chooseWrapAround('ArrowDown', origin, [origin], 0)).toBe(-1);
  });
});

/*
 * Checks how many records remain beyond the visible ones, both over a run of page steps and at the
 * edges.
 */
import { describe, expect, it } from 'vitest';
import { remainingAfter } from './vodPaging';

describe('grid paging', () => {
  it('counts down 170, 120, 70, 20 for 200 movies, then the button goes', () => {
    const remaining: number[] = [];
    // Visible takes 30, 80, 130 and 180; at 230 nothing remains and the loop ends.
    for (let visible = 30; remainingAfter(200, visible) > 0; visible += 50) remaining.push(remainingAfter(200, visible));
    expect(remaining).toEqual([170, 120, 70, 20]);
    expect(remainingAfter(200, 230)).toBe(0);
  });

  it.each([
    [30, 30, 0],
    [31, 30, 1],
    [50, 50, 0],
    [51, 50, 1],
    [0, 80, 0],
  ])('%i records with %i visible leave %i', (total, visible, left) => {
    expect(remainingAfter(total, visible)).toBe(left);
  });
});

/**
 * The geometric rule of arrow navigation as a pure function over centres, shared by the DOM path, the
 * exhaustive reference and the unit tests (jsdom has no layout).
 */
export type ArrowKey = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight';

export interface Point {
  x: number;
  y: number;
}

export interface RectLike {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Centres this close along the pressed axis (inclusive) are level, not in that direction. */
export const LEVEL_BAND = 2;
/** Weight of the offset across the pressed direction. */
export const CROSS_WEIGHT = 2.5;

export const ARROW_KEYS: readonly ArrowKey[] = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'];

export function isArrowKey(key: string): key is ArrowKey {
  return key === 'ArrowUp' || key === 'ArrowDown' || key === 'ArrowLeft' || key === 'ArrowRight';
}

export function centreOf(rect: RectLike): Point {
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

/**
 * Score of a candidate at offset (dx, dy) from the current centre, or Infinity when it is not in the
 * pressed direction.
 */
export function scoreOffset(key: ArrowKey, dx: number, dy: number): number {
  switch (key) {
    case 'ArrowUp':
      return dy < -LEVEL_BAND ? -dy + CROSS_WEIGHT * Math.abs(dx) : Infinity;
    case 'ArrowDown':
      return dy > LEVEL_BAND ? dy + CROSS_WEIGHT * Math.abs(dx) : Infinity;
    case 'ArrowLeft':
      return dx < -LEVEL_BAND ? -dx + CROSS_WEIGHT * Math.abs(dy) : Infinity;
    case 'ArrowRight':
      return dx > LEVEL_BAND ? dx + CROSS_WEIGHT * Math.abs(dy) : Infinity;
  }
}

/**
 * Index of the candidate an arrow press moves to, or -1 when none lies in that direction.
 * `centres` are in tree order; `exclude` is the index of the focused control (skipped). A later
 * candidate replaces the best only with a strictly lower score, so ties go to the first in tree order.
 */
export function chooseInDirection(key: ArrowKey, from: Point, centres: ArrayLike<Point>, exclude = -1): number {
  let best = -1;
  let bestScore = Infinity;
  for (let i = 0; i < centres.length; i++) {
    if (i === exclude) continue;
    const c = centres[i];
    const score = scoreOffset(key, c.x - from.x, c.y - from.y);
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  }
  return best;
}

/**
 * The far edge opposite to the pressed direction: the lowest centre coordinate along the pressed axis
 * for Down and Right, the highest for Up and Left (null: no centres but `exclude`).
 */
export function farEdge(key: ArrowKey, centres: ArrayLike<Point>, exclude = -1): number | null {
  let min = Infinity;
  let max = -Infinity;
  let any = false;
  for (let i = 0; i < centres.length; i++) {
    if (i === exclude) continue;
    const v = key === 'ArrowUp' || key === 'ArrowDown' ? centres[i].y : centres[i].x;
    if (v < min) min = v;
    if (v > max) max = v;
    any = true;
  }
  if (!any) return null;
  return key === 'ArrowDown' || key === 'ArrowRight' ? min : max;
}

/** The point just beyond the far edge opposite to the pressed direction, level with `from` across it. */
export function wrapOrigin(key: ArrowKey, from: Point, centres: ArrayLike<Point>, exclude = -1): Point | null {
  const edge = farEdge(key, centres, exclude);
  if (edge === null) return null;
  const beyond = LEVEL_BAND + 1;
  switch (key) {
    case 'ArrowDown':
      return { x: from.x, y: edge - beyond };
    case 'ArrowUp':
      return { x: from.x, y: edge + beyond };
    case 'ArrowRight':
      return { x: edge - beyond, y: from.y };
    case 'ArrowLeft':
      return { x: edge + beyond, y: from.y };
  }
}

/**
 * Second choice with `wrapAround` when nothing lies in the pressed direction: the focus jumps to the far
 * end of its column (or row), i.e. what the same key would pick coming in from beyond the opposite edge.
 */
export function chooseWrapAround(key: ArrowKey, from: Point, centres: ArrayLike<Point>, exclude = -1): number {
  const origin = wrapOrigin(key, from, centres, exclude);
  return origin ? chooseInDirection(key, origin, centres, exclude) : -1;
}

import type { Entry } from './shapes';
import {
  CROSS_WEIGHT,
  LEVEL_BAND,
  centreOf,
  chooseInDirection,
  chooseWrapAround,
  farEdge,
  scoreOffset,
  wrapOrigin,
  type ArrowKey,
  type Point,
} from '../geometry';
import { SHIFT_TOLERANCE, type ScrollContexts } from './scrollContexts';

/**
 * The geometric choice made from the live copy. Cached centres only short-list: a press looks them up
 * in each scroll context's order sorted by height, walking outwards from the current centre only as far
 * as a score could still come within CONTENDER_MARGIN of the best, then reads every contender afresh
 * (the band's edge included) and lets the pure rule (geometry.ts) choose among them, in tree order.
 * Whatever the cache holds, the answer is the pure rule's over fresh rectangles, provided every
 * control that could win is on the short list.
 */

/** Score margin within which cached candidates are re-read before the choice is made. */
const CONTENDER_MARGIN = 0.5;
/** Contenders kept before those fallen out of reach of a lower best are dropped. */
const PRUNE_AFTER = 64;

/** Counts rectangles read. */
export interface ReadCounter {
  reads: number;
}

/** The control an arrow press moves to from `current` (at `from`, read in this pass), or null. */
export function chooseNearest(
  key: ArrowKey,
  from: Point,
  current: Entry,
  scroll: ScrollContexts,
  counter: ReadCounter,
): Element | null {
  scroll.prepareOrders();
  const vertical = key === 'ArrowUp' || key === 'ArrowDown';
  const sign = key === 'ArrowDown' || key === 'ArrowRight' ? 1 : -1;
  const reach = CONTENDER_MARGIN;
  // The best score among candidates surely in the direction, and everyone that might come within
  // the margin of it once read afresh (the band's edge included). Each context's order is walked
  // outwards from the current centre only as far as a score could still be low enough.
  let sure = Infinity;
  let kept: Entry[] = [];
  let keptScores: number[] = [];
  const consider = (e: Entry, d: number, score: number) => {
    if (e === current || d <= LEVEL_BAND - SHIFT_TOLERANCE || score > sure + reach) return;
    if (d > LEVEL_BAND + SHIFT_TOLERANCE && score < sure) {
      sure = score;
      if (kept.length > PRUNE_AFTER) {
        const k2: Entry[] = [];
        const s2: number[] = [];
        for (let j = 0; j < kept.length; j++) {
          if (keptScores[j] <= sure + reach) {
            k2.push(kept[j]);
            s2.push(keptScores[j]);
          }
        }
        kept = k2;
        keptScores = s2;
      }
    }
    kept.push(e);
    keptScores.push(score);
  };
  for (const ctx of scroll.all) {
    const order = ctx.order;
    if (!order || order.size === 0) continue;
    scroll.refresh(ctx);
    const { sumX, sumY } = ctx;
    // This context's neutral coordinates: centre now = neutral - sum.
    const y0 = from.y + sumY;
    if (vertical && sign > 0) {
      for (let i = order.upperBound(y0 + LEVEL_BAND - SHIFT_TOLERANCE); i < order.size; i++) {
        const d = order.key(i) - y0;
        if (d > sure + reach) break;
        const e = order.item(i);
        consider(e, d, d + CROSS_WEIGHT * Math.abs(e.nx - sumX - from.x));
      }
    } else if (vertical) {
      for (let i = order.lowerBound(y0 - LEVEL_BAND + SHIFT_TOLERANCE) - 1; i >= 0; i--) {
        const d = y0 - order.key(i);
        if (d > sure + reach) break;
        const e = order.item(i);
        consider(e, d, d + CROSS_WEIGHT * Math.abs(e.nx - sumX - from.x));
      }
    } else {
      // Sideways the vertical offset is the secondary distance: walk outwards by it.
      let up = order.lowerBound(y0) - 1;
      let down = up + 1;
      while (up >= 0 || down < order.size) {
        const upGap = up >= 0 ? y0 - order.key(up) : Infinity;
        const downGap = down < order.size ? order.key(down) - y0 : Infinity;
        const takeUp = upGap <= downGap;
        const gap = takeUp ? upGap : downGap;
        if (CROSS_WEIGHT * gap > sure + reach) break;
        const e = order.item(takeUp ? up-- : down++);
        const d = sign * (e.nx - sumX - from.x);
        consider(e, d, d + CROSS_WEIGHT * gap);
      }
    }
  }
  const limit = sure + reach;
  const contenders = kept.filter((_, j) => keptScores[j] <= limit).sort((a, b) => a.index - b.index);
  return pickAfresh(contenders, counter, (centres) => chooseInDirection(key, from, centres));
}

/**
 * With nothing in the pressed direction and `wrapAround` on: the far end of the column or row
 * (`chooseWrapAround` over the usable `entries` but `current`), short-listed from cached centres.
 */
export function chooseAtFarEnd(
  key: ArrowKey,
  from: Point,
  current: Entry,
  entries: readonly Entry[],
  scroll: ScrollContexts,
  counter: ReadCounter,
): Element | null {
  const list: Entry[] = [];
  const centres: Point[] = [];
  for (const e of entries) {
    if (!e.usable || e === current) continue;
    list.push(e);
    centres.push(scroll.estimate(e));
  }
  const edge = farEdge(key, centres);
  const origin = wrapOrigin(key, from, centres);
  if (edge === null || !origin) return null;
  const vertical = key === 'ArrowUp' || key === 'ArrowDown';
  // The same scores as the pure rule gives them, from the point beyond the opposite edge.
  const scores = centres.map((c) => scoreOffset(key, c.x - origin.x, c.y - origin.y));
  let best = Infinity;
  for (const s of scores) if (s < best) best = s;
  // The far end itself (it places the origin) and everyone near the best, read afresh; the pure rule
  // then decides.
  const slack = CONTENDER_MARGIN + 4 * SHIFT_TOLERANCE;
  const near = list.filter((_, i) => {
    const along = vertical ? centres[i].y : centres[i].x;
    return Math.abs(along - edge) <= 2 * SHIFT_TOLERANCE || scores[i] <= best + slack;
  });
  return pickAfresh(near, counter, (centres) => chooseWrapAround(key, from, centres));
}

/** Reads the given entries afresh and lets the pure rule choose among them (tree order kept). */
function pickAfresh(entries: Entry[], counter: ReadCounter, choose: (centres: Point[]) => number): Element | null {
  const live: Element[] = [];
  const centres: Point[] = [];
  for (const e of entries) {
    const r = e.el.getBoundingClientRect();
    counter.reads++;
    if (r.width > 0 && r.height > 0) {
      live.push(e.el);
      centres.push(centreOf(r));
    }
  }
  const at = choose(centres);
  return at < 0 ? null : live[at];
}

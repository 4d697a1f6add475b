/** Geometry of the programme guide, in px of the 960×540 reference layout; times in milliseconds since the epoch. */

export const PX_PER_MINUTE = 8;
export const TIMELINE_MINUTES = 720;
export const TIMELINE_WIDTH = TIMELINE_MINUTES * PX_PER_MINUTE;
export const HOUR_WIDTH = 60 * PX_PER_MINUTE;
export const HOUR_MARKS = 12;
export const ROW_HEIGHT = 80;
export const RULER_HEIGHT = 50;
export const CHANNEL_COLUMN_WIDTH = 250;
export const MIN_BLOCK_WIDTH = 60;
export const BLOCK_GAP = 4;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** The start of the hour before the present one, local time. */
export function guideOrigin(nowMs: number): number {
  const origin = new Date(nowMs - HOUR_MS);
  origin.setMinutes(0, 0, 0);
  return origin.getTime();
}

export interface BlockBox {
  left: number;
  width: number;
}

/** Place of a programme's block; null when it ends at or before the origin or its times are unknown. */
export function blockBox(startMs: number, endMs: number, originMs: number): BlockBox | null {
  if (!Number.isFinite(startMs) || !Number.isFinite(endMs) || endMs <= originMs) return null;
  const from = Math.max(startMs, originMs);
  const left = ((from - originMs) / MINUTE_MS) * PX_PER_MINUTE;
  const width = Math.max(((endMs - from) / MINUTE_MS) * PX_PER_MINUTE - BLOCK_GAP, MIN_BLOCK_WIDTH);
  return { left, width };
}

export type ProgrammeState = 'past' | 'onair' | 'future';

/** Past: ended before now. On air: start ≤ now ≤ end (the very last instant is still on air). */
export function programmeState(startMs: number, endMs: number, nowMs: number): ProgrammeState {
  if (endMs < nowMs) return 'past';
  if (startMs <= nowMs) return 'onair';
  return 'future';
}

/** Left edge of the present-time marker. */
export const markerLeft = (nowMs: number, originMs: number) => ((nowMs - originMs) / MINUTE_MS) * PX_PER_MINUTE;

/** The twelve hour marks: left edge and instant. */
export const hourMarks = (originMs: number) =>
  Array.from({ length: HOUR_MARKS }, (_, i) => ({ left: i * HOUR_WIDTH, time: originMs + i * HOUR_MS }));

/**
 * Rows to draw around the focused one: a screen and more each way, widened to the nearest row with
 * blocks beyond each edge (when there is one), so that every row an arrow could reach is drawn.
 */
export function guideWindow(focused: number, count: number, span: number, hasBlocks: (row: number) => boolean): [number, number] {
  if (count <= 0) return [0, -1];
  let first = Math.max(0, focused - span);
  let last = Math.min(count - 1, focused + span);
  let above = first;
  while (above > 0 && !hasBlocks(above)) above -= 1;
  if (hasBlocks(above)) first = above;
  let below = last;
  while (below < count - 1 && !hasBlocks(below)) below += 1;
  if (hasBlocks(below)) last = below;
  return [first, last];
}

/** The times a drawn block stands for: from the later of its start and the origin, to its end. */
export interface BlockSpan {
  from: number;
  to: number;
}

/**
 * The block an up or down press lands on for the run's anchor time: the first that covers it, else the
 * nearest in time (the earlier on a tie); -1 when there are none.
 */
export function blockAtTime(spans: readonly BlockSpan[], anchor: number): number {
  let best = -1;
  let bestDistance = Infinity;
  for (let i = 0; i < spans.length; i++) {
    const { from, to } = spans[i];
    if (from <= anchor && anchor < to) return i;
    const distance = anchor < from ? from - anchor : anchor - to;
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  }
  return best;
}

/** The nearest row from `row` in the direction `step` (1 or -1) that has blocks; -1 when there is none. */
export function nextRowWithBlocks(row: number, step: 1 | -1, count: number, hasBlocks: (row: number) => boolean): number {
  for (let r = row + step; r >= 0 && r < count; r += step) if (hasBlocks(r)) return r;
  return -1;
}

/**
 * Where a view of `width` (its left edge now at `left`) scrolls so that the span [start, start + size]
 * shows: unchanged while it is wholly in view; its end at the right edge when it fits and runs past it;
 * otherwise its start at the left edge, so that the start is always on screen and as much as fits.
 */
export function followSpan(left: number, width: number, start: number, size: number): number {
  if (start >= left && start + size <= left + width) return left;
  if (start > left && size <= width) return start + size - width;
  return start;
}

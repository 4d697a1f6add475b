import { useEffect, useState } from 'react';
import { after } from '../../shared/timers';

/** Rows drawn in the first frame: more than a screenful. */
export const FIRST_ROWS = 40;
/** Rows added per later task: each stays well under a frame budget on a slow device. */
export const ROWS_PER_STEP = 40;
const STEP_DELAY_MS = 16;

/**
 * How many of `total` rows to draw: a screenful at once, then the rest a slice per task, so a list of
 * hundreds of categories is usable at once and the remote keeps answering while it fills in.
 */
export function useProgressiveCount(total: number): number {
  const [count, setCount] = useState(FIRST_ROWS);
  useEffect(() => {
    if (count >= total) return;
    return after(STEP_DELAY_MS, () => setCount((n) => n + ROWS_PER_STEP));
  }, [count, total]);
  return Math.min(count, total);
}

/**
 * Whether the arrows are travelling: an arrow key held down (its keydowns say they repeat), until
 * SETTLE_MS after the last repeat. Presses one at a time never travel, however fast they come.
 * What follows the focus keeps up with a held key through it: scrolls jump instead of gliding (a
 * smooth scroll restarted at every press barely moves, and the focus runs out of view), and pictures
 * coming in wait until the arrows stop (rows passing under a held key would each start a request,
 * some thirty a second against panels that refuse bursts, and leave a dead picture behind whose
 * clean-up lengthens the next garbage collection pause).
 */
import { after, type Cancel } from '../shared/timers';

const ARROWS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);
/** Travelling ends this long after the last repeated arrow. */
export const SETTLE_MS = 250;

let listening = false;
let travelUntil = 0;
/** The pending settle check (its cancel), while the arrows travel. */
let timer: Cancel | undefined;
const waiting = new Set<() => void>();

const now = () => performance.now();

function onKeyDown(event: KeyboardEvent): void {
  if (!event.repeat || !ARROWS.has(event.key)) return;
  travelUntil = now() + SETTLE_MS;
  // One timer for the whole run of presses: it looks again when it fires rather than being re-armed.
  timer ??= after(SETTLE_MS, settle);
}

function settle(): void {
  timer = undefined;
  const left = travelUntil - now();
  if (left > 0) {
    timer = after(left, settle);
    return;
  }
  const release = [...waiting];
  waiting.clear();
  for (const run of release) run();
}

/** Starts watching the keys (ahead of the key handlers: capture on the window). Idempotent. */
export function watchArrows(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('keydown', onKeyDown, true);
}

/** Whether the arrows are travelling now (a keydown being handled counts already). */
export function arrowsTravelling(): boolean {
  watchArrows();
  return timer !== undefined;
}

/** How a scroll that follows the focus moves now: it glides, and jumps while the arrows travel. */
export function followScrollBehavior(): ScrollBehavior {
  return arrowsTravelling() ? 'instant' : 'smooth';
}

/** Runs `run` once the arrows stop (at once when they are not travelling); the result cancels it. */
export function whenArrowsStop(run: () => void): () => void {
  if (!arrowsTravelling()) {
    run();
    return () => undefined;
  }
  waiting.add(run);
  return () => {
    waiting.delete(run);
  };
}

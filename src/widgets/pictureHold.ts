/**
 * Pictures wait while the arrows travel. Once arrow keys repeat (a held key, or presses closer together
 * than REPEAT_GAP_MS), a picture that comes in or changes address does not start loading until SETTLE_MS
 * after the last arrow. Rows passing under a held key would otherwise each start a request, some thirty a
 * second against panels that refuse bursts, and each would leave a dead picture resource behind whose
 * clean-up lengthens the next garbage collection pause. Pictures already shown stay as they are.
 */

const ARROWS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);
/** Arrow presses closer together than this count as a held key. */
export const REPEAT_GAP_MS = 120;
/** Held pictures load this long after the last arrow. */
export const SETTLE_MS = 250;

let listening = false;
let lastArrow = Number.NEGATIVE_INFINITY;
let heldUntil = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
const waiting = new Set<() => void>();

const now = () => performance.now();

function onKeyDown(event: KeyboardEvent): void {
  if (!ARROWS.has(event.key)) return;
  const at = now();
  if (event.repeat || at - lastArrow < REPEAT_GAP_MS) {
    heldUntil = at + SETTLE_MS;
    // One timer for the whole run of presses: it looks again when it fires rather than being re-armed.
    timer ??= setTimeout(settle, SETTLE_MS);
  }
  lastArrow = at;
}

function settle(): void {
  timer = undefined;
  const left = heldUntil - now();
  if (left > 0) {
    timer = setTimeout(settle, left);
    return;
  }
  const release = [...waiting];
  waiting.clear();
  for (const run of release) run();
}

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('keydown', onKeyDown, true);
}

/** Whether a picture coming in now should wait (starts watching the keys on first use). */
export function picturesHeld(): boolean {
  listen();
  return timer !== undefined;
}

/** Runs `run` once pictures may load (at once when they may now); the result cancels it. */
export function whenPicturesLoad(run: () => void): () => void {
  if (!picturesHeld()) {
    run();
    return () => undefined;
  }
  waiting.add(run);
  return () => {
    waiting.delete(run);
  };
}

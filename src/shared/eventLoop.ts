/** Long passes over lists on the page's thread, cut into slices so keys keep being answered. */

/**
 * Yields one macrotask without the 4 ms clamp of nested timers. A plain message, not a prioritised
 * continuation, so pending renders and key handling get their turn between slices.
 */
export function yieldToEventLoop(): Promise<void> {
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** How long one slice of a long pass over a list may hold the page's thread. */
export const SLICE_MS = 8;

/** Runs `step` for 0 … count-1, letting the event loop run whenever a slice has taken `SLICE_MS`. */
export async function forEachInSlices(count: number, step: (i: number) => void, yieldToLoop: () => Promise<void> = yieldToEventLoop): Promise<void> {
  let sliceStart = performance.now();
  for (let i = 0; i < count; i++) {
    step(i);
    // The clock is read now and then only: reading it costs more than most steps.
    if ((i & 511) === 511 && performance.now() - sliceStart >= SLICE_MS) {
      await yieldToLoop();
      sliceStart = performance.now();
    }
  }
}

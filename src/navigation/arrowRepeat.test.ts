/*
 * Simulates keydown events on window to check when arrows count as travelling, which takes a
 * repeated arrow key, and when callbacks waiting for them to stop are run. The clock is faked, so
 * the settle time is measured to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Arrows = typeof import('./arrowRepeat');

/** A fresh module for each test: what it knows is the page's own state. */
async function load(): Promise<Arrows> {
  // Without the reset, import would return the cached module with the key state of the previous
  // test.
  vi.resetModules();
  const arrows = await import('./arrowRepeat');
  arrows.watchArrows();
  return arrows;
}

const press = (key: string, repeat = false) => window.dispatchEvent(new KeyboardEvent('keydown', { key, repeat, bubbles: true }));

// performance is faked together with the timers, so its clock advances in step with them.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }));
afterEach(() => vi.useRealTimers());

describe('arrowRepeat', () => {
  it('arrows pressed one at a time never travel however fast, nor do other keys held down', async () => {
    const { arrowsTravelling } = await load();
    for (let i = 0; i < 5; i++) {
      press('ArrowDown');
      expect(arrowsTravelling()).toBe(false);
      vi.advanceTimersByTime(5);
    }
    // These are sent as repeats, so only their not being arrows keeps them from counting.
    for (const key of ['Enter', '5', 'Backspace']) press(key, true);
    expect(arrowsTravelling()).toBe(false);
  });

  it('an arrow held down travels until the settle time after its last repeat', async () => {
    const { arrowsTravelling, whenArrowsStop, SETTLE_MS } = await load();
    press('ArrowDown');
    press('ArrowDown', true);
    expect(arrowsTravelling()).toBe(true);
    const ran: string[] = [];
    whenArrowsStop(() => ran.push('first'));
    const cancel = whenArrowsStop(() => ran.push('gone'));
    whenArrowsStop(() => ran.push('second'));
    cancel();
    // The key keeps repeating: travelling lasts from the last press.
    vi.advanceTimersByTime(SETTLE_MS - 50);
    press('ArrowDown', true);
    // Counted from the first repeat this is well past the settle time, so the second repeat must
    // have restarted the wait.
    vi.advanceTimersByTime(SETTLE_MS - 1);
    expect(arrowsTravelling()).toBe(true);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(arrowsTravelling()).toBe(false);
    // Waiting callbacks run in the order they were added, without the cancelled one.
    expect(ran).toEqual(['first', 'second']);
    // Once stopped, a wait runs at once.
    whenArrowsStop(() => ran.push('later'));
    expect(ran).toEqual(['first', 'second', 'later']);
  });
});

/*
 * Checks when the picture hold begins, how long it lasts and which waiting loads run at its end.
 * Key events sent to the window drive it, and time moves only when a test advances the faked
 * clock. Each test loads its own copy of the module before pressing anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Hold = typeof import('./pictureHold');

/** A fresh module for each test: the hold is the page's own state. */
async function load(): Promise<Hold> {
  vi.resetModules();
  const hold = await import('./pictureHold');
  // The first call attaches the key listener; without it the opening presses of a test would go
  // unnoticed.
  hold.picturesHeld();
  return hold;
}

const press = (key: string, repeat = false) => window.dispatchEvent(new KeyboardEvent('keydown', { key, repeat, bubbles: true }));

// The clock is faked together with the timers because the hold compares performance.now() with its
// deadline when the timer fires; a real clock would make it wait again.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }));
afterEach(() => vi.useRealTimers());

describe('pictureHold', () => {
  it('never holds for arrows pressed one at a time, nor for other keys however fast', async () => {
    const { picturesHeld, REPEAT_GAP_MS } = await load();
    for (let i = 0; i < 5; i++) {
      press('ArrowDown');
      expect(picturesHeld()).toBe(false);
      vi.advanceTimersByTime(REPEAT_GAP_MS + 10);
    }
    // No time passes between these presses, so only the check on the key's name keeps them from
    // starting a hold.
    for (const key of ['Enter', '5', 'Escape', 'Enter', 'Backspace']) press(key);
    expect(picturesHeld()).toBe(false);
  });

  it.each([
    ['a key held (repeat)', () => press('ArrowDown', true)],
    ['two arrows closer than the repeat gap', () => (press('ArrowRight'), vi.advanceTimersByTime(50), press('ArrowLeft'))],
  ])('holds after %s, until the settle time after the last arrow', async (_, start) => {
    const { picturesHeld, whenPicturesLoad, SETTLE_MS } = await load();
    start();
    expect(picturesHeld()).toBe(true);
    const loaded: string[] = [];
    whenPicturesLoad(() => loaded.push('first'));
    const cancel = whenPicturesLoad(() => loaded.push('gone'));
    whenPicturesLoad(() => loaded.push('second'));
    cancel();
    // The key keeps repeating: the hold lasts from the last press.
    vi.advanceTimersByTime(SETTLE_MS - 50);
    // Traced from the last arrow of `start`: this press at 200 ms moves the deadline to 450. The
    // timer fires at 250, finds 200 ms left and waits again, so 449 is still held and 450
    // releases.
    press('ArrowDown', true);
    vi.advanceTimersByTime(SETTLE_MS - 1);
    expect(picturesHeld()).toBe(true);
    expect(loaded).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(picturesHeld()).toBe(false);
    expect(loaded).toEqual(['first', 'second']);
    // Once released, a picture loads at once.
    whenPicturesLoad(() => loaded.push('later'));
    expect(loaded).toEqual(['first', 'second', 'later']);
  });
});

/*
 * Drives the timer helpers on Vitest's fake clock, so time moves only when a test advances it and
 * the run counts are exact. The cases cover a set of timers with an owner, the bare one-shot and
 * interval functions, and the React hook that ties a set to a component's life. Cancelling is
 * checked by advancing well past the due time and finding the counts unchanged.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { after, createTimers, every, useTimers } from './timers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('createTimers', () => {
  it('runs each action once, at its time, in time order', () => {
    const timers = createTimers();
    const order: string[] = [];
    timers.later(200, () => order.push('b'));
    timers.later(100, () => order.push('a'));
    // One millisecond short of the second timer: only the 100 ms action has run, though it was
    // added last.
    vi.advanceTimersByTime(199);
    expect(order).toEqual(['a']);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(10_000);
    expect(order).toEqual(['a', 'b']);
  });

  it('cancelAll drops what is pending and leaves later usable', () => {
    const timers = createTimers();
    const action = vi.fn();
    timers.later(100, action);
    timers.later(300, action);
    vi.advanceTimersByTime(100);
    // The first timer has already run and left the pending set, so only the 300 ms one is dropped
    // here.
    timers.cancelAll();
    vi.advanceTimersByTime(1000);
    expect(action).toHaveBeenCalledTimes(1);
    timers.later(50, action);
    vi.advanceTimersByTime(50);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('skips an action whose owner is no longer alive when it comes due', () => {
    let alive = true;
    const timers = createTimers(() => alive);
    const action = vi.fn();
    timers.later(100, action);
    // The owner is asked when the timer fires, not when it is set, so a change in between counts.
    alive = false;
    vi.advanceTimersByTime(100);
    expect(action).not.toHaveBeenCalled();
  });
});

describe('after and every', () => {
  it('run once or every period until their cancel, which is safe to call twice', () => {
    const once = vi.fn();
    const tick = vi.fn();
    const cancelOnce = after(100, once);
    const cancelTick = every(100, tick);
    vi.advanceTimersByTime(250);
    // 250 ms holds one run of the one-shot and interval runs at 100 and 200.
    expect([once.mock.calls.length, tick.mock.calls.length]).toEqual([1, 2]);
    cancelTick();
    cancelTick();
    cancelOnce();
    vi.advanceTimersByTime(1000);
    expect([once.mock.calls.length, tick.mock.calls.length]).toEqual([1, 2]);
    const dropped = vi.fn();
    after(100, dropped)();
    vi.advanceTimersByTime(100);
    expect(dropped).not.toHaveBeenCalled();
  });

  it('owned intervals stop with cancelAll or their own cancel, and skip while the owner is not alive', () => {
    let alive = true;
    const timers = createTimers(() => alive);
    const a = vi.fn();
    const b = vi.fn();
    const stopA = timers.every(100, a);
    timers.every(100, b);
    vi.advanceTimersByTime(100);
    stopA();
    alive = false;
    vi.advanceTimersByTime(100);
    alive = true;
    vi.advanceTimersByTime(100);
    // Both ran at 100. Then a was stopped, while b's interval went on through the skipped run at
    // 200 and ran again at 300.
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 2]);
    timers.cancelAll();
    vi.advanceTimersByTime(1000);
    expect(b).toHaveBeenCalledTimes(2);
  });
});

describe('useTimers', () => {
  it('cancels every pending timer on unmount, and keeps one later across renders', () => {
    const action = vi.fn();
    const view = renderHook(() => useTimers());
    const first = view.result.current;
    view.rerender();
    expect(view.result.current).toBe(first);
    act(() => first(100, action));
    act(() => void vi.advanceTimersByTime(100));
    expect(action).toHaveBeenCalledTimes(1);
    act(() => first(100, action));
    // The second timer is still pending here; the hook's effect cleanup cancels it, so the count
    // stays at 1.
    view.unmount();
    vi.advanceTimersByTime(1000);
    expect(action).toHaveBeenCalledTimes(1);
  });
});

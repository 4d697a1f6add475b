/*
 * Runs one-shot timers on a fake clock, first through the plain factory and then through the hook
 * that ties them to a component. Time moves only when a test advances it, so due times can be
 * checked to the millisecond.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTimers, useTimers } from './timers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('createTimers', () => {
  it('runs each action once, at its time, in time order', () => {
    const timers = createTimers();
    const order: string[] = [];
    timers.later(200, () => order.push('b'));
    timers.later(100, () => order.push('a'));
    // At 199 ms only the 100 ms action is due; one more millisecond brings the other. The long
    // advance after that shows neither repeats.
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
    // The first action has run by now, so cancelAll drops only the one due at 300.
    vi.advanceTimersByTime(100);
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
    // Liveness is asked when the timer fires, not when it is set.
    alive = false;
    vi.advanceTimersByTime(100);
    expect(action).not.toHaveBeenCalled();
  });
});

describe('useTimers', () => {
  it('cancels every pending timer on unmount, and keeps one later across renders', () => {
    const action = vi.fn();
    const view = renderHook(() => useTimers());
    const first = view.result.current;
    view.rerender();
    // A stable function can sit in effect dependencies without causing reruns.
    expect(view.result.current).toBe(first);
    act(() => first(100, action));
    act(() => void vi.advanceTimersByTime(100));
    expect(action).toHaveBeenCalledTimes(1);
    act(() => first(100, action));
    view.unmount();
    vi.advanceTimersByTime(1000);
    expect(action).toHaveBeenCalledTimes(1);
  });
});

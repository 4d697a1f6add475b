/*
 * Checks where the focus lands once an overlay closes, on a small screen whose underlying buttons
 * turn inert while the overlay is open. Clicks run inside `act`, so state changes and effects are
 * applied before the next assertion. The cases cover the return to the opener, a named fallback
 * and a delayed hand-over run on fake timers.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useOverlayFocus, type OverlayFocusOptions } from './useOverlayFocus';

/**
 * Hands `fallbackId` to the hook unchanged, so one fixture serves both the plain id and the
 * options object. Either row button opens the overlay.
 */
function Screen({ fallbackId }: { fallbackId?: string | OverlayFocusOptions }) {
  const [open, setOpen] = useState(false);
  // Held as state so that a row can vanish while the overlay is open.
  const [rows, setRows] = useState(['a', 'b']);
  useOverlayFocus(open, fallbackId);
  return (
    <>
      <div inert={open} data-testid="under">
        {rows.map((id) => (
          <button key={id} id={id} type="button" onClick={() => setOpen(true)}>
            {id}
          </button>
        ))}
        <button id="first" type="button">
          first
        </button>
      </div>
      {open && (
        <div>
          <button id="inside" type="button" autoFocus onClick={() => setOpen(false)}>
            close
          </button>
          <button id="drop" type="button" onClick={() => setRows(['a'])}>
            drop b
          </button>
        </div>
      )}
    </>
  );
}

describe('useOverlayFocus', () => {
  it('marks what lies under inert while open and gives the focus back to the opener on close', () => {
    render(<Screen />);
    // A scripted `click()` does not move the focus, so the button is focused by hand to count as
    // the opener.
    screen.getByText('b').focus();
    act(() => screen.getByText('b').click());
    expect(screen.getByTestId('under')).toHaveAttribute('inert');
    expect(document.activeElement?.id).toBe('inside');
    act(() => screen.getByText('close').click());
    expect(screen.getByTestId('under')).not.toHaveAttribute('inert');
    expect(document.activeElement?.id).toBe('b');
  });

  it('falls back to the named control when the opener is gone', () => {
    render(<Screen fallbackId="first" />);
    screen.getByText('b').focus();
    act(() => screen.getByText('b').click());
    // Leaves only row a, so the button that had the focus at opening no longer exists at the
    // close.
    act(() => screen.getByText('drop b').click());
    act(() => screen.getByText('close').click());
    expect(document.activeElement?.id).toBe('first');
  });

  describe('a dialog that hands the focus on after a moment', () => {
    // Runs after a failed case too, so fake timers do not leak into later tests.
    afterEach(() => vi.useRealTimers());
    const handOn = { closeToId: 'first', delayMs: 100 };

    it('focuses the named control, not the opener, once the delay is over', () => {
      // Installed before the close, so that the delay is counted on the fake clock.
      vi.useFakeTimers();
      render(<Screen fallbackId={handOn} />);
      screen.getByText('b').focus();
      act(() => screen.getByText('b').click());
      act(() => screen.getByText('close').click());
      // At 99 of 100 ms the focused close button is gone with the overlay and nothing has replaced
      // it, so the body is active; one more millisecond completes the delay.
      act(() => vi.advanceTimersByTime(99));
      expect(document.activeElement).toBe(document.body);
      act(() => vi.advanceTimersByTime(1));
      expect(document.activeElement?.id).toBe('first');
    });

    it('leaves the focus where the viewer put it meanwhile', () => {
      vi.useFakeTimers();
      render(<Screen fallbackId={handOn} />);
      act(() => screen.getByText('b').click());
      act(() => screen.getByText('close').click());
      // Moves the focus during the delay; after the full 100 ms it must still be on a, not on
      // first.
      screen.getByText('a').focus();
      act(() => vi.advanceTimersByTime(100));
      expect(document.activeElement?.id).toBe('a');
    });
  });
});

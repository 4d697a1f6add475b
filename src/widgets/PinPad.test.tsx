/*
 * Checks the PIN pad from outside, through remote keys and on-screen taps, reading back only the
 * heading, the number of filled dots and the error line. The cases cover verifying, creating a PIN
 * with its confirmation, the error messages, and what opening and closing do to entry and focus.
 * The pad is controlled by its caller: the callbacks are mocks, so it stays open after a cancel
 * until a test rerenders it closed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { remote } from '../test/remote';
import { PIN_MISMATCH, PinPad, type PinPadProps } from './PinPad';

// Only the focus test fakes the clock; undoing it here also covers a failure halfway through.
afterEach(() => vi.useRealTimers());

const filledDots = () => document.querySelectorAll('.pinpad-dot-filled').length;
const heading = () => screen.getByRole('heading').textContent;
const errorLine = () => screen.queryByRole('alert')?.textContent ?? null;
const tap = (label: string) => fireEvent.click(screen.getByText(label));

/**
 * The rerender helper layers the new props over the first ones and keeps the same mocks, so `{
 * isOpen: false }` leaves the mode and the call counts as they were.
 */
function open(props: Partial<PinPadProps> = {}) {
  const callbacks = { onSuccess: vi.fn(), onSetPin: vi.fn(), onCancel: vi.fn() };
  const view = render(<PinPad isOpen {...callbacks} {...props} />);
  return { ...callbacks, rerender: (next: Partial<PinPadProps>) => view.rerender(<PinPad isOpen {...callbacks} {...props} {...next} />) };
}

describe('mode verify', () => {
  it('hands over the four digits at once and empties the dots; a fifth digit starts a new entry', () => {
    const pad = open();
    expect(heading()).toBe('Introduce el PIN');
    remote.press('1', '2', '3');
    expect(filledDots()).toBe(3);
    expect(pad.onSuccess).not.toHaveBeenCalled();
    remote.press('4');
    expect(pad.onSuccess).toHaveBeenCalledExactlyOnceWith('1234');
    expect(filledDots()).toBe(0);
    remote.press('5');
    expect(filledDots()).toBe(1);
    expect(pad.onSuccess).toHaveBeenCalledTimes(1);
  });

  it('takes the same entry from the on-screen keys, with "⌫" erasing the last digit', () => {
    const pad = open({ title: 'Categoría Bloqueada' });
    expect(heading()).toBe('Categoría Bloqueada');
    // 9, 8, then the erase leaves 9; 0, 7 and 6 complete it to 9076.
    ['9', '8', '⌫', '0', '7', '6'].forEach(tap);
    expect(pad.onSuccess).toHaveBeenCalledExactlyOnceWith('9076');
  });

  it('has twelve keys, the empty one disabled', () => {
    open();
    const keys = document.querySelectorAll('.pinpad-key');
    expect([...keys].map((k) => k.textContent)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', '⌫']);
    // Index 9 is the blank key that fills the corner left of 0.
    expect(keys[9]).toBeDisabled();
    expect([...keys].filter((k) => (k as HTMLButtonElement).disabled)).toHaveLength(1);
  });
});

describe('mode set', () => {
  it('asks for a confirmation and hands over the PIN when both match', () => {
    const pad = open({ mode: 'set' });
    expect(heading()).toBe('Crea un PIN de 4 dígitos');
    remote.press('2', '5', '8', '0');
    expect(heading()).toBe('Confirma tu PIN');
    expect(filledDots()).toBe(0);
    remote.press('2', '5', '8');
    expect(filledDots()).toBe(3);
    remote.press('0');
    expect(pad.onSetPin).toHaveBeenCalledExactlyOnceWith('2580');
    expect(pad.onSuccess).not.toHaveBeenCalled();
    // The pad doesn't leave the confirmation stage by itself after handing over the PIN; closing
    // it is up to the caller.
    expect(heading()).toBe('Confirma tu PIN');
  });

  it('on a different confirmation starts over and keeps the message while digits are typed, until "⌫"', () => {
    const pad = open({ mode: 'set' });
    remote.press('1', '1', '1', '1', '2', '2', '2', '2');
    expect(pad.onSetPin).not.toHaveBeenCalled();
    expect(heading()).toBe('Crea un PIN de 4 dígitos');
    expect(filledDots()).toBe(0);
    expect(errorLine()).toBe(PIN_MISMATCH);
    // Typing must not clear the message, or it would vanish with the first digit of the new
    // attempt.
    remote.press('3', '4');
    expect(errorLine()).toBe(PIN_MISMATCH);
    expect(filledDots()).toBe(2);
    // One press does two things: it clears the message and erases the 4, taking the dots from 2 to
    // 1.
    remote.press('Backspace');
    expect(errorLine()).toBeNull();
    expect(filledDots()).toBe(1);
  });

  it('erases in the confirmation stage only the confirmation', () => {
    open({ mode: 'set' });
    // 1234 fills the first stage and 5 begins the confirmation. The first Backspace removes the 5;
    // the second finds nothing and must not step back into the first PIN.
    remote.press('1', '2', '3', '4', '5', 'Backspace', 'Backspace');
    expect(heading()).toBe('Confirma tu PIN');
    expect(filledDots()).toBe(0);
  });
});

describe('error line', () => {
  it('shows the caller\'s error, and the pad\'s own message over it', () => {
    const pad = open({ mode: 'set', error: 'PIN incorrecto. Intenta de nuevo.' });
    expect(errorLine()).toBe('PIN incorrecto. Intenta de nuevo.');
    remote.press('1', '2', '3', '4', '4', '3', '2', '1');
    expect(errorLine()).toBe(PIN_MISMATCH);
    // The mismatch message belongs to the pad, so a caller emptying its own error leaves it
    // standing.
    pad.rerender({ error: '' });
    expect(errorLine()).toBe(PIN_MISMATCH);
  });

  it('"⌫" on an empty entry only clears the message', () => {
    const pad = open({ mode: 'set' });
    // 1234 against 5678 is a mismatch, which leaves an empty first stage with a message showing.
    remote.press('1', '2', '3', '4', '5', '6', '7', '8');
    tap('⌫');
    expect(errorLine()).toBeNull();
    expect(filledDots()).toBe(0);
    expect(heading()).toBe('Crea un PIN de 4 dígitos');
    expect(pad.onCancel).not.toHaveBeenCalled();
  });
});

describe('opening and closing', () => {
  it('cancels on Escape and on the close control', () => {
    const pad = open();
    remote.press('Escape');
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(pad.onCancel).toHaveBeenCalledTimes(2);
  });

  it('while closed shows nothing and ignores digits, Backspace and Escape', () => {
    const pad = open({ isOpen: false });
    // The four digits would make a full entry, so a pad still listening would call `onSuccess`.
    remote.press('1', '2', '3', '4', 'Backspace', 'Escape');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(pad.onSuccess).not.toHaveBeenCalled();
    expect(pad.onCancel).not.toHaveBeenCalled();
  });

  it('starts afresh at every opening: entry, stage and message', () => {
    const pad = open({ mode: 'set' });
    // Leaves all three things to reset: a mismatch message, the creation flow restarted, and the 9
    // as a first digit.
    remote.press('1', '2', '3', '4', '5', '6', '7', '8', '9');
    expect(errorLine()).toBe(PIN_MISMATCH);
    pad.rerender({ isOpen: false });
    pad.rerender({ isOpen: true });
    expect(errorLine()).toBeNull();
    expect(filledDots()).toBe(0);
    // Reaching the confirmation after exactly four digits shows that the 9 typed earlier was not
    // kept.
    remote.press('1', '2', '3', '4');
    expect(heading()).toBe('Confirma tu PIN');
  });

  it('gives the focus to the dialog 100 ms after opening, and back to the opener after closing', () => {
    // Faked before the pad is rendered, so that its focus delay runs on the controlled clock.
    vi.useFakeTimers();
    const opener = document.createElement('button');
    // An element has to be in the document to take the focus; it sits outside the rendered tree,
    // so the test removes it itself.
    document.body.append(opener);
    opener.focus();
    const pad = open();
    act(() => vi.advanceTimersByTime(99));
    expect(document.activeElement).toBe(opener);
    act(() => vi.advanceTimersByTime(1));
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
    pad.rerender({ isOpen: false });
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});

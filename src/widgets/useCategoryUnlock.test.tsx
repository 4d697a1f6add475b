/*
 * Drives the unlock flow through a drawn sidebar: a click chooses a category, simulated remote
 * keys type the PIN, and the `onSelect` mock shows whether a selection came through. The
 * wrong-then-right PIN test runs the real parental service over a memory store. The cancel and
 * failure tests pass their own `verifyPin`, which lets them decide when and how the check answers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore, installPreferences, type PreferenceStore } from '../platform/preferences';
import { parentalService } from '../services/parentalService';
import type { Category, PanelId } from '../services/types';
import { remote } from '../test/remote';
import { PIN_CHECK_FAILED, useCategoryUnlock, type CategoryUnlockOptions } from './useCategoryUnlock';

let previous: PreferenceStore | null = null;
// Only a test that swaps the preference store sets `previous`; putting it back keeps the stored
// PIN from reaching later tests.
afterEach(() => {
  if (previous) installPreferences(previous);
  previous = null;
  vi.restoreAllMocks();
});

/**
 * The ids mix text and numbers on purpose of the checks below: they expect 4 and 9 as numbers, so
 * an id must reach `onSelect` unconverted.
 */
const CATEGORIES: Category[] = [
  { category_id: 'all', category_name: 'Todo' },
  { category_id: 4, category_name: 'Noticias' },
  { category_id: 9, category_name: 'Adultos', _isBlocked: true },
];

/** A sidebar as the content screens draw it, with the selection shown. */
function Sidebar({ onSelect, options }: { onSelect: (id: PanelId) => void; options?: CategoryUnlockOptions }) {
  const unlock = useCategoryUnlock(onSelect, options);
  return (
    <>
      {CATEGORIES.map((category) => (
        <button key={category.category_id} onClick={() => unlock.chooseCategory(category)}>
          {String(category.category_name)}
        </button>
      ))}
      {unlock.pinPad}
    </>
  );
}

const choose = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * The query form gives null when no pad is drawn, so the same helper serves the checks for an open
 * and a closed pad.
 */
const pad = () => screen.queryByRole('dialog');
/**
 * No confirming key is sent: the fourth digit is enough to start the check. The async act lets
 * promise callbacks and the resulting state updates run before the test goes on.
 */
const typePin = async (pin: string) => act(async () => remote.press(...pin.split('')));

describe('useCategoryUnlock', () => {
  it('selects an unlocked category at once', () => {
    const onSelect = vi.fn();
    render(<Sidebar onSelect={onSelect} />);
    choose('Noticias');
    expect(onSelect).toHaveBeenCalledExactlyOnceWith(4);
    expect(pad()).toBeNull();
  });

  it('asks for the PIN: a wrong one keeps the pad open with the error, the right one selects, once', async () => {
    previous = installPreferences(createMemoryStore());
    await parentalService.setPin('2468');
    const onSelect = vi.fn();
    render(<Sidebar onSelect={onSelect} />);

    choose('Adultos');
    expect(screen.getByRole('heading')).toHaveTextContent('Categoría Bloqueada');
    await typePin('1111');
    expect(await screen.findByText('PIN incorrecto. Intenta de nuevo.')).toBeInTheDocument();
    expect(pad()).not.toBeNull();
    expect(onSelect).not.toHaveBeenCalled();

    // Typed into the same open pad. A wrong PIN leaves the pending category in place, so 9 can
    // still be selected without choosing it again.
    await typePin('2468');
    await vi.waitFor(() => expect(onSelect).toHaveBeenCalledExactlyOnceWith(9));
    expect(pad()).toBeNull();

    // The unlock held for that selection only.
    choose('Adultos');
    expect(pad()).not.toBeNull();
    // The earlier wrong-PIN text must not return, as a new request clears the error before the pad
    // opens.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('after a cancel forgets the category, even when the check answers later', async () => {
    // Replaced by the promise's own resolve once `verifyPin` is called, so the test can hold the
    // answer back until after the cancel.
    let answer: (ok: boolean) => void = () => {};
    const verifyPin = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const onSelect = vi.fn();
    render(<Sidebar onSelect={onSelect} options={{ verifyPin }} />);
    choose('Adultos');
    await typePin('1234');
    expect(verifyPin).toHaveBeenCalledWith('1234');
    remote.press('Escape');
    expect(pad()).toBeNull();
    // The cancel has made the check's ticket stale, so even a right PIN is dropped before it can
    // select or touch the pad.
    await act(async () => answer(true));
    expect(onSelect).not.toHaveBeenCalled();
    expect(pad()).toBeNull();
  });

  it('keeps the pad open with a clear text when the PIN cannot be checked', async () => {
    // The hook logs a failed check; the spy keeps that expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A rejection is not a wrong PIN: it takes the other branch of the hook and shows its own
    // text.
    const verifyPin = vi.fn(() => Promise.reject(new Error('almacén no disponible')));
    const onSelect = vi.fn();
    render(<Sidebar onSelect={onSelect} options={{ verifyPin }} />);
    choose('Adultos');
    await typePin('1234');
    expect(await screen.findByText(PIN_CHECK_FAILED)).toBeInTheDocument();
    expect(onSelect).not.toHaveBeenCalled();
  });
});

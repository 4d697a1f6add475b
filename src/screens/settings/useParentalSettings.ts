/*
 * Keeps the PIN state, mode and blocked list in step with parentalService and drives the one PIN
 * pad that all flows share. Mounting reads the three values; openPage waits for the PIN answer,
 * then either opens the page or shows the pad. Each flow opens the pad with its own action, and
 * the entered PIN comes back through onSuccess, which checks it, or onSetPin, which stores it.
 * Refs carry what asynchronous code must read at its latest value.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { parentalService, type ParentalMode } from '../../services/parentalService';
import type { PanelId } from '../../services/types';
import { PIN_WRONG, type PinPadProps } from '../../widgets/PinPad';
import { PIN_CHECK_FAILED } from '../../widgets/useCategoryUnlock';

export const VERIFY_TITLE = 'Introduce el PIN';
export const REMOVE_TITLE = 'Introduce el PIN para desactivar';
export const PIN_SAVE_FAILED = 'No se pudo guardar el PIN. Intenta de nuevo.';

/**
 * 'create' and 'change' open the pad in 'set' mode, 'open' and 'remove' in 'verify' mode.
 * Afterwards onSuccess only tells 'remove' from the rest.
 */
type PinAction = 'open' | 'create' | 'change' | 'remove';

interface PadState {
  open: boolean;
  mode: 'verify' | 'set';
  title: string;
  error: string;
  action: PinAction;
}

/**
 * Closing also resets title, error and action, so nothing of one flow is carried into the next.
 */
const CLOSED: PadState = { open: false, mode: 'verify', title: VERIFY_TITLE, error: '', action: 'open' };

export interface ParentalSettings {
  pinExists: boolean;
  mode: ParentalMode;
  /** Blocked category ids, as text. */
  blocked: string[];
  /** The parental card: asks for the PIN first when one exists. */
  openPage(): void;
  createPin(): void;
  changePin(): void;
  removePin(): void;
  setMode(mode: ParentalMode): void;
  toggleBlocked(id: PanelId): void;
  /** Inputs of the screen's PIN pad. */
  pad: Required<Pick<PinPadProps, 'isOpen' | 'mode' | 'title' | 'error'>> & Pick<PinPadProps, 'onSuccess' | 'onSetPin' | 'onCancel'>;
}

/** PIN, mode and blocked list through the parental store, and the PIN pad flows of the parental page. */
export function useParentalSettings(onPageUnlocked: () => void): ParentalSettings {
  const [pinExists, setPinExists] = useState(false);
  const [mode, setModeState] = useState<ParentalMode>('hide');
  const [blocked, setBlocked] = useState<string[]>([]);
  const [pad, setPad] = useState<PadState>(CLOSED);
  // Until the store has answered, the page is not opened without a PIN.
  const pinKnown = useRef<Promise<boolean> | null>(null);
  // Checked before an asynchronous answer sets state, since it may arrive after the unmount.
  const alive = useRef(true);
  // The store's toggle reads and writes without a lock: one toggle at a time.
  const toggles = useRef<Promise<unknown>>(Promise.resolve());
  // Lets openPage keep one identity and still call the callback of the latest render.
  const unlocked = useRef(onPageUnlocked);
  useEffect(() => {
    unlocked.current = onPageUnlocked;
  });

  useEffect(() => {
    // Set here as well as initially: React's Strict Mode cleans up and reruns the effect on the
    // same refs in development, which would leave this false.
    alive.current = true;
    const known = parentalService.hasPin().catch((error: unknown) => {
      console.error('parentalService.hasPin error:', error);
      // Unknown: ask for the PIN rather than open the page.
      return true;
    });
    // Stored before it settles, so a press during loading waits for the same answer. The catch
    // above keeps it from rejecting.
    pinKnown.current = known;
    void known.then((exists) => alive.current && setPinExists(exists));
    parentalService.getMode().then(
      (stored) => alive.current && setModeState(stored),
      (error: unknown) => console.error('parentalService.getMode error:', error),
    );
    parentalService.getBlockedCategories().then(
      (list) => alive.current && setBlocked(list),
      (error: unknown) => console.error('parentalService.getBlockedCategories error:', error),
    );
    return () => {
      alive.current = false;
    };
  }, []);

  const close = () => setPad(CLOSED);

  const toggleBlocked = useCallback((id: PanelId) => {
    // Each toggle starts after the previous one has finished, so two quick presses do not
    // overwrite each other. The error handler also turns a failure into a fulfilled promise;
    // without it one failed toggle would stop all later ones.
    toggles.current = toggles.current
      .then(() => parentalService.toggleBlocked(id))
      .then(
        (list) => alive.current && setBlocked(list),
        (error: unknown) => console.error('parentalService.toggleBlocked error:', error),
      );
  }, []);

  const openPage = useCallback(() => {
    void (pinKnown.current ?? Promise.resolve(false)).then((exists) => {
      if (!alive.current) return;
      if (exists) setPad({ open: true, mode: 'verify', title: VERIFY_TITLE, error: '', action: 'open' });
      else unlocked.current();
    });
  }, []);

  const onSetPin = async (pin: string) => {
    try {
      await parentalService.setPin(pin);
    } catch (error) {
      console.error('parentalService.setPin error:', error);
      // The pad stays open with the message, so the PIN can be entered again.
      if (alive.current) setPad((p) => ({ ...p, error: PIN_SAVE_FAILED }));
      return;
    }
    if (!alive.current) return;
    // openPage reads this ref and not the state. Without the new promise, a PIN created now would
    // not be asked for until the next mount.
    pinKnown.current = Promise.resolve(true);
    setPinExists(true);
    close();
  };

  const onSuccess = async (pin: string) => {
    const action = pad.action;
    setPad((p) => ({ ...p, error: '' }));
    let accepted: boolean;
    try {
      accepted = await parentalService.verifyPin(pin);
      // Clearing happens only after an accepted PIN. If it fails, the catch shows the message and
      // the settings on screen stay as they were.
      if (accepted && action === 'remove') await parentalService.clearPin();
    } catch (error) {
      console.error('parentalService.verifyPin error:', error);
      if (alive.current) setPad((p) => ({ ...p, error: PIN_CHECK_FAILED }));
      return;
    }
    if (!alive.current) return;
    if (!accepted) {
      setPad((p) => ({ ...p, error: PIN_WRONG }));
      return;
    }
    if (action === 'remove') {
      // The screen returns to the initial values of this hook, and the next openPage goes straight
      // to the page.
      pinKnown.current = Promise.resolve(false);
      setPinExists(false);
      setModeState('hide');
      setBlocked([]);
    } else {
      unlocked.current();
    }
    close();
  };

  return {
    pinExists,
    mode,
    blocked,
    openPage,
    createPin: () => setPad({ open: true, mode: 'set', title: VERIFY_TITLE, error: '', action: 'create' }),
    changePin: () => setPad({ open: true, mode: 'set', title: VERIFY_TITLE, error: '', action: 'change' }),
    removePin: () => setPad({ open: true, mode: 'verify', title: REMOVE_TITLE, error: '', action: 'remove' }),
    // The new mode shows at once; the write follows and a failure is logged.
    setMode(next) {
      setModeState(next);
      parentalService.setMode(next).catch((error: unknown) => console.error('parentalService.setMode error:', error));
    },
    toggleBlocked,
    pad: {
      isOpen: pad.open,
      mode: pad.mode,
      title: pad.title,
      error: pad.error,
      onSuccess: (pin) => void onSuccess(pin),
      onSetPin: (pin) => void onSetPin(pin),
      onCancel: close,
    },
  };
}

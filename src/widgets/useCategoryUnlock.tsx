import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { parentalService } from '../services/parentalService';
import type { Category, PanelId } from '../services/types';
import { createGeneration } from '../shared/generation';
import { PIN_WRONG, PinPad } from './PinPad';

export const LOCKED_CATEGORY_TITLE = 'Categoría Bloqueada';
/** Shown when the stored PIN cannot be read: the pad stays open for another try. */
export const PIN_CHECK_FAILED = 'No se pudo comprobar el PIN. Intenta de nuevo.';

export interface CategoryUnlock {
  /** A sidebar entry chosen: a locked one asks for the PIN first, any other is selected at once. */
  chooseCategory(category: Pick<Category, 'category_id' | '_isBlocked'>): void;
  /** Asks for the PIN, then selects this category. */
  requestUnlock(id: PanelId): void;
  pendingCategory: PanelId | null;
  isPinPadOpen: boolean;
  pinError: string;
  /** The screen renders this element; it is drawn only while the PIN is asked for. */
  pinPad: ReactElement;
}

export interface CategoryUnlockOptions {
  verifyPin?: (pin: string) => Promise<boolean>;
}

/**
 * The unlock flow of the content screens: a locked category waits as pending while the PIN pad is open;
 * the right PIN selects it (for that one selection), a wrong one keeps the pad open with an error.
 */
export function useCategoryUnlock(select: (id: PanelId) => void, options: CategoryUnlockOptions = {}): CategoryUnlock {
  const [isPinPadOpen, setOpen] = useState(false);
  const [pinError, setPinError] = useState('');
  const [pendingCategory, setPending] = useState<PanelId | null>(null);
  const pendingRef = useRef<PanelId | null>(null);
  const [checks] = useState(createGeneration);
  const latest = useRef({ select, verifyPin: options.verifyPin ?? parentalService.verifyPin });
  useEffect(() => {
    latest.current = { select, verifyPin: options.verifyPin ?? parentalService.verifyPin };
  });
  // A check still running when the screen goes away changes nothing.
  useEffect(() => () => checks.invalidate(), [checks]);

  const remember = (id: PanelId | null) => {
    pendingRef.current = id;
    setPending(id);
  };

  const requestUnlock = useCallback(
    (id: PanelId) => {
      checks.invalidate();
      remember(id);
      setPinError('');
      setOpen(true);
    },
    [checks],
  );

  const chooseCategory = useCallback(
    (category: Pick<Category, 'category_id' | '_isBlocked'>) => {
      if (category._isBlocked) requestUnlock(category.category_id);
      else latest.current.select(category.category_id);
    },
    [requestUnlock],
  );

  const onSuccess = (pin: string) => {
    setPinError('');
    const ticket = checks.next();
    latest.current.verifyPin(pin).then(
      (ok) => {
        if (!ticket.isCurrent()) return;
        if (!ok) {
          setPinError(PIN_WRONG);
          return;
        }
        const id = pendingRef.current;
        setOpen(false);
        remember(null);
        if (id !== null) latest.current.select(id);
      },
      (error: unknown) => {
        if (!ticket.isCurrent()) return;
        console.error('useCategoryUnlock verifyPin error:', error);
        setPinError(PIN_CHECK_FAILED);
      },
    );
  };

  const onCancel = () => {
    checks.invalidate();
    setOpen(false);
    setPinError('');
    remember(null);
  };

  const pinPad = (
    <PinPad isOpen={isPinPadOpen} mode="verify" title={LOCKED_CATEGORY_TITLE} error={pinError} onSuccess={onSuccess} onCancel={onCancel} />
  );

  return { chooseCategory, requestUnlock, pendingCategory, isPinPadOpen, pinError, pinPad };
}

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useSpatialNavigation } from '../navigation/spatialNavigation';
import { CloseIcon, LockIcon } from './icons';
import './PinPad.css';
import { after } from '../shared/timers';

export const PIN_LENGTH = 4;
export const DEFAULT_PIN_TITLE = 'Introduce el PIN';
export const SET_PIN_TITLE = 'Crea un PIN de 4 dígitos';
export const CONFIRM_PIN_TITLE = 'Confirma tu PIN';
export const PIN_MISMATCH = 'Los PINs no coinciden. Intenta de nuevo.';
/** The text every caller shows after a refused PIN. */
export const PIN_WRONG = 'PIN incorrecto. Intenta de nuevo.';

const ERASE = '⌫';
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', ERASE];
/** Delay between opening and giving the keyboard focus to the dialog. */
const FOCUS_DELAY_MS = 100;

export interface PinPadProps {
  isOpen: boolean;
  mode?: 'verify' | 'set';
  /** Heading in mode `verify`. */
  title?: string;
  /** The caller's error line (a refused PIN). */
  error?: string;
  /** Mode `verify`: the four digits, as soon as the fourth is typed. */
  onSuccess?: (pin: string) => void;
  /** Mode `set`: the four digits, once the confirmation matches. */
  onSetPin?: (pin: string) => void;
  onCancel?: () => void;
}

interface PadState {
  entry: string;
  confirmation: string;
  stage: 'enter' | 'confirm';
  message: string;
}

const FRESH: PadState = { entry: '', confirmation: '', stage: 'enter', message: '' };

/**
 * The open pad is drawn in a layer placed before the app's root, so that in tree order its controls come
 * first: the first arrow after opening (focus on the dialog itself) lands on the pad, not behind it.
 */
function padLayer(): HTMLElement {
  let layer = document.getElementById('pinpad-layer');
  if (!layer) {
    layer = document.createElement('div');
    layer.id = 'pinpad-layer';
    document.body.prepend(layer);
  }
  return layer;
}

const keyId = (label: string) => `pinpad-key-${label === ERASE ? 'erase' : label || 'empty'}`;

/** The full-screen numeric dialog that takes a four-digit PIN. It never checks the PIN nor closes itself. */
export function PinPad({
  isOpen,
  mode = 'verify',
  title = DEFAULT_PIN_TITLE,
  error = '',
  onSuccess,
  onSetPin,
  onCancel,
}: PinPadProps) {
  useSpatialNavigation({ active: isOpen });
  const [pad, setPad] = useState<PadState>(FRESH);
  // Key presses read and write this synchronously, so two quick presses never see the same old state.
  const padRef = useRef<PadState>(FRESH);
  const dialogRef = useRef<HTMLDivElement>(null);
  const latest = useRef({ mode, onSuccess, onSetPin, onCancel });
  useEffect(() => {
    latest.current = { mode, onSuccess, onSetPin, onCancel };
  });

  const apply = (next: PadState) => {
    padRef.current = next;
    setPad(next);
  };

  const press = (label: string) => {
    const s = padRef.current;
    const { mode: currentMode, onSuccess: verified, onSetPin: chosen } = latest.current;
    if (label === ERASE) {
      const erased = s.stage === 'enter' ? { entry: s.entry.slice(0, -1) } : { confirmation: s.confirmation.slice(0, -1) };
      apply({ ...s, ...erased, message: '' });
      return;
    }
    if (!label) return;
    if (s.stage === 'enter') {
      const entry = s.entry + label;
      if (entry.length < PIN_LENGTH) apply({ ...s, entry });
      else if (currentMode === 'set') apply({ ...s, entry, stage: 'confirm' });
      else {
        apply({ ...s, entry: '' });
        verified?.(entry);
      }
      return;
    }
    const confirmation = s.confirmation + label;
    if (confirmation.length < PIN_LENGTH) apply({ ...s, confirmation });
    else if (confirmation === s.entry) {
      apply({ ...s, entry: '', confirmation: '' });
      chosen?.(confirmation);
    } else apply({ entry: '', confirmation: '', stage: 'enter', message: PIN_MISMATCH });
  };
  const pressRef = useRef(press);
  useEffect(() => {
    pressRef.current = press;
  });

  // Every opening starts afresh, before the first paint of the open pad.
  useLayoutEffect(() => {
    if (!isOpen) return;
    padRef.current = FRESH;
    setPad(FRESH);
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const dialog = dialogRef.current;
    const cancelFocus = after(FOCUS_DELAY_MS, () => dialog?.focus());
    return () => {
      cancelFocus();
      // Back to where the viewer was, unless the caller has put the focus somewhere else meanwhile.
      const now = document.activeElement;
      const lost = !now || now === document.body || !now.isConnected || dialog?.contains(now);
      if (lost && before?.isConnected && before !== document.body) before.focus();
    };
  }, [isOpen]);

  useEffect(() => {
    if (!isOpen) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        latest.current.onCancel?.();
      } else if (event.key === 'Backspace') {
        event.preventDefault();
        pressRef.current(ERASE);
      } else if (/^[0-9]$/.test(event.key)) {
        event.preventDefault();
        pressRef.current(event.key);
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [isOpen]);

  if (!isOpen) return null;

  const heading = mode === 'set' ? (pad.stage === 'confirm' ? CONFIRM_PIN_TITLE : SET_PIN_TITLE) : title;
  const typed = (pad.stage === 'confirm' ? pad.confirmation : pad.entry).length;
  const shownError = pad.message || error;

  return createPortal(
    <div className="pinpad-backdrop">
      <div
        className="pinpad"
        role="dialog"
        aria-modal="true"
        aria-labelledby="pinpad-title"
        tabIndex={-1}
        ref={dialogRef}
        data-stage={pad.stage}
      >
        <div className="pinpad-header">
          <LockIcon size={30} />
          <h2 id="pinpad-title" className="pinpad-title">
            {heading}
          </h2>
          <button type="button" id="pinpad-close-btn" className="pinpad-close" aria-label="Cerrar" onClick={() => latest.current.onCancel?.()}>
            <CloseIcon size={28} />
          </button>
        </div>
        <div className="pinpad-dots" role="status" aria-label={`${typed} de ${PIN_LENGTH} dígitos`}>
          {Array.from({ length: PIN_LENGTH }, (_, i) => (
            <span key={i} className={i < typed ? 'pinpad-dot pinpad-dot-filled' : 'pinpad-dot'} />
          ))}
        </div>
        {shownError && (
          <p className="pinpad-error" role="alert">
            {shownError}
          </p>
        )}
        <div className="pinpad-keys">
          {KEYS.map((label) =>
            label ? (
              <button
                key={keyId(label)}
                type="button"
                id={keyId(label)}
                className="pinpad-key"
                aria-label={label === ERASE ? 'Borrar' : undefined}
                onClick={() => press(label)}
              >
                {label}
              </button>
            ) : (
              <button key="empty" type="button" id={keyId(label)} className="pinpad-key pinpad-key-empty" disabled aria-hidden="true" tabIndex={-1} />
            ),
          )}
        </div>
      </div>
    </div>,
    padLayer(),
  );
}

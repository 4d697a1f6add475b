import { useEffect, useLayoutEffect, useRef } from 'react';
import { restoreFocus } from '../navigation/restoreFocus';
import { after, type Cancel } from '../shared/timers';

export interface OverlayFocusOptions {
  /** The control to focus when the opener (or `closeToId`) is gone. */
  fallbackId?: string;
  /** The control that takes the focus on closing, in place of the opener. */
  closeToId?: string;
  /** How long after closing the focus is given back (ms; default at once). */
  delayMs?: number;
}

/**
 * The one rule for full-screen overlays (player, guide, catch-up list, quick search, PIN pad, detail
 * view): while one is open, the screen renders what lies under it inside an `inert` box, so no arrow
 * can choose a control there; this hook remembers the control that had the focus when the overlay
 * opened and gives the focus back to it when the overlay closes.
 *
 *   const overlayOpen = playerOpen || guideOpen;
 *   useOverlayFocus(overlayOpen);
 *   <div inert={overlayOpen}>…screen…</div>{overlay}
 *
 * Returning is skipped when the control is gone or the focus already moved on to something else.
 * `fallbackId` names the control to focus when the opener is gone. A dialog that hands the focus on
 * names the control that takes it on closing, and may wait a moment first:
 *
 *   useOverlayFocus(dialogOpen, { closeToId: 'card-livetv', delayMs: 100 });
 */
export function useOverlayFocus(open: boolean, fallback?: string | OverlayFocusOptions): void {
  const { fallbackId, closeToId, delayMs = 0 }: OverlayFocusOptions = typeof fallback === 'string' ? { fallbackId: fallback } : (fallback ?? {});
  const opener = useRef<HTMLElement | null>(null);
  /** Cancels a return still waiting for its delay. */
  const pendingReturn = useRef<Cancel | null>(null);
  /** The last two controls focused while closed: the overlay may take the focus as it mounts (autoFocus). */
  const recent = useRef<(HTMLElement | null)[]>([null, null]);
  const wasOpen = useRef(false);
  useEffect(() => {
    if (open) return;
    const remember = (target: EventTarget | null) => {
      if (target instanceof HTMLElement && target !== document.body && target !== recent.current[0]) {
        recent.current = [target, recent.current[0]];
      }
    };
    remember(document.activeElement);
    const onFocusIn = (event: FocusEvent) => remember(event.target);
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, [open]);
  useEffect(() => () => pendingReturn.current?.(), []);
  useLayoutEffect(() => {
    if (open && !wasOpen.current) {
      pendingReturn.current?.();
      pendingReturn.current = null;
      // The opener now lies inside the inert box; a control focused as the overlay mounted does not.
      const [last, before] = recent.current;
      opener.current = [last, before].find((el) => el?.closest('[inert]')) ?? last;
    } else if (!open && wasOpen.current) {
      const target = closeToId ?? opener.current;
      opener.current = null;
      if (delayMs > 0) {
        pendingReturn.current = after(delayMs, () => {
          pendingReturn.current = null;
          restoreFocus(target, fallbackId);
        });
      } else {
        restoreFocus(target, fallbackId);
      }
    }
    wasOpen.current = open;
  }, [open, fallbackId, closeToId, delayMs]);
}

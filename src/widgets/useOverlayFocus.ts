import { useEffect, useLayoutEffect, useRef } from 'react';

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
 * `fallbackId` names the control to focus when the opener is gone.
 */
export function useOverlayFocus(open: boolean, fallbackId?: string): void {
  const opener = useRef<HTMLElement | null>(null);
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
  useLayoutEffect(() => {
    if (open && !wasOpen.current) {
      // The opener now lies inside the inert box; a control focused as the overlay mounted does not.
      const [last, before] = recent.current;
      opener.current = [last, before].find((el) => el?.closest('[inert]')) ?? last;
    } else if (!open && wasOpen.current) {
      const target = opener.current;
      opener.current = null;
      const active = document.activeElement;
      const focusLost = !active || active === document.body || !active.isConnected || active.closest('[inert]') !== null;
      if (focusLost) {
        if (target?.isConnected && !target.closest('[inert]')) target.focus();
        else if (fallbackId) document.getElementById(fallbackId)?.focus();
      }
    }
    wasOpen.current = open;
  }, [open, fallbackId]);
}

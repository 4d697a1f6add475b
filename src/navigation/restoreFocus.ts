/** Focuses the first of `ids` whose control is in the document (empty ids are skipped). */
export function focusById(...ids: (string | null | undefined)[]): void {
  for (const id of ids) {
    const el = id ? document.getElementById(id) : null;
    if (el) {
      el.focus();
      return;
    }
  }
}

/** Whether nothing a viewer can use holds the focus: none, the page itself, a control gone or one under an inert box. */
export function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected || active.closest('[inert]') !== null;
}

/**
 * Gives the focus back after what held it went away: to `target` (a control, or its id) when it is
 * there and usable, else to the first of `fallbackIds` present. Nothing happens when the focus has
 * already gone on to a usable control.
 */
export function restoreFocus(target: HTMLElement | string | null | undefined, ...fallbackIds: (string | null | undefined)[]): void {
  if (!focusLost()) return;
  const el = typeof target === 'string' ? (target ? document.getElementById(target) : null) : target;
  if (el?.isConnected && !el.closest('[inert]')) el.focus();
  else focusById(...fallbackIds);
}

/** Focuses the control with this id inside `root`, where the same id may also stand elsewhere on the page. */
export function focusByIdWithin(root: ParentNode | null | undefined, id: string): void {
  // Compared, not put into a selector: ids carry panel ids.
  for (const el of root?.querySelectorAll<HTMLElement>('[id]') ?? []) {
    if (el.id === id) {
      el.focus();
      return;
    }
  }
}

/**
 * Remote-control focus navigation: arrows move the focus to the nearest control in that direction
 * (primary distance + 2.5 × cross distance, 2-pixel level band, first in tree order on ties), OK is left
 * to the control, one window key handler however many screens and overlays switched it on.
 *
 * Speed. Querying every control and reading every rectangle costs ~2 µs per control (80 ms for 40 000,
 * four times that on a TV stick), so presses use a live copy (liveCopy/, chosen in decidePress.ts) that
 * gives exactly the exhaustive answer; `chooseExhaustive` stays as the reference for the tests and the
 * benchmark (their probes: probes.ts). What the copy cannot see (a style rule that moves boxes elsewhere than the
 * changed subtree, an edit through the CSS object model) is announced with `invalidate()`.
 */
import { useEffect, useRef } from 'react';
import { followScrollBehavior, watchArrows } from './arrowRepeat';
import { decidePress, invalidateCopy, startCopy, stopCopy } from './decidePress';
import { isArrowKey, type ArrowKey } from './geometry';


export interface SpatialNavigationOptions {
  /** While false this user adds nothing (default true). */
  active?: boolean;
  /** With nothing in the pressed direction, jump to the far end of the column or row (default false). */
  wrapAround?: boolean;
  /** Called with the key name when an arrow press chose no control. */
  onNoCandidate?: (key: ArrowKey) => void;
}

export interface SpatialNavigationHandle {
  /** Replaces this user's options. */
  update(options: SpatialNavigationOptions): void;
  /** Switches this user off. */
  disable(): void;
}

interface User {
  options: SpatialNavigationOptions;
}

const users: User[] = [];
let listening = false;

/** Options of the most recently switched-on active user: an overlay opened over a screen wins. */
function currentOptions(): SpatialNavigationOptions | null {
  for (let i = users.length - 1; i >= 0; i--) {
    if (users[i].options.active !== false) return users[i].options;
  }
  return null;
}

/**
 * Marks a scroll container that brings its focused controls into view itself (the guide's grid, whose
 * rule is not the least movement): moves into it only focus.
 */
export const OWN_SCROLL_ATTRIBUTE = 'data-scrolls-focus';
const OWN_SCROLL = `[${OWN_SCROLL_ATTRIBUTE}]`;

function focusAndScroll(target: Element): void {
  const el = target as HTMLElement;
  el.focus({ preventScroll: true });
  if (el.closest(OWN_SCROLL)) return;
  // Under a held key a glide restarted at every press would leave the focus behind: it jumps instead.
  el.scrollIntoView?.({ behavior: followScrollBehavior(), block: 'nearest', inline: 'nearest' });
}

function onKeyDown(event: KeyboardEvent): void {
  const key = event.key;
  if (key !== 'Enter' && !isArrowKey(key)) return;
  // Keys that compose text in an input method belong to it.
  if (event.isComposing) return;
  const options = currentOptions();
  if (!options) return;
  const decision = decidePress(key, options.wrapAround === true);
  switch (decision.kind) {
    case 'none':
    case 'enter':
      return;
    case 'first':
      event.preventDefault();
      (decision.target as HTMLElement).focus();
      return;
    case 'move':
      event.preventDefault();
      focusAndScroll(decision.target);
      return;
    case 'stay':
      event.preventDefault();
      options.onNoCandidate?.(key as ArrowKey);
      return;
  }
}

function sync(): void {
  const wanted = currentOptions() !== null;
  if (wanted === listening) return;
  listening = wanted;
  if (wanted) {
    watchArrows();
    window.addEventListener('keydown', onKeyDown);
    startCopy();
  } else {
    window.removeEventListener('keydown', onKeyDown);
    stopCopy();
  }
}

export const spatialNavigation = {
  /** Switches the behaviour on for one user (a screen or overlay); one key handler serves them all. */
  enable(options: SpatialNavigationOptions = {}): SpatialNavigationHandle {
    const user: User = { options };
    users.push(user);
    sync();
    return {
      update(next) {
        user.options = next;
        sync();
      },
      disable() {
        const at = users.indexOf(user);
        if (at >= 0) users.splice(at, 1);
        sync();
      },
    };
  },
  /** Whether the key handler is installed (some active user exists). */
  isListening: () => listening,
  /** Forgets every cached rectangle: for layout changes the observers cannot see. */
  invalidate: invalidateCopy,
};

/** Switches spatial navigation on while the calling screen or overlay is shown. */
export function useSpatialNavigation(options: SpatialNavigationOptions = {}): void {
  const { active = true, wrapAround = false, onNoCandidate } = options;
  const handle = useRef<SpatialNavigationHandle | null>(null);
  useEffect(() => {
    // Registered once, inactive until the options below arrive, so the user keeps its place in order.
    const h = spatialNavigation.enable({ active: false });
    handle.current = h;
    return () => {
      handle.current = null;
      h.disable();
    };
  }, []);
  useEffect(() => {
    handle.current?.update({ active, wrapAround, onNoCandidate });
  }, [active, wrapAround, onNoCandidate]);
}

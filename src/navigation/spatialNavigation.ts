/**
 * Remote-control focus navigation: arrows move the focus to the nearest control in that direction
 * (primary distance + 2.5 × cross distance, 2-pixel level band, first in tree order on ties), OK is left
 * to the control, one window key handler however many screens and overlays switched it on.
 *
 * Speed. Querying every control and reading every rectangle costs ~2 µs per control (80 ms for 40 000,
 * four times that on a TV stick), so presses use a live copy (candidateIndex.ts) that gives exactly the
 * exhaustive answer; `chooseExhaustive` stays as the reference for the tests and the benchmark.
 * - Candidates are kept in tree order from MutationObserver records (insertions, removals, `disabled`,
 *   `tabindex`, `href`); large batches re-query the document once.
 * - Centres are cached. A change marks the controls inside the changed element stale, and widens that
 *   scope while anything outside may have moved: to the highest enclosing box whose layout size changed
 *   (sizes of every box holding controls are remembered), to the outermost scaling transform around it
 *   (its origin moves), and to the parent while a witness moved (the two nearest controls placed by the
 *   flow on each side, and the first and last control of every enclosing box). A class toggled on a row
 *   reads a handful of rectangles; a row that grows re-reads the list. Changes are any attribute, text
 *   or child-list mutation; focus changes (the control and a small parent); CSS transitions and
 *   animations and Web Animations, found by document.getAnimations() at each press (animated boxes are
 *   re-read while they run and once after they end, so no transitionend is needed); picture and media
 *   loads; input; hover; a scroll bar appearing or going (client size of auto/scroll containers).
 *   Window resizes, font loads and style sheet changes drop every cached centre.
 * - Scrolling: every auto/scroll container, and any other container that can scroll, is tracked and its
 *   offset read at each press, so a scroll is seen before its scroll event. A cached centre moves by the offsets of the containers in its
 *   containing-block chain; controls a plain shift does not describe (fixed, sticky, absolutely placed
 *   past a container, or under a scaling transform) are re-read when such a container scrolls.
 * - A press looks up cached centres in per-container orders sorted by height (a shared scroll shift keeps
 *   the order), reads afresh every control within a small margin of the best and the band's edge, and
 *   lets the pure rule (geometry.ts) choose among them.
 * - After a large change (a new list of 20 000 rows) the copy is filled in idle time; a press that
 *   comes first decides the exhaustive way, which costs what filling it would.
 * Assumed: a change restyles only the changed element's subtree. A style rule that moves boxes elsewhere
 * (sibling combinators, :has()) without moving any witness is not seen; `spatialNavigation.invalidate()`
 * forces a full re-read for such a case.
 */
import { useEffect, useRef } from 'react';
import { CandidateIndex } from './candidateIndex';
import { chooseExhaustive, type Decision } from './candidates';
import { isArrowKey, type ArrowKey } from './geometry';

export type { ArrowKey } from './geometry';
export type { Decision } from './candidates';
export { CANDIDATE_SELECTOR, chooseExhaustive, overrideAttribute } from './candidates';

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

export type Strategy = 'indexed' | 'exhaustive';

const users: User[] = [];
let listening = false;
let strategy: Strategy = 'indexed';
let index: CandidateIndex | null = null;

/** Options of the most recently switched-on active user: an overlay opened over a screen wins. */
function currentOptions(): SpatialNavigationOptions | null {
  for (let i = users.length - 1; i >= 0; i--) {
    if (users[i].options.active !== false) return users[i].options;
  }
  return null;
}

function decide(key: ArrowKey | 'Enter', wrapAround: boolean): Decision {
  if (strategy === 'exhaustive' || !index) return chooseExhaustive(key, wrapAround);
  return index.decide(key, wrapAround);
}

function focusAndScroll(target: Element): void {
  const el = target as HTMLElement;
  el.focus({ preventScroll: true });
  el.scrollIntoView?.({ behavior: 'smooth', block: 'nearest', inline: 'nearest' });
}

function onKeyDown(event: KeyboardEvent): void {
  const key = event.key;
  if (key !== 'Enter' && !isArrowKey(key)) return;
  // Keys that compose text in an input method belong to it.
  if (event.isComposing) return;
  const options = currentOptions();
  if (!options) return;
  const decision = decide(key, options.wrapAround === true);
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
    window.addEventListener('keydown', onKeyDown);
    index = new CandidateIndex(document);
    index.start();
  } else {
    window.removeEventListener('keydown', onKeyDown);
    index?.stop();
    index = null;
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
  /** The decision the handler would take for this key now (no focus moved). */
  decide,
  /** The reference rule, reading every control at this moment. */
  chooseExhaustive,
  /** Forgets every cached rectangle: for layout changes the observers cannot see. */
  invalidate(): void {
    index?.invalidateAll();
  },
  /** Which way presses are decided; the exhaustive way is there to be compared with. */
  setStrategy(next: Strategy): void {
    strategy = next;
  },
  /** Counters of the live copy, for tests and benchmarks. */
  stats: () => (index ? { ...index.stats } : null),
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

import { centreOf, chooseInDirection, chooseWrapAround, type ArrowKey, type Point } from './geometry';

/** Push buttons, links, input fields and anything with a tab index other than -1, not disabled. */
export const CANDIDATE_SELECTOR = [
  'button:not(:disabled)',
  'a[href]',
  'input:not(:disabled)',
  'select:not(:disabled)',
  'textarea:not(:disabled)',
  '[tabindex]:not([tabindex="-1"]):not(:disabled)',
].join(',');

/** Attributes that decide whether an element is a candidate; `inert` decides it for a whole subtree. */
export const MEMBERSHIP_ATTRIBUTES: ReadonlySet<string> = new Set(['disabled', 'tabindex', 'href', 'inert']);

/** Whether the document holds any `inert` subtree (what lies under an open overlay); cheap when none. */
export function hasInert(root: Document | Element): boolean {
  return root.querySelector('[inert]') !== null;
}

/** Matches the candidate selector and lies outside every `inert` subtree. */
export function matchesCandidate(el: Element, anyInert = hasInert(el.ownerDocument)): boolean {
  return el.matches(CANDIDATE_SELECTOR) && !(anyInert && el.closest('[inert]'));
}

/** The candidates under `root` in tree order (size not checked). */
export function queryCandidates(root: Document | Element): Element[] {
  const all = Array.from(root.querySelectorAll(CANDIDATE_SELECTOR));
  const doc = root instanceof Document ? root : root.ownerDocument;
  return hasInert(doc) ? all.filter((el) => !el.closest('[inert]')) : all;
}

const DIRECTION_WORD: Record<ArrowKey, string> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

/** Name of the per-control override attribute for a direction. */
export function overrideAttribute(key: ArrowKey): string {
  return `data-next-focus-${DIRECTION_WORD[key]}`;
}

/** Whether the element is a candidate right now (matches the selector and has a size). */
export function isCandidateNow(el: Element | null): el is Element {
  if (!el || !matchesCandidate(el)) return false;
  const rect = el.getBoundingClientRect();
  return rect.width > 0 && rect.height > 0;
}

/** What a handled key press leads to. */
export type Decision =
  /** No candidates at all: default handling untouched. */
  | { kind: 'none' }
  /** Nothing usable has the focus: ordinary focus on the first candidate. */
  | { kind: 'first'; target: Element }
  /** `Enter` on a candidate: left to the control. */
  | { kind: 'enter' }
  /** An override or the geometric choice. */
  | { kind: 'move'; target: Element }
  /** An arrow that chose nothing. */
  | { kind: 'stay' };

interface Candidates {
  elements: Element[];
  centres: Point[];
}

/** Every candidate of the document, in tree order, with its centre read now. */
function collectExhaustive(root: Document): Candidates {
  const elements: Element[] = [];
  const centres: Point[] = [];
  for (const el of queryCandidates(root)) {
    const rect = el.getBoundingClientRect();
    if (rect.width > 0 && rect.height > 0) {
      elements.push(el);
      centres.push(centreOf(rect));
    }
  }
  return { elements, centres };
}

/**
 * The reference rule: query every candidate and read every rectangle at this press. Kept as the
 * yardstick that the fast path is tested and measured against.
 */
export function chooseExhaustive(key: ArrowKey | 'Enter', wrapAround = false, root: Document = document): Decision {
  const { elements, centres } = collectExhaustive(root);
  if (!elements.length) return { kind: 'none' };
  const focused = root.activeElement;
  const at = focused ? elements.indexOf(focused) : -1;
  if (at < 0) return { kind: 'first', target: elements[0] };
  if (key === 'Enter') return { kind: 'enter' };
  const overrideId = elements[at].getAttribute(overrideAttribute(key));
  if (overrideId) {
    const target = root.getElementById(overrideId);
    if (target && isCandidateNow(target)) return { kind: 'move', target };
  }
  const from = centres[at];
  let chosen = chooseInDirection(key, from, centres, at);
  if (chosen < 0 && wrapAround) chosen = chooseWrapAround(key, from, centres, at);
  return chosen < 0 ? { kind: 'stay' } : { kind: 'move', target: elements[chosen] };
}

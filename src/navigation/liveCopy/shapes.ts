import type { SortedByKey } from './sortedByKey';

/** The shapes the parts of the live copy share: its entries, the scrollers that move them, its counters. */

/** One candidate as the copy knows it. */
export interface Entry {
  el: Element;
  /** Position in the list (tree order). */
  index: number;
  removed: boolean;
  dirty: boolean;
  usable: boolean;
  /** Placed by the flow (not absolutely or fixed): it moves when content before it grows. */
  inFlow: boolean;
  /**
   * Centre as read plus the offsets of the scrollers that move it: the same for as long as nothing but
   * those scrollers moves. The centre now is this minus their offsets now.
   */
  nx: number;
  ny: number;
  ctx: ScrollContext;
  /** Scrollers whose scrolling moves this entry in ways a plain shift does not describe. */
  irregular: Scroller[] | null;
  /** Pass in which the entry was last read, and in which it was last found to have moved. */
  readStamp: number;
  movedStamp: number;
  /** The context whose order holds (or will hold) this entry, under `orderKey`. */
  orderCtx: ScrollContext | null;
  orderKey: number;
  inOrder: boolean;
}

/** What the list needs from the scroll contexts: a context for new entries, and letting go of one. */
export interface EntryOwner {
  /** The context of entries that no scroller moves (new entries start there until they are read). */
  noScroll(): ScrollContext;
  /** Takes a forgotten entry out of the scrollers and orders that know it. */
  release(e: Entry): void;
}

/** A scroll container whose scrolling moves cached centres (null element: the viewport). */
export interface Scroller {
  el: Element | null;
  id: number;
  x: number;
  y: number;
}

/** The scrollers that move a group of entries together; their summed offsets are refreshed per pass. */
export interface ScrollContext {
  scrollers: Scroller[];
  stamp: number;
  sumX: number;
  sumY: number;
  /** Its usable entries by vertical centre (a shared shift keeps the order); null: to be rebuilt. */
  order: SortedByKey<Entry> | null;
  /** Entries waiting to be put into `order`. */
  pending: Entry[];
  /** Single edits of `order` since the last choice; many of them rebuild it instead. */
  edits: number;
}

/** Counters of the copy, for tests and benchmarks. */
export interface IndexStats {
  entries: number;
  scrollers: number;
  /** Rectangles read since the start. */
  reads: number;
  rebuilds: number;
  /** Entries still waiting for a fresh read. */
  stale: number;
  /** Time the last press spent deciding (ms), and whether it had to decide the exhaustive way. */
  decideMs: number;
  exhaustive: boolean;
}

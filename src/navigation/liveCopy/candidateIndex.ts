import { isCandidateNow, overrideAttribute, type Decision } from '../candidates';
import { DocumentWatch } from './documentWatch';
import { EntryList } from './entryList';
import type { ArrowKey } from '../geometry';
import { after, type Cancel } from '../../shared/timers';
import { chooseAtFarEnd, chooseNearest } from './indexedChoice';
import { Membership } from './membership';
import { ScrollContexts } from './scrollContexts';
import type { Entry, IndexStats } from './shapes';
import { WhatMoved } from './whatMoved';

/**
 * A live copy of the candidate list (tree order) and of every candidate's centre, kept exact by
 * invalidation so that a key press reads only a handful of rectangles, and decides what
 * `chooseExhaustive` would.
 *
 * Its parts, each in its own file:
 * - entryList.ts: the candidates in tree order and which of them are stale;
 * - documentWatch.ts: what changed in the document since the last pass;
 * - membership.ts: mutation records turned into edits of the list;
 * - whatMoved.ts: the rectangles a change may have moved, marked stale;
 * - scrollContexts.ts: how scrolling moves cached centres, and the orders sorted by height;
 * - indexedChoice.ts: the choice among the cached centres, confirmed by fresh reads;
 * - shapes.ts: the entry and scroller records the parts share.
 *
 * A pass (`sync`) takes in the records and events since the last one, marks stale what may have moved
 * and reads it again. Passes run in idle time, with a deadline, and at each press before it decides.
 * After a large change (a new list of 20 000 rows) the copy is filled in idle time; a press that comes
 * first decides the exhaustive way, which costs what filling it would: `prepare` says which way a press
 * goes, and navigation/decidePress.ts follows it.
 */

/** Stale entries above which (and above a quarter of all) a press decides the exhaustive way. */
const COLD_ENTRIES = 500;

export class CandidateIndex {
  private readonly doc: Document;
  private readonly list: EntryList;
  private readonly scroll: ScrollContexts;
  private readonly watch: DocumentWatch;
  private readonly membership: Membership;
  private readonly moved: WhatMoved;
  private needsRebuild = true;
  private stamp = 0;
  /** Cancels the pending idle pass. */
  private idleHandle: Cancel | null = null;
  readonly stats: IndexStats = { entries: 0, scrollers: 0, reads: 0, rebuilds: 0, stale: 0, decideMs: 0, exhaustive: false };

  constructor(doc: Document = document) {
    this.doc = doc;
    this.scroll = new ScrollContexts(doc);
    this.list = new EntryList(doc, this.scroll);
    this.scroll.attach(this.list);
    this.watch = new DocumentWatch(doc, this.scroll, { changed: () => this.scheduleIdle() });
    this.moved = new WhatMoved(doc, this.list, this.scroll, this.read);
    this.membership = new Membership(doc, this.list, this.watch, this.moved.neighbours);
  }

  // ---- lifecycle -------------------------------------------------------------------------------

  start(): void {
    if (this.watch.watching) return;
    this.watch.start();
    this.needsRebuild = true;
    this.scheduleIdle();
  }

  stop(): void {
    if (!this.watch.watching) return;
    this.watch.stop();
    this.moved.stop();
    this.idleHandle?.();
    this.idleHandle = null;
    this.list.clear();
    this.scroll.clear();
    this.needsRebuild = true;
  }

  /** Forgets every cached rectangle (they are read again before the next choice). */
  invalidateAll(): void {
    this.watch.invalidateAll();
  }

  private scheduleIdle(): void {
    if (this.idleHandle !== null || !this.watch.watching) return;
    this.idleHandle = requestIdle(() => {
      this.idleHandle = null;
      if (!this.watch.watching) return;
      this.sync(performance.now() + 6);
      // The sorted orders too, so that the next press finds them ready.
      if (this.list.dirtyCount === 0 && !this.needsRebuild) this.scroll.prepareOrders();
      else this.scheduleIdle();
    });
  }

  // ---- the decision ----------------------------------------------------------------------------

  /**
   * Brings the copy up to date for a press. False when this press is better decided the exhaustive way
   * (the copy is not built yet, most of it is still to be read, or it lost track of the focused
   * control); idle time then brings it up to date.
   */
  prepare(): boolean {
    this.stats.exhaustive = false;
    if (this.needsRebuild) {
      // Nothing is known yet: idle time builds the copy; this press is decided the exhaustive way.
      return this.leaveToExhaustive();
    }
    this.sync(0);
    // Right after a large change most of the copy is still to be read (idle time does it): this press
    // takes the exhaustive way, which costs no more than that reading would.
    if (this.list.dirtyCount > Math.max(COLD_ENTRIES, this.list.all.length / 4)) return this.leaveToExhaustive();
    this.readDirty(Infinity);
    this.stats.stale = this.list.dirtyCount;
    const focused = this.doc.activeElement;
    if (focused && !this.list.get(focused) && isCandidateNow(focused)) {
      // The copy lost track of a control: start again from the document as it is.
      this.needsRebuild = true;
      return this.leaveToExhaustive();
    }
    return true;
  }

  /** The decision of the exhaustive rule, from the cache plus a few fresh reads (after `prepare`). */
  decide(key: ArrowKey | 'Enter', wrapAround: boolean): Decision {
    const focused = this.doc.activeElement;
    const focusedEntry = focused ? this.list.get(focused) : undefined;
    if (!focusedEntry || !focusedEntry.usable) {
      const first = this.list.all.find((e) => e.usable);
      return first ? { kind: 'first', target: first.el } : { kind: 'none' };
    }
    if (key === 'Enter') return { kind: 'enter' };
    const overrideId = focusedEntry.el.getAttribute(overrideAttribute(key));
    if (overrideId) {
      const target = this.doc.getElementById(overrideId);
      if (target && isCandidateNow(target)) return { kind: 'move', target };
    }
    // The focused control was re-read in this pass: its centre is exact.
    const from = this.scroll.estimate(focusedEntry);
    const chosen =
      chooseNearest(key, from, focusedEntry, this.scroll, this.stats) ??
      (wrapAround ? chooseAtFarEnd(key, from, focusedEntry, this.list.all, this.scroll, this.stats) : null);
    return chosen ? { kind: 'move', target: chosen } : { kind: 'stay' };
  }

  /** Leaves this press to the reference rule while idle time brings the copy up to date. */
  private leaveToExhaustive(): false {
    this.scheduleIdle();
    this.stats.exhaustive = true;
    return false;
  }

  // ---- keeping the copy exact -------------------------------------------------------------------

  /** Brings the copy up to date; rectangles still stale at `deadline` are left for later. */
  sync(deadline: number): void {
    this.stamp++;
    this.list.beginPass();
    this.scroll.beginPass(this.stamp);
    this.moved.beginPass(this.stamp);
    const records = this.watch.takeRecords();
    const targets = new Set<Element>();
    if (this.needsRebuild) this.rebuild();
    else this.membership.applyRecords(records, targets);
    this.list.ensureIndex();
    this.scroll.refreshScrollers();
    if (this.watch.takeAllDirty()) {
      this.forgetLayout();
      this.list.markAll();
    } else {
      this.moved.invalidateChanged(targets, this.watch.touched);
    }
    this.readDirty(deadline);
    this.stats.entries = this.list.all.length;
    this.stats.scrollers = this.scroll.size;
    this.stats.stale = this.list.dirtyCount;
    this.stats.rebuilds = this.list.requeries;
  }

  /** Starts again from the document as it is: every control queried, every rectangle read. */
  private rebuild(): void {
    this.needsRebuild = false;
    this.list.requery();
    this.forgetLayout();
    this.list.markAll();
  }

  /** Drops what is known of scrollers and box sizes (all entries are about to be read again). */
  private forgetLayout(): void {
    this.moved.forgetSizes();
    this.scroll.forgetAll();
  }

  private readDirty(deadline: number): void {
    this.list.readDirty(deadline, this.read);
  }

  /** Reads an entry's rectangle and how scrolling moves it. */
  private readonly read = (e: Entry): void => {
    const r = e.el.getBoundingClientRect();
    this.stats.reads++;
    e.usable = r.width > 0 && r.height > 0;
    e.readStamp = this.stamp;
    this.list.markClean(e);
    this.moved.noteAncestorSizes(e.el);
    this.scroll.place(e, r);
  };
}

/** Runs `fn` in idle time (soon, where the browser has no idle callbacks); the result cancels it. */
function requestIdle(fn: () => void): Cancel {
  const idle = globalThis as {
    requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number;
    cancelIdleCallback?: (h: number) => void;
  };
  if (!idle.requestIdleCallback || !idle.cancelIdleCallback) return after(30, fn);
  const handle = idle.requestIdleCallback(fn, { timeout: 300 });
  return () => idle.cancelIdleCallback?.(handle);
}

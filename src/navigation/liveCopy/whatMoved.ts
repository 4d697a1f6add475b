import { hasAncestorIn } from './documentWatch';
import type { EntryList } from './entryList';
import { SHIFT_TOLERANCE, type ScrollContexts } from './scrollContexts';
import type { Entry } from './shapes';

/**
 * What a change may have moved: the cached centres to mark stale after the changes of a pass.
 *
 * A change marks the controls inside the changed element stale, and widens that scope while anything
 * outside may have moved: to the highest enclosing box whose layout size changed (sizes of every box
 * holding controls are remembered), to the outermost scaling transform around it (its origin moves),
 * and to the parent while a witness moved (the two nearest controls placed by the flow on each side,
 * and the first and last control of every enclosing box). A class toggled on a row reads a handful of
 * rectangles; a row that grows re-reads the list. A focus change touches the control and a small
 * parent; CSS transitions and animations and Web Animations are found by document.getAnimations() at
 * each pass (animated boxes are re-read while they run and once after they end, so no transitionend is
 * needed); a scroll bar appearing or going is scrollContexts.ts's.
 *
 * Assumed: a change restyles only the changed element's subtree. A style rule that moves boxes
 * elsewhere (sibling combinators, :has()) without moving any witness is not seen, nor is an edit made
 * through the CSS object model; `spatialNavigation.invalidate()` forces a full re-read for such a case.
 */

/** More changed elements than this in one batch: reading everything again is cheaper than scoping. */
const MANY_TARGETS = 256;
/** The parent of a control whose focus changed is re-read too when it holds at most this many. */
const FOCUS_PARENT_LIMIT = 32;
/** Witnesses read on each side of a changed element. */
const WITNESSES_PER_SIDE = 2;

export class WhatMoved {
  private animated = new Set<Element>();
  /** Layout size of every element that holds candidates, as last compared; and those compared in this pass. */
  private sizes = new WeakMap<Element, { w: number; h: number }>();
  private readonly comparedNow = new Set<Element>();
  private stamp = 0;
  /** Siblings of boxes out of the flow that came or went: checked by their witnesses, not re-read. */
  readonly neighbours = new Set<Element>();
  /** The witnesses of the scope being checked (one list, reused: this runs at every pass). */
  private readonly found: Entry[] = [];

  constructor(
    private readonly doc: Document,
    private readonly list: EntryList,
    private readonly scroll: ScrollContexts,
    /** Reads an entry's rectangle afresh. */
    private readonly read: (e: Entry) => void,
  ) {}

  beginPass(stamp: number): void {
    this.stamp = stamp;
    this.comparedNow.clear();
  }

  /** Forgets every remembered box size (everything is about to be read again). */
  forgetSizes(): void {
    this.sizes = new WeakMap();
    this.neighbours.clear();
  }

  /** Forgets the animations seen running (the copy stopped watching). */
  stop(): void {
    this.animated.clear();
  }

  /**
   * Marks stale what the changes since the last pass may have moved: around the elements in `targets`
   * (from the records), the touched ones, the animated ones and containers whose scroll bar came or went.
   */
  invalidateChanged(targets: Set<Element>, touched: Set<Element>): void {
    this.collectTouched(targets, touched);
    this.scroll.collectResized(targets);
    if (targets.size + this.neighbours.size > MANY_TARGETS) {
      this.list.markAll();
    } else {
      for (const t of targets) if (!hasAncestorIn(t, targets)) this.invalidateAround(t);
      // After the targets, so that witnesses they read are not read twice.
      for (const n of this.neighbours) {
        if (n.isConnected && !targets.has(n) && !hasAncestorIn(n, targets) && this.neighbourMoved(n)) this.invalidateAround(n);
      }
    }
    this.neighbours.clear();
  }

  /**
   * Whether a box whose content or siblings changed without moving it (out-of-flow boxes that came
   * or went beside it, a control of it out of the flow focused) may have moved or been restyled: its
   * size changed, or its first or last clean control moved (the nearest ones on each side when it
   * holds none; stale ones are read anyway).
   */
  private neighbourMoved(el: Element): boolean {
    if (this.highestResized(el)) return true;
    const [lo, hi] = this.list.rangeOf(el);
    const entries = this.list.all;
    if (hi === lo) {
      const witnesses = this.found;
      witnesses.length = 0;
      this.witnesses(witnesses, lo - 1, -1, 1, 0);
      this.witnesses(witnesses, hi, 1, 1, entries.length);
      for (const w of witnesses) if (this.witnessMoved(w)) return true;
      return false;
    }
    let first = lo;
    while (first < hi && entries[first].dirty) first++;
    let last = hi - 1;
    while (last > first && entries[last].dirty) last--;
    if (first >= hi) return false;
    const head = entries[first];
    if (!head.usable || this.witnessMoved(head)) return true;
    if (last === first) return false;
    const tail = entries[last];
    return !tail.usable || this.witnessMoved(tail);
  }

  private collectTouched(targets: Set<Element>, touched: Set<Element>): void {
    const active = this.doc.activeElement;
    if (active && active !== this.doc.body) touched.add(active);
    for (const el of touched) {
      if (!el.isConnected) continue;
      targets.add(el);
      const parent = el.parentElement;
      if (parent && parent !== this.doc.body && parent !== this.doc.documentElement) {
        const [lo, hi] = this.list.rangeOf(parent);
        // A control out of the flow moves nothing by its own restyle: a rule on the parent
        // (:focus-within) is what remains, and the parent's witnesses show it.
        const entry = this.list.get(el);
        if (entry && !entry.dirty && entry.usable && !entry.inFlow) this.neighbours.add(parent);
        else if (hi - lo <= FOCUS_PARENT_LIMIT) targets.add(parent);
      }
    }
    touched.clear();
    // Running animations and transitions move boxes without any event; those that just ended once more.
    const now = new Set<Element>();
    const running = typeof this.doc.getAnimations === 'function' ? this.doc.getAnimations() : [];
    for (const a of running) {
      const target = (a.effect as KeyframeEffect | null)?.target;
      if (target && target.isConnected) now.add(target);
    }
    for (const el of now) targets.add(el);
    for (const el of this.animated) if (el.isConnected) targets.add(el);
    this.animated = now;
  }

  /**
   * Marks the entries of `target`'s subtree stale and re-reads witnesses outside it: the nearest clean
   * entries before and after it, and the first and last entries of every enclosing element (content that
   * grows pushes the end of each enclosing box, a grid row included). While any witness moved, the
   * scope widens to the parent.
   */
  private invalidateAround(target: Element): void {
    const root = this.doc.documentElement;
    const entries = this.list.all;
    let scope: Element | null = this.scroll.outermostScaled(target) ?? target;
    while (scope) {
      // A box that changed size may have moved anything it holds (a shrink-to-fit box narrows its other
      // children too) and its siblings: the scope widens to the parent of the highest one.
      const resized = this.highestResized(scope);
      if (resized) scope = resized.parentElement ?? root;
      const [lo, hi] = this.list.rangeOf(scope);
      this.list.markRange(lo, hi);
      if (scope === root) return;
      const witnesses = this.found;
      witnesses.length = 0;
      this.witnesses(witnesses, lo - 1, -1, WITNESSES_PER_SIDE, 0);
      this.witnesses(witnesses, hi, 1, WITNESSES_PER_SIDE, entries.length);
      let outerLo = lo;
      let outerHi = hi;
      for (let a: Element | null = scope.parentElement; a; a = a.parentElement) {
        const [alo, ahi] = a === root ? [0, entries.length] : this.list.rangeOf(a);
        if (alo < outerLo) this.witnesses(witnesses, alo, 1, 1, outerLo);
        if (ahi > outerHi) this.witnesses(witnesses, ahi - 1, -1, 1, outerHi);
        outerLo = Math.min(outerLo, alo);
        outerHi = Math.max(outerHi, ahi);
        if (a === root) break;
      }
      if (!this.anyMoved(witnesses)) return;
      scope = scope.parentElement ?? root;
    }
  }

  /**
   * Adds to `found` clean, usable entries from `start` stepping by `step`, down to `stop` (exclusive when
   * stepping up, inclusive when stepping down): the nearest one, and up to `count` placed by the flow
   * (absolutely placed neighbours do not move when the flow does).
   */
  private witnesses(found: Entry[], start: number, step: 1 | -1, count: number, stop: number): void {
    const entries = this.list.all;
    let inFlow = 0;
    let any = false;
    for (let i = start; step > 0 ? i < stop : i >= stop; i += step) {
      if (i < 0 || i >= entries.length) break;
      const e = entries[i];
      if (e.dirty || !e.usable) continue;
      if (e.inFlow) {
        found.push(e);
        any = true;
        if (++inFlow >= count) break;
      } else if (!any) {
        found.push(e);
        any = true;
      }
    }
  }

  /** Reads every witness (each is read once per pass); true when any moved. */
  private anyMoved(witnesses: readonly Entry[]): boolean {
    let moved = false;
    for (const w of witnesses) if (this.witnessMoved(w)) moved = true;
    return moved;
  }

  /** Reads a witness afresh; true when it moved or changed size since it was last known. */
  private witnessMoved(e: Entry): boolean {
    if (e.readStamp === this.stamp) return e.movedStamp === this.stamp;
    // The centre before and after, as the scroll offsets now place it (no objects: this runs for every witness).
    this.scroll.refresh(e.ctx);
    const beforeX = e.nx - e.ctx.sumX;
    const beforeY = e.ny - e.ctx.sumY;
    this.read(e);
    this.scroll.refresh(e.ctx);
    const tolerance = e.ctx.scrollers.length ? SHIFT_TOLERANCE : 0;
    const moved = !e.usable || Math.abs(e.nx - e.ctx.sumX - beforeX) > tolerance || Math.abs(e.ny - e.ctx.sumY - beforeY) > tolerance;
    if (moved) e.movedStamp = this.stamp;
    return moved;
  }

  /**
   * The highest of `el` and its ancestors whose layout size differs from the one last compared (null:
   * none). Each box is compared once per pass.
   */
  private highestResized(el: Element): Element | null {
    let found: Element | null = null;
    for (let a: Element | null = el; a; a = a.parentElement) {
      if (this.comparedNow.has(a)) continue;
      const known = this.sizes.get(a);
      if (!known) continue;
      this.comparedNow.add(a);
      // Renewed in place: this runs for every enclosing box at every pass.
      const w = layoutWidth(a);
      const h = layoutHeight(a);
      if (w !== known.w || h !== known.h) {
        known.w = w;
        known.h = h;
        found = a;
      }
    }
    return found;
  }

  /**
   * Remembers the size of each element holding `el` that was never seen. Known sizes are renewed only
   * by comparing them, so that a change is never taken in unnoticed.
   */
  noteAncestorSizes(el: Element): void {
    for (let a = el.parentElement; a && !this.sizes.has(a); a = a.parentElement) this.sizes.set(a, { w: layoutWidth(a), h: layoutHeight(a) });
  }
}

/** Layout size, transforms aside. */
const layoutWidth = (el: Element) => (el instanceof HTMLElement ? el.offsetWidth : el.getBoundingClientRect().width);
const layoutHeight = (el: Element) => (el instanceof HTMLElement ? el.offsetHeight : el.getBoundingClientRect().height);

import type { EntryList } from './entryList';
import type { Entry, EntryOwner, ScrollContext, Scroller } from './shapes';
import type { Point } from '../geometry';
import { SortedByKey } from './sortedByKey';

/**
 * How scrolling moves the cached centres, and the sorted orders a press looks them up in.
 *
 * Every auto/scroll container, and any other container that can scroll, is tracked as a scroller and
 * its offset read at each pass, so a scroll is seen before its scroll event. A cached centre is stored
 * "neutral": as read plus the offsets of the scrollers in its containing-block chain; the centre now is
 * that minus their offsets now. Entries moved by the same scrollers share a context, and a context keeps
 * its entries sorted by neutral height: a shared scroll shift keeps that order, so it survives scrolling.
 * Controls a plain shift does not describe (fixed, sticky, absolutely placed past a container, or under
 * a scaling transform) are "irregular" for those scrollers and re-read when one of them scrolls.
 * A container seen scrolling without being tracked has everything it holds read again.
 */

/** How a descendant whose containing-block chain passes through an element relates to the scrollers. */
interface Chain {
  regular: Scroller[];
  irregular: Scroller[];
  ctx?: ScrollContext;
}

interface NodeStyle {
  cs: CSSStyleDeclaration;
  position: string;
  /** Looked at only for elements that hold candidates (undefined: not yet). */
  scroller?: Scroller | null;
  /** Scales, rotates or zooms what it draws (undefined: not yet looked at). */
  scaled?: boolean;
}

const EMPTY: Scroller[] = [];
/** Cached centres that went through a scroll shift may differ from a fresh read by rounding. */
export const SHIFT_TOLERANCE = 0.02;
/** Single edits of a context's order between two choices before it is rebuilt instead. */
const ORDER_EDITS = 64;

export class ScrollContexts implements EntryOwner {
  private readonly scrollers = new Map<Element | null, Scroller>();
  /** Entries re-read whenever a given scroller scrolls. */
  private readonly irregularBy = new Map<Scroller, Set<Entry>>();
  private readonly contexts = new Map<string, ScrollContext>();
  private contextList: ScrollContext[] = [];
  private nextScrollerId = 1;
  private readonly unknownScrolls = new Set<Element>();
  /** Containers that can show scroll bars, with their client size: a bar that comes or goes reflows them. */
  private readonly barred = new Map<Element, { w: number; h: number }>();
  private readonly styleMemo = new Map<Element, NodeStyle>();
  private readonly chainMemo = new Map<Element, Chain>();
  private readonly scaleMemo = new Map<Element, boolean>();
  private stamp = 0;
  private list!: EntryList;

  constructor(private readonly doc: Document) {}

  /** The list whose entries these contexts place (set once, right after both are made). */
  attach(list: EntryList): void {
    this.list = list;
  }

  /** Scrollers tracked now, the viewport included. */
  get size(): number {
    return this.scrollers.size;
  }

  /** Every context, each with its sorted order once `prepareOrders` has run. */
  get all(): readonly ScrollContext[] {
    return this.contextList;
  }

  /** Starts a pass: styles and chains are looked at afresh, offsets summed again. */
  beginPass(stamp: number): void {
    this.stamp = stamp;
    this.styleMemo.clear();
    this.chainMemo.clear();
    this.scaleMemo.clear();
  }

  clear(): void {
    this.scrollers.clear();
    this.irregularBy.clear();
    this.contexts.clear();
    this.contextList = [];
    this.unknownScrolls.clear();
    this.barred.clear();
  }

  /** Drops every tracked scroller and context (all entries are about to be read again). */
  forgetAll(): void {
    // Orders of dropped contexts are never edited again.
    for (const ctx of this.contextList) ctx.order = null;
    this.scrollers.clear();
    this.irregularBy.clear();
    this.contexts.clear();
    this.contextList = [];
  }

  /** A scroll event: a container not tracked has what it holds read at the next pass. */
  noteScroll(target: Element): void {
    if (!this.scrollers.has(target)) this.unknownScrolls.add(target);
  }

  // ---- placing an entry ---------------------------------------------------------------------

  /** Stores a freshly read rectangle of `e` as a neutral centre in its context, and files it in order. */
  place(e: Entry, r: DOMRect): void {
    const chain = this.chainOf(e.el);
    const position = this.styleOf(e.el).position;
    e.inFlow = position !== 'absolute' && position !== 'fixed';
    const ctx = this.contextOf(chain);
    if (ctx.stamp !== this.stamp) this.refreshContext(ctx);
    e.ctx = ctx;
    this.setIrregular(e, chain.irregular.length ? chain.irregular : null);
    e.nx = r.left + r.width / 2 + ctx.sumX;
    e.ny = r.top + r.height / 2 + ctx.sumY;
    if (e.orderCtx && (e.orderCtx !== ctx || e.orderKey !== e.ny || !e.usable)) this.leaveOrder(e);
    if (e.usable && !e.orderCtx) this.joinOrder(e);
  }

  release(e: Entry): void {
    this.setIrregular(e, null);
    this.leaveOrder(e);
  }

  /** The entry's centre now, from its cached value and the scroll offsets now. */
  estimate(e: Entry): Point {
    const ctx = e.ctx;
    if (ctx.stamp !== this.stamp) this.refreshContext(ctx);
    return { x: e.nx - ctx.sumX, y: e.ny - ctx.sumY };
  }

  /** Sums the context's scroll offsets as read in this pass (`sumX`, `sumY`). */
  refresh(ctx: ScrollContext): void {
    if (ctx.stamp !== this.stamp) this.refreshContext(ctx);
  }

  private refreshContext(ctx: ScrollContext): void {
    let x = 0;
    let y = 0;
    for (const s of ctx.scrollers) {
      x += s.x;
      y += s.y;
    }
    ctx.sumX = x;
    ctx.sumY = y;
    ctx.stamp = this.stamp;
  }

  noScroll(): ScrollContext {
    return this.contextFor(EMPTY);
  }

  private contextFor(scrollers: Scroller[]): ScrollContext {
    const key = scrollers.map((s) => s.id).join(',');
    let ctx = this.contexts.get(key);
    if (!ctx) {
      ctx = { scrollers, stamp: 0, sumX: 0, sumY: 0, order: null, pending: [], edits: 0 };
      this.contexts.set(key, ctx);
      this.contextList.push(ctx);
    }
    return ctx;
  }

  private contextOf(chain: Chain): ScrollContext {
    return chain.ctx ?? (chain.ctx = this.contextFor(chain.regular));
  }

  private setIrregular(e: Entry, list: Scroller[] | null): void {
    if (e.irregular === list) return;
    if (e.irregular) for (const s of e.irregular) this.irregularBy.get(s)?.delete(e);
    e.irregular = list;
    if (list) {
      for (const s of list) {
        let set = this.irregularBy.get(s);
        if (!set) this.irregularBy.set(s, (set = new Set()));
        set.add(e);
      }
    }
  }

  // ---- sorted orders --------------------------------------------------------------------------

  /** Brings every context's order up to date before a choice. */
  prepareOrders(): void {
    const rebuild = new Map<ScrollContext, Entry[]>();
    for (const ctx of this.contextList) {
      if (!ctx.order || ctx.pending.length > ORDER_EDITS) {
        rebuild.set(ctx, []);
      } else {
        for (const e of ctx.pending) {
          if (e.orderCtx === ctx && !e.inOrder && !e.removed) {
            ctx.order.insert(e, e.orderKey);
            e.inOrder = true;
          }
        }
      }
      ctx.pending = [];
      ctx.edits = 0;
    }
    if (!rebuild.size) return;
    for (const e of this.list.all) {
      const list = e.orderCtx ? rebuild.get(e.orderCtx) : undefined;
      if (list) list.push(e);
    }
    for (const [ctx, list] of rebuild) {
      const order = new SortedByKey<Entry>();
      order.reset(list, (e) => e.orderKey);
      for (const e of list) e.inOrder = true;
      ctx.order = order;
    }
  }

  /** Takes an entry out of its context's order (its place there is no longer right). */
  private leaveOrder(e: Entry): void {
    const ctx = e.orderCtx;
    if (!ctx) return;
    if (e.inOrder && ctx.order) {
      if (++ctx.edits > ORDER_EDITS) ctx.order = null;
      else ctx.order.remove(e, e.orderKey);
    }
    e.orderCtx = null;
    e.orderKey = NaN;
    e.inOrder = false;
  }

  private joinOrder(e: Entry): void {
    e.orderCtx = e.ctx;
    e.orderKey = e.ny;
    e.inOrder = false;
    if (e.ctx.order) e.ctx.pending.push(e);
  }

  // ---- what scrolled or reflowed ------------------------------------------------------------

  /** Reads every scroller's offset; irregular entries of those that moved, and untracked scrolls, go stale. */
  refreshScrollers(): void {
    this.viewport();
    const win = this.doc.defaultView;
    for (const [el, s] of this.scrollers) {
      if (el && !el.isConnected) {
        this.scrollers.delete(el);
        continue;
      }
      const x = el ? el.scrollLeft : (win?.scrollX ?? 0);
      const y = el ? el.scrollTop : (win?.scrollY ?? 0);
      if (x !== s.x || y !== s.y) {
        s.x = x;
        s.y = y;
        const irregular = this.irregularBy.get(s);
        if (irregular) for (const e of irregular) this.list.markDirty(e);
      }
    }
    // A container seen scrolling that was not tracked: what it holds is read again.
    for (const el of this.unknownScrolls) {
      if (el.isConnected && !this.scrollers.has(el)) {
        const [lo, hi] = this.list.rangeOf(el);
        this.list.markRange(lo, hi);
      }
    }
    this.unknownScrolls.clear();
  }

  /** Adds to `targets` every container whose client size changed (a scroll bar came or went). */
  collectResized(targets: Set<Element>): void {
    for (const [el, size] of this.barred) {
      if (!el.isConnected) {
        this.barred.delete(el);
        continue;
      }
      const w = el.clientWidth;
      const h = el.clientHeight;
      if (w !== size.w || h !== size.h) {
        size.w = w;
        size.h = h;
        targets.add(el);
      }
    }
  }

  // ---- containing-block chains --------------------------------------------------------------

  private styleOf(el: Element): NodeStyle {
    let s = this.styleMemo.get(el);
    if (s) return s;
    const cs = getComputedStyle(el);
    s = { cs, position: cs.position };
    this.styleMemo.set(el, s);
    return s;
  }

  /** The tracked scroller of an element that holds candidates, if it can scroll. */
  private scrollerOf(el: Element): Scroller | null {
    const style = this.styleOf(el);
    if (style.scroller === undefined) {
      const cs = style.cs;
      style.scroller = this.scrollerFor(el, cs);
      if (!this.barred.has(el) && (hasBars(cs.overflowX) || hasBars(cs.overflowY))) {
        this.barred.set(el, { w: el.clientWidth, h: el.clientHeight });
      }
    }
    return style.scroller;
  }

  /** The tracked scroller of a scroll container that can scroll now, else null. */
  private scrollerFor(el: Element, cs: CSSStyleDeclaration): Scroller | null {
    const known = this.scrollers.get(el);
    if (known) return known;
    if (el === this.doc.documentElement) return null;
    if (!isScrollValue(cs.overflowX) && !isScrollValue(cs.overflowY)) return null;
    if (el === this.doc.body) {
      // The body's overflow belongs to the viewport unless the root element has its own.
      const rootStyle = getComputedStyle(this.doc.documentElement);
      if (!isScrollValue(rootStyle.overflowX) && !isScrollValue(rootStyle.overflowY)) return null;
    }
    // Containers with scroll bars are tracked even before their content overflows (a scroll can follow
    // a growth within one frame, before its event); hidden overflow only once it can scroll.
    const canScroll =
      hasBars(cs.overflowX) ||
      hasBars(cs.overflowY) ||
      el.scrollWidth > el.clientWidth ||
      el.scrollHeight > el.clientHeight ||
      el.scrollLeft !== 0 ||
      el.scrollTop !== 0;
    if (!canScroll) return null;
    const s: Scroller = { el, id: this.nextScrollerId++, x: el.scrollLeft, y: el.scrollTop };
    this.scrollers.set(el, s);
    // Entries read before this container could scroll carry no shift for it: read them again.
    const [lo, hi] = this.list.rangeOf(el);
    this.list.markRange(lo, hi);
    return s;
  }

  /** How scrolling moves an element, from its own position and its containing-block chain. */
  private chainOf(el: Element): Chain {
    const own = this.styleOf(el).position;
    const parent = el.parentElement;
    if (own === 'fixed' || own === 'sticky') return { regular: EMPTY, irregular: this.allScrollersFrom(parent) };
    if (own === 'absolute') return this.chainAfterGap(parent);
    return parent ? this.chainThrough(parent) : this.rootChain();
  }

  /** The chain of a descendant that reaches `el` normally (el is in its containing-block chain). */
  private chainThrough(el: Element): Chain {
    const memo = this.chainMemo.get(el);
    if (memo) return memo;
    const scroller = this.scrollerOf(el);
    const above = this.chainOf(el);
    let chain = above;
    if (scroller) {
      // Under a scaling transform a scroll moves the content by more or less than its offset.
      chain = this.scaledFrom(el)
        ? { regular: above.regular, irregular: [scroller, ...above.irregular] }
        : { regular: [scroller, ...above.regular], irregular: above.irregular };
    }
    this.chainMemo.set(el, chain);
    return chain;
  }

  /** An absolutely positioned element skips ancestors up to the nearest positioned one. */
  private chainAfterGap(from: Element | null): Chain {
    const skipped: Scroller[] = [];
    let el = from;
    while (el && el !== this.doc.documentElement) {
      const position = this.styleOf(el).position;
      if (position !== 'static' && position !== '') {
        const rest = this.chainThrough(el);
        return skipped.length ? { regular: rest.regular, irregular: [...skipped, ...rest.irregular] } : rest;
      }
      const scroller = this.scrollerOf(el);
      if (scroller) skipped.push(scroller);
      el = el.parentElement;
    }
    const root = this.rootChain();
    return skipped.length ? { regular: root.regular, irregular: [...skipped, ...root.irregular] } : root;
  }

  /**
   * The outermost element at or above `el` that scales what it draws: a change inside it moves its
   * transform origin, and with it everything it holds.
   */
  outermostScaled(el: Element): Element | null {
    let found: Element | null = null;
    for (let a: Element | null = el; a && this.scaledFrom(a); a = a.parentElement) {
      if (this.ownScale(a)) found = a;
    }
    return found;
  }

  private ownScale(el: Element): boolean {
    const style = this.styleOf(el);
    return (style.scaled ??= isScaled(style.cs));
  }

  /** Whether `el` or an ancestor scales what it draws. */
  private scaledFrom(el: Element | null): boolean {
    if (!el) return false;
    let v = this.scaleMemo.get(el);
    if (v === undefined) {
      v = this.ownScale(el) || this.scaledFrom(el.parentElement);
      this.scaleMemo.set(el, v);
    }
    return v;
  }

  private allScrollersFrom(from: Element | null): Scroller[] {
    const list: Scroller[] = [];
    for (let el = from; el; el = el.parentElement) {
      const s = this.scrollerOf(el);
      if (s) list.push(s);
    }
    list.push(this.viewport());
    return list;
  }

  private rootChain(): Chain {
    return { regular: [this.viewport()], irregular: EMPTY };
  }

  private viewport(): Scroller {
    let s = this.scrollers.get(null);
    if (!s) {
      const win = this.doc.defaultView;
      s = { el: null, id: 0, x: win?.scrollX ?? 0, y: win?.scrollY ?? 0 };
      this.scrollers.set(null, s);
    }
    return s;
  }
}

function isScaled(cs: CSSStyleDeclaration): boolean {
  const t = cs.transform;
  if (t && t !== 'none') {
    const m = /^matrix\(([^,]+),([^,]+),([^,]+),([^,]+),/.exec(t);
    if (!m || Number(m[1]) !== 1 || Number(m[2]) !== 0 || Number(m[3]) !== 0 || Number(m[4]) !== 1) return true;
  }
  const more = cs as CSSStyleDeclaration & { scale?: string; rotate?: string; zoom?: string };
  const zoom = more.zoom ?? '1';
  return (more.scale ?? 'none') !== 'none' || (more.rotate ?? 'none') !== 'none' || (zoom !== '1' && zoom !== '');
}

function hasBars(v: string): boolean {
  return v === 'auto' || v === 'scroll';
}

function isScrollValue(v: string): boolean {
  return v === 'auto' || v === 'scroll' || v === 'hidden' || v === 'overlay';
}

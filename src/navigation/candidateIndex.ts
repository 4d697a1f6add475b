import {
  CANDIDATE_SELECTOR,
  MEMBERSHIP_ATTRIBUTES,
  chooseExhaustive,
  hasInert,
  isCandidateNow,
  matchesCandidate,
  overrideAttribute,
  type Decision,
} from './candidates';
import { LEVEL_BAND, chooseInDirection, chooseWrapAround, type ArrowKey, type Point } from './geometry';
import { SortedByKey } from './sortedByKey';

/**
 * A live copy of the candidate list (tree order) and of every candidate's centre, kept exact by
 * invalidation so that a key press reads only a handful of rectangles. The scheme is described at the
 * top of spatialNavigation.ts.
 */

/** A scroll container whose scrolling moves cached centres (null element: the viewport). */
interface Scroller {
  el: Element | null;
  id: number;
  x: number;
  y: number;
}

/** The scrollers that move a group of entries together; their summed offsets are refreshed per pass. */
interface ScrollContext {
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

interface Entry {
  el: Element;
  /** Position in `entries` (tree order). */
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
const SHIFT_TOLERANCE = 0.02;
/** Score margin within which cached candidates are re-read before the choice is made. */
const CONTENDER_MARGIN = 0.5;
/** More separate insertions than this in one batch rebuild the list from one query. */
const REBUILD_INSERTIONS = 64;
/** More changed elements than this in one batch: reading everything again is cheaper than scoping. */
const MANY_TARGETS = 256;
/** The parent of a control whose focus changed is re-read too when it holds at most this many. */
const FOCUS_PARENT_LIMIT = 32;
/** Witnesses read on each side of a changed element. */
const WITNESSES_PER_SIDE = 2;
/** Stale entries above which (and above a quarter of all) a press decides the exhaustive way. */
const COLD_ENTRIES = 500;
/** Single edits of a context's order between two choices before it is rebuilt instead. */
const ORDER_EDITS = 64;
/** Elements a tree walk visits before the search falls back to comparing document positions. */
const WALK_LIMIT = 256;

const STYLE_TAGS = new Set(['STYLE', 'LINK']);
const TOUCH_EVENTS = [
  'focusin',
  'focusout',
  'load',
  'error',
  'input',
  'change',
  'mouseover',
  'mouseout',
  'loadedmetadata',
  'resize',
  'toggle',
];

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

export class CandidateIndex {
  private readonly doc: Document;
  private entries: Entry[] = [];
  private readonly byElement = new Map<Element, Entry>();
  private readonly scrollers = new Map<Element | null, Scroller>();
  /** Entries re-read whenever a given scroller scrolls. */
  private readonly irregularBy = new Map<Scroller, Set<Entry>>();
  private dirtyList: Entry[] = [];
  private dirtyCount = 0;
  private removedCount = 0;
  private indexStale = false;
  private needsRebuild = true;
  private allDirty = false;
  private stamp = 0;
  private pendingRecords: MutationRecord[] = [];
  private readonly touched = new Set<Element>();
  private readonly unknownScrolls = new Set<Element>();
  /** Containers that can show scroll bars, with their client size: a bar that comes or goes reflows them. */
  private readonly barred = new Map<Element, { w: number; h: number }>();
  private animated = new Set<Element>();
  private observer: MutationObserver | null = null;
  private idleHandle: number | null = null;
  private readonly styleMemo = new Map<Element, NodeStyle>();
  private readonly chainMemo = new Map<Element, Chain>();
  private readonly scaleMemo = new Map<Element, boolean>();
  /** Layout size of every element that holds candidates, as last compared; and those compared in this pass. */
  private sizes = new WeakMap<Element, { w: number; h: number }>();
  private readonly comparedNow = new Set<Element>();
  /** Subtree ranges found in this pass (the list does not change within one once records are in). */
  private readonly rangeMemo = new Map<Element, [number, number]>();
  private walker: TreeWalker | null = null;
  private readonly contexts = new Map<string, ScrollContext>();
  private contextList: ScrollContext[] = [];
  private nextScrollerId = 1;
  readonly stats: IndexStats = { entries: 0, scrollers: 0, reads: 0, rebuilds: 0, stale: 0, decideMs: 0, exhaustive: false };

  constructor(doc: Document = document) {
    this.doc = doc;
  }

  // ---- lifecycle -------------------------------------------------------------------------------

  start(): void {
    if (this.observer) return;
    this.observer = new MutationObserver((records) => {
      for (const r of records) this.pendingRecords.push(r);
      this.scheduleIdle();
    });
    this.observer.observe(this.doc, { subtree: true, childList: true, attributes: true, characterData: true });
    for (const type of TOUCH_EVENTS) this.doc.addEventListener(type, this.onTouch, true);
    this.doc.addEventListener('scroll', this.onScroll, true);
    this.doc.defaultView?.addEventListener('resize', this.invalidateAll);
    this.doc.fonts?.addEventListener?.('loadingdone', this.invalidateAll);
    this.needsRebuild = true;
    this.scheduleIdle();
  }

  stop(): void {
    if (!this.observer) return;
    this.observer.disconnect();
    this.observer = null;
    this.walker = null;
    for (const type of TOUCH_EVENTS) this.doc.removeEventListener(type, this.onTouch, true);
    this.doc.removeEventListener('scroll', this.onScroll, true);
    this.doc.defaultView?.removeEventListener('resize', this.invalidateAll);
    this.doc.fonts?.removeEventListener?.('loadingdone', this.invalidateAll);
    if (this.idleHandle !== null) cancelIdle(this.idleHandle);
    this.idleHandle = null;
    this.entries = [];
    this.byElement.clear();
    this.scrollers.clear();
    this.irregularBy.clear();
    this.contexts.clear();
    this.contextList = [];
    this.dirtyList = [];
    this.dirtyCount = 0;
    this.removedCount = 0;
    this.pendingRecords = [];
    this.touched.clear();
    this.unknownScrolls.clear();
    this.barred.clear();
    this.animated.clear();
    this.needsRebuild = true;
  }

  /** Forgets every cached rectangle (they are read again before the next choice). */
  readonly invalidateAll = (): void => {
    this.allDirty = true;
    this.scheduleIdle();
  };

  private readonly onTouch = (event: Event): void => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    if (event.type === 'load' && STYLE_TAGS.has(target.tagName)) this.allDirty = true;
    else this.touched.add(target);
  };

  private readonly onScroll = (event: Event): void => {
    const target = event.target;
    if (target instanceof Element && !this.scrollers.has(target)) this.unknownScrolls.add(target);
  };

  private scheduleIdle(): void {
    if (this.idleHandle !== null || !this.observer) return;
    this.idleHandle = requestIdle(() => {
      this.idleHandle = null;
      if (!this.observer) return;
      this.sync(performance.now() + 6);
      // The sorted orders too, so that the next press finds them ready.
      if (this.dirtyCount === 0 && !this.needsRebuild) this.prepareOrders();
      else this.scheduleIdle();
    });
  }

  // ---- the decision --------------------------------------------------------------------------

  /** The decision of the exhaustive rule, from the cache plus a few fresh reads. */
  decide(key: ArrowKey | 'Enter', wrapAround: boolean): Decision {
    const started = performance.now();
    const decision = this.decideNow(key, wrapAround);
    this.stats.decideMs = performance.now() - started;
    return decision;
  }

  private decideNow(key: ArrowKey | 'Enter', wrapAround: boolean): Decision {
    this.stats.exhaustive = false;
    if (this.needsRebuild) {
      // Nothing is known yet: idle time builds the copy; this press is decided the exhaustive way.
      this.scheduleIdle();
      this.stats.exhaustive = true;
      return chooseExhaustive(key, wrapAround, this.doc);
    }
    this.sync(0);
    // Right after a large change most of the copy is still to be read (idle time does it): this press
    // takes the exhaustive way, which costs no more than that reading would.
    if (this.dirtyCount > Math.max(COLD_ENTRIES, this.entries.length / 4)) {
      this.scheduleIdle();
      this.stats.exhaustive = true;
      return chooseExhaustive(key, wrapAround, this.doc);
    }
    this.readDirty(Infinity);
    this.stats.stale = this.dirtyCount;
    const focused = this.doc.activeElement;
    const focusedEntry = focused ? this.byElement.get(focused) : undefined;
    if (focused && !focusedEntry && isCandidateNow(focused)) {
      // The copy lost track of a control: start again from the document as it is.
      this.needsRebuild = true;
      this.scheduleIdle();
      this.stats.exhaustive = true;
      return chooseExhaustive(key, wrapAround, this.doc);
    }
    if (!focusedEntry || !focusedEntry.usable) {
      const first = this.entries.find((e) => e.usable);
      return first ? { kind: 'first', target: first.el } : { kind: 'none' };
    }
    if (key === 'Enter') return { kind: 'enter' };
    const overrideId = focusedEntry.el.getAttribute(overrideAttribute(key));
    if (overrideId) {
      const target = this.doc.getElementById(overrideId);
      if (target && isCandidateNow(target)) return { kind: 'move', target };
    }
    // The focused control was re-read in this pass: its centre is exact.
    const from = this.estimate(focusedEntry);
    const chosen =
      this.chooseGeometric(key, from, focusedEntry) ?? (wrapAround ? this.chooseWrap(key, from, focusedEntry) : null);
    return chosen ? { kind: 'move', target: chosen } : { kind: 'stay' };
  }

  private chooseGeometric(key: ArrowKey, from: Point, current: Entry): Element | null {
    this.prepareOrders();
    const vertical = key === 'ArrowUp' || key === 'ArrowDown';
    const sign = key === 'ArrowDown' || key === 'ArrowRight' ? 1 : -1;
    const reach = CONTENDER_MARGIN;
    // The best score among candidates surely in the direction, and everyone that might come within
    // the margin of it once read afresh (the band's edge included). Each context's order is walked
    // outwards from the current centre only as far as a score could still be low enough.
    let sure = Infinity;
    let kept: Entry[] = [];
    let keptScores: number[] = [];
    const consider = (e: Entry, d: number, score: number) => {
      if (e === current || d <= LEVEL_BAND - SHIFT_TOLERANCE || score > sure + reach) return;
      if (d > LEVEL_BAND + SHIFT_TOLERANCE && score < sure) {
        sure = score;
        if (kept.length > 64) {
          const k2: Entry[] = [];
          const s2: number[] = [];
          for (let j = 0; j < kept.length; j++) {
            if (keptScores[j] <= sure + reach) {
              k2.push(kept[j]);
              s2.push(keptScores[j]);
            }
          }
          kept = k2;
          keptScores = s2;
        }
      }
      kept.push(e);
      keptScores.push(score);
    };
    for (const ctx of this.contextList) {
      const order = ctx.order;
      if (!order || order.size === 0) continue;
      if (ctx.stamp !== this.stamp) this.refreshContext(ctx);
      const { sumX, sumY } = ctx;
      // This context's neutral coordinates: centre now = neutral - sum.
      const y0 = from.y + sumY;
      if (vertical && sign > 0) {
        for (let i = order.upperBound(y0 + LEVEL_BAND - SHIFT_TOLERANCE); i < order.size; i++) {
          const d = order.key(i) - y0;
          if (d > sure + reach) break;
          const e = order.item(i);
          consider(e, d, d + 2.5 * Math.abs(e.nx - sumX - from.x));
        }
      } else if (vertical) {
        for (let i = order.lowerBound(y0 - LEVEL_BAND + SHIFT_TOLERANCE) - 1; i >= 0; i--) {
          const d = y0 - order.key(i);
          if (d > sure + reach) break;
          const e = order.item(i);
          consider(e, d, d + 2.5 * Math.abs(e.nx - sumX - from.x));
        }
      } else {
        // Sideways the vertical offset is the secondary distance: walk outwards by it.
        let up = order.lowerBound(y0) - 1;
        let down = up + 1;
        while (up >= 0 || down < order.size) {
          const upGap = up >= 0 ? y0 - order.key(up) : Infinity;
          const downGap = down < order.size ? order.key(down) - y0 : Infinity;
          const takeUp = upGap <= downGap;
          const gap = takeUp ? upGap : downGap;
          if (2.5 * gap > sure + reach) break;
          const e = order.item(takeUp ? up-- : down++);
          const d = sign * (e.nx - sumX - from.x);
          consider(e, d, d + 2.5 * gap);
        }
      }
    }
    const limit = sure + reach;
    const contenders = kept.filter((_, j) => keptScores[j] <= limit).sort((a, b) => a.index - b.index);
    return this.pick(contenders, (centres) => chooseInDirection(key, from, centres));
  }

  /** Brings every context's order up to date before a choice. */
  private prepareOrders(): void {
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
    for (const e of this.entries) {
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

  private chooseWrap(key: ArrowKey, from: Point, current: Entry): Element | null {
    const list: Entry[] = [];
    const along: number[] = [];
    const across: number[] = [];
    const vertical = key === 'ArrowUp' || key === 'ArrowDown';
    for (const e of this.entries) {
      if (!e.usable || e === current) continue;
      const c = this.estimate(e);
      list.push(e);
      along.push(vertical ? c.y : c.x);
      across.push(vertical ? c.x : c.y);
    }
    const n = list.length;
    if (!n) return null;
    const towardsMin = key === 'ArrowDown' || key === 'ArrowRight';
    const c0 = vertical ? from.x : from.y;
    const extreme = towardsMin ? Math.min(...along) : Math.max(...along);
    const origin = towardsMin ? extreme - LEVEL_BAND - 1 : extreme + LEVEL_BAND + 1;
    const scores = along.map((a, i) => Math.abs(a - origin) + 2.5 * Math.abs(across[i] - c0));
    const best = Math.min(...scores);
    // The far end itself and everyone near the best, read afresh; the pure rule then decides.
    const slack = CONTENDER_MARGIN + 4 * SHIFT_TOLERANCE;
    const near = list.filter((_, i) => Math.abs(along[i] - extreme) <= 2 * SHIFT_TOLERANCE || scores[i] <= best + slack);
    return this.pick(near, (centres) => chooseWrapAround(key, from, centres));
  }

  /** Reads the given entries afresh and lets the pure rule choose among them (tree order kept). */
  private pick(entries: Entry[], choose: (centres: Point[]) => number): Element | null {
    const live: Element[] = [];
    const centres: Point[] = [];
    for (const e of entries) {
      const r = e.el.getBoundingClientRect();
      this.stats.reads++;
      if (r.width > 0 && r.height > 0) {
        live.push(e.el);
        centres.push({ x: r.left + r.width / 2, y: r.top + r.height / 2 });
      }
    }
    const at = choose(centres);
    return at < 0 ? null : live[at];
  }

  /** The entry's centre now, from its cached value and the scroll offsets now. */
  private estimate(e: Entry): Point {
    const ctx = e.ctx;
    if (ctx.stamp !== this.stamp) this.refreshContext(ctx);
    return { x: e.nx - ctx.sumX, y: e.ny - ctx.sumY };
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

  // ---- keeping the copy exact -------------------------------------------------------------------

  /** Brings the copy up to date; rectangles still stale at `deadline` are left for later. */
  sync(deadline: number): void {
    this.stamp++;
    this.styleMemo.clear();
    this.chainMemo.clear();
    this.scaleMemo.clear();
    this.comparedNow.clear();
    this.rangeMemo.clear();
    const records = this.pendingRecords;
    this.pendingRecords = [];
    if (this.observer) for (const r of this.observer.takeRecords()) records.push(r);
    const targets = new Set<Element>();
    if (this.needsRebuild) this.rebuild();
    else this.applyRecords(records, targets);
    this.ensureIndex();
    this.refreshScrollers();
    if (this.allDirty) {
      this.allDirty = false;
      this.forgetScrollers();
      for (const e of this.entries) this.markDirty(e);
      this.touched.clear();
    } else {
      this.collectTouched(targets);
      this.collectResizedContainers(targets);
      if (targets.size > MANY_TARGETS) {
        for (const e of this.entries) this.markDirty(e);
      } else {
        for (const t of targets) if (!hasAncestorIn(t, targets)) this.invalidateAround(t);
      }
    }
    this.readDirty(deadline);
    this.stats.entries = this.entries.length;
    this.stats.scrollers = this.scrollers.size;
    this.stats.stale = this.dirtyCount;
  }

  /** Re-queries the whole list, keeping what is known of the entries that stay. */
  private rebuild(): void {
    const fresh = this.needsRebuild;
    this.needsRebuild = false;
    this.stats.rebuilds++;
    const next: Entry[] = [];
    const keep = new Set<Element>();
    const anyInert = hasInert(this.doc);
    for (const el of this.doc.querySelectorAll(CANDIDATE_SELECTOR)) {
      if (anyInert && el.closest('[inert]')) continue;
      keep.add(el);
      next.push(this.byElement.get(el) ?? this.createEntry(el));
    }
    for (const [el, e] of this.byElement) if (!keep.has(el)) this.forget(e);
    this.entries = next;
    this.removedCount = 0;
    this.indexStale = true;
    if (fresh) {
      this.forgetScrollers();
      for (const e of next) this.markDirty(e);
    }
  }

  private createEntry(el: Element): Entry {
    const e: Entry = {
      el,
      index: -1,
      removed: false,
      dirty: false,
      usable: false,
      inFlow: true,
      nx: 0,
      ny: 0,
      ctx: this.noScroll(),
      irregular: null,
      readStamp: 0,
      movedStamp: 0,
      orderCtx: null,
      orderKey: NaN,
      inOrder: false,
    };
    this.byElement.set(el, e);
    this.markDirty(e);
    return e;
  }

  private forget(e: Entry): void {
    if (e.removed) return;
    e.removed = true;
    this.removedCount++;
    if (e.dirty) {
      e.dirty = false;
      this.dirtyCount--;
    }
    this.byElement.delete(e.el);
    this.setIrregular(e, null);
    this.leaveOrder(e);
  }

  private markDirty(e: Entry): void {
    if (!e.dirty && !e.removed) {
      e.dirty = true;
      this.dirtyCount++;
      this.dirtyList.push(e);
    }
  }

  private compact(): void {
    if (this.removedCount === 0) return;
    this.entries = this.entries.filter((e) => !e.removed);
    this.removedCount = 0;
    this.indexStale = true;
  }

  private ensureIndex(): void {
    this.compact();
    if (!this.indexStale) return;
    this.rangeMemo.clear();
    const entries = this.entries;
    for (let i = 0; i < entries.length; i++) entries[i].index = i;
    this.indexStale = false;
  }

  /** Drops every tracked scroller (all entries are about to be read again). */
  private forgetScrollers(): void {
    this.sizes = new WeakMap();
    // Orders of dropped contexts are never edited again.
    for (const ctx of this.contextList) ctx.order = null;
    this.scrollers.clear();
    this.irregularBy.clear();
    this.contexts.clear();
    this.contextList = [];
  }

  /** The context of entries that no scroller moves. */
  private noScroll(): ScrollContext {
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

  private applyRecords(records: MutationRecord[], targets: Set<Element>): void {
    if (!records.length) return;
    const added = new Set<Element>();
    const membership = new Map<Element, boolean>();
    for (const r of records) {
      if (r.type === 'childList') {
        const parent = r.target;
        if (parent instanceof Element && (STYLE_TAGS.has(parent.tagName) || parent === this.doc.head)) this.allDirty = true;
        for (const n of r.removedNodes) {
          if (!(n instanceof Element)) continue;
          if (STYLE_TAGS.has(n.tagName)) this.allDirty = true;
          if (!n.isConnected) this.forgetSubtree(n);
        }
        for (const n of r.addedNodes) {
          if (!(n instanceof Element)) continue;
          if (STYLE_TAGS.has(n.tagName)) this.allDirty = true;
          added.add(n);
        }
        // Siblings around the change stand for the place where boxes came or went.
        const before = elementSibling(r.previousSibling, -1);
        const after = elementSibling(r.nextSibling, 1);
        if (before) targets.add(before);
        if (after) targets.add(after);
        if (!before && !after && parent instanceof Element) targets.add(parent);
      } else if (r.type === 'attributes') {
        const t = r.target as Element;
        if (STYLE_TAGS.has(t.tagName)) this.allDirty = true;
        if (r.attributeName && MEMBERSHIP_ATTRIBUTES.has(r.attributeName)) {
          const subtree = r.attributeName === 'disabled' || r.attributeName === 'inert';
          membership.set(t, (membership.get(t) ?? false) || subtree);
        }
        targets.add(t);
      } else {
        const parent = r.target.parentElement;
        if (parent) {
          if (parent.tagName === 'STYLE') this.allDirty = true;
          targets.add(parent);
        }
      }
    }
    const roots = [...added].filter((n) => n.isConnected && !hasAncestorIn(n, added));
    if (roots.length + membership.size > REBUILD_INSERTIONS) {
      this.rebuild();
      for (const root of roots) targets.add(root);
      return;
    }
    // Moved subtrees keep stale places in the list: take out every entry they hold (also of controls
    // that stopped matching in the same batch) before putting any back.
    const anyInert = roots.length > 0 && hasInert(this.doc);
    const found = roots.map((root) => {
      this.forgetSubtree(root);
      const list: Element[] = matchesCandidate(root, anyInert) ? [root] : [];
      for (const el of root.querySelectorAll(CANDIDATE_SELECTOR)) if (!anyInert || !el.closest('[inert]')) list.push(el);
      return list;
    });
    this.ensureIndex();
    roots.forEach((root, i) => {
      targets.add(root);
      if (!found[i].length) return;
      const at = this.firstIndexFrom(root);
      const block = found[i].map((el) => this.createEntry(el));
      this.entries.splice(at, 0, ...block);
      this.indexStale = true;
      this.ensureIndex();
    });
    for (const [el, subtree] of membership) {
      if (el.isConnected) this.recheckMembership(el, subtree);
    }
  }

  private forgetSubtree(root: Element): void {
    const own = this.byElement.get(root);
    if (own) this.forget(own);
    if (this.byElement.size === 0) return;
    for (const el of root.getElementsByTagName('*')) {
      const e = this.byElement.get(el);
      if (e) this.forget(e);
    }
  }

  private recheckMembership(el: Element, subtree: boolean): void {
    const anyInert = hasInert(this.doc);
    const check = (node: Element) => {
      const should = matchesCandidate(node, anyInert);
      const entry = this.byElement.get(node);
      if (should && !entry) {
        this.ensureIndex();
        const at = this.firstIndexFrom(node);
        this.entries.splice(at, 0, this.createEntry(node));
        this.indexStale = true;
      } else if (!should && entry) {
        this.forget(entry);
      }
      this.ensureIndex();
    };
    check(el);
    if (!subtree) return;
    const [lo, hi] = this.rangeOf(el);
    for (const e of this.entries.slice(lo, hi)) if (e.el !== el) check(e.el);
    for (const node of el.querySelectorAll(CANDIDATE_SELECTOR)) if (!this.byElement.has(node)) check(node);
  }

  // ---- positions in tree order ----------------------------------------------------------------

  /** Index of the first entry at or after `node` in tree order (entries.length if none). */
  private firstIndexFrom(node: Element | null): number {
    if (!node) return this.entries.length;
    const walker = (this.walker ??= this.doc.createTreeWalker(this.doc.documentElement, NodeFilter.SHOW_ELEMENT));
    walker.currentNode = node;
    let el: Node | null = node;
    for (let steps = 0; el; steps++) {
      const e = this.byElement.get(el as Element);
      if (e && !e.removed && e.index >= 0) return e.index;
      if (steps > WALK_LIMIT) return this.searchIndexFrom(node);
      el = walker.nextNode();
    }
    return this.entries.length;
  }

  /** The same by binary search on document positions (slow in very long sibling lists). */
  private searchIndexFrom(node: Element): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const el = this.entries[mid].el;
      if (el === node || node.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  /** The entries of `node`'s subtree (itself included), as an index range. */
  private rangeOf(node: Element): [number, number] {
    if (node === this.doc.documentElement) return [0, this.entries.length];
    if (!node.isConnected) return [0, 0];
    let range = this.rangeMemo.get(node);
    if (range) return range;
    const lo = this.firstIndexFrom(node);
    const first = lo < this.entries.length ? this.entries[lo].el : null;
    range = first && (first === node || node.contains(first)) ? [lo, this.firstIndexFrom(afterSubtree(node))] : [lo, lo];
    this.rangeMemo.set(node, range);
    return range;
  }

  // ---- what moved ------------------------------------------------------------------------------

  private refreshScrollers(): void {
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
        if (irregular) for (const e of irregular) this.markDirty(e);
      }
    }
    // A container seen scrolling that was not tracked: what it holds is read again.
    for (const el of this.unknownScrolls) {
      if (el.isConnected && !this.scrollers.has(el)) {
        const [lo, hi] = this.rangeOf(el);
        for (let i = lo; i < hi; i++) this.markDirty(this.entries[i]);
      }
    }
    this.unknownScrolls.clear();
  }

  private collectResizedContainers(targets: Set<Element>): void {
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

  private collectTouched(targets: Set<Element>): void {
    const active = this.doc.activeElement;
    if (active && active !== this.doc.body) this.touched.add(active);
    for (const el of this.touched) {
      if (!el.isConnected) continue;
      targets.add(el);
      const parent = el.parentElement;
      if (parent && parent !== this.doc.body && parent !== this.doc.documentElement) {
        const [lo, hi] = this.rangeOf(parent);
        if (hi - lo <= FOCUS_PARENT_LIMIT) targets.add(parent);
      }
    }
    this.touched.clear();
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
    let scope: Element | null = this.outermostScaled(target) ?? target;
    while (scope) {
      // A box that changed size may have moved anything it holds (a shrink-to-fit box narrows its other
      // children too) and its siblings: the scope widens to the parent of the highest one.
      const resized = this.highestResized(scope);
      if (resized) scope = resized.parentElement ?? root;
      const [lo, hi] = this.rangeOf(scope);
      for (let i = lo; i < hi; i++) this.markDirty(this.entries[i]);
      if (scope === root) return;
      const witnesses = [
        ...this.witnesses(lo - 1, -1, WITNESSES_PER_SIDE, 0),
        ...this.witnesses(hi, 1, WITNESSES_PER_SIDE, this.entries.length),
      ];
      let outerLo = lo;
      let outerHi = hi;
      for (let a: Element | null = scope.parentElement; a; a = a.parentElement) {
        const [alo, ahi] = a === root ? [0, this.entries.length] : this.rangeOf(a);
        if (alo < outerLo) witnesses.push(...this.witnesses(alo, 1, 1, outerLo));
        if (ahi > outerHi) witnesses.push(...this.witnesses(ahi - 1, -1, 1, outerHi));
        outerLo = Math.min(outerLo, alo);
        outerHi = Math.max(outerHi, ahi);
        if (a === root) break;
      }
      let moved = false;
      for (const w of witnesses) if (this.witnessMoved(w)) moved = true;
      if (!moved) return;
      scope = scope.parentElement ?? root;
    }
  }

  /**
   * Clean, usable entries from `start` stepping by `step`, down to `stop` (exclusive when stepping up,
   * inclusive when stepping down): the nearest one, and up to `count` placed by the flow (absolutely
   * placed neighbours do not move when the flow does).
   */
  private witnesses(start: number, step: 1 | -1, count: number, stop: number): Entry[] {
    const found: Entry[] = [];
    let inFlow = 0;
    for (let i = start; step > 0 ? i < stop : i >= stop; i += step) {
      if (i < 0 || i >= this.entries.length) break;
      const e = this.entries[i];
      if (e.dirty || !e.usable) continue;
      if (e.inFlow) {
        found.push(e);
        if (++inFlow >= count) break;
      } else if (!found.length) {
        found.push(e);
      }
    }
    return found;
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
      const now = layoutSize(a);
      this.sizes.set(a, now);
      if (now.w !== known.w || now.h !== known.h) found = a;
    }
    return found;
  }

  /**
   * Remembers the size of each element holding `el` that was never seen. Known sizes are renewed only
   * by comparing them, so that a change is never taken in unnoticed.
   */
  private noteAncestorSizes(el: Element): void {
    for (let a = el.parentElement; a && !this.sizes.has(a); a = a.parentElement) this.sizes.set(a, layoutSize(a));
  }

  /** Reads a witness afresh; true when it moved or changed size since it was last known. */
  private witnessMoved(e: Entry): boolean {
    if (e.readStamp === this.stamp) return e.movedStamp === this.stamp;
    const before = this.estimate(e);
    this.read(e);
    const now = this.estimate(e);
    const tolerance = e.ctx.scrollers.length ? SHIFT_TOLERANCE : 0;
    const moved = !e.usable || Math.abs(now.x - before.x) > tolerance || Math.abs(now.y - before.y) > tolerance;
    if (moved) e.movedStamp = this.stamp;
    return moved;
  }

  private readDirty(deadline: number): void {
    let reads = 0;
    // Reading can register a scroll container, which marks its entries stale again: loop until clean.
    while (this.dirtyCount > 0) {
      const list = this.dirtyList;
      this.dirtyList = [];
      for (let i = 0; i < list.length; i++) {
        const e = list[i];
        if (!e.dirty) continue;
        this.read(e);
        if ((++reads & 31) === 0 && performance.now() > deadline) {
          for (let j = i + 1; j < list.length; j++) if (list[j].dirty) this.dirtyList.push(list[j]);
          return;
        }
      }
    }
    this.dirtyList = [];
  }

  /** Reads an entry's rectangle and how scrolling moves it. */
  private read(e: Entry): void {
    const r = e.el.getBoundingClientRect();
    this.stats.reads++;
    e.usable = r.width > 0 && r.height > 0;
    e.readStamp = this.stamp;
    if (e.dirty) {
      e.dirty = false;
      this.dirtyCount--;
    }
    const chain = this.chainOf(e.el);
    this.noteAncestorSizes(e.el);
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

  private contextOf(chain: Chain): ScrollContext {
    return chain.ctx ?? (chain.ctx = this.contextFor(chain.regular));
  }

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
    const [lo, hi] = this.rangeOf(el);
    for (let i = lo; i < hi; i++) this.markDirty(this.entries[i]);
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
  private outermostScaled(el: Element): Element | null {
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

/** Layout size, transforms aside. */
function layoutSize(el: Element): { w: number; h: number } {
  if (el instanceof HTMLElement) return { w: el.offsetWidth, h: el.offsetHeight };
  const r = el.getBoundingClientRect();
  return { w: r.width, h: r.height };
}

function hasBars(v: string): boolean {
  return v === 'auto' || v === 'scroll';
}

function isScrollValue(v: string): boolean {
  return v === 'auto' || v === 'scroll' || v === 'hidden' || v === 'overlay';
}

/** The first element after `node`'s subtree in tree order. */
function afterSubtree(node: Element): Element | null {
  for (let n: Element | null = node; n; n = n.parentElement) {
    if (n.nextElementSibling) return n.nextElementSibling;
  }
  return null;
}

function elementSibling(node: Node | null, step: 1 | -1): Element | null {
  let n = node;
  while (n && !(n instanceof Element)) n = step > 0 ? n.nextSibling : n.previousSibling;
  return n instanceof Element && n.isConnected ? n : null;
}

function hasAncestorIn(node: Element, set: Set<Element>): boolean {
  for (let p = node.parentElement; p; p = p.parentElement) if (set.has(p)) return true;
  return false;
}

function requestIdle(fn: () => void): number {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
    .requestIdleCallback;
  return ric ? ric(fn, { timeout: 300 }) : (setTimeout(fn, 30) as unknown as number);
}

function cancelIdle(handle: number): void {
  const cic = (globalThis as { cancelIdleCallback?: (h: number) => void }).cancelIdleCallback;
  if (cic) cic(handle);
  else clearTimeout(handle);
}

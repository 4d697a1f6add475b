import { queryCandidates } from '../candidates';
import type { Entry, EntryOwner } from './shapes';

/**
 * The candidates of the live copy in tree order, found by element, with the set of those whose
 * rectangle is stale.
 *
 * The list follows the document from MutationObserver records (membership.ts) rather than from
 * queries: insertions are spliced in at their place in tree order, removals only flag their entry until
 * the list is compacted and renumbered before the next lookup of positions. A large batch re-queries
 * the whole document once (`requery`), keeping what is known of the controls that stay.
 */

/** Elements a tree walk visits before the search falls back to comparing document positions. */
const WALK_LIMIT = 256;

export class EntryList {
  private items: Entry[] = [];
  private readonly byElement = new Map<Element, Entry>();
  private dirtyList: Entry[] = [];
  private dirty = 0;
  private removedCount = 0;
  private indexStale = false;
  /** Subtree ranges found in this pass (the list does not change within one once records are in). */
  private readonly rangeMemo = new Map<Element, [number, number]>();
  private walker: TreeWalker | null = null;
  /** Times the whole document was queried. */
  requeries = 0;

  constructor(
    private readonly doc: Document,
    private readonly owner: EntryOwner,
  ) {}

  /** Every entry in tree order (removed ones included until the next `ensureIndex`). */
  get all(): readonly Entry[] {
    return this.items;
  }

  /** Entries still waiting for a fresh read. */
  get dirtyCount(): number {
    return this.dirty;
  }

  get(el: Element): Entry | undefined {
    return this.byElement.get(el);
  }

  has(el: Element): boolean {
    return this.byElement.has(el);
  }

  /** Starts a pass: ranges found earlier may no longer hold. */
  beginPass(): void {
    this.rangeMemo.clear();
  }

  clear(): void {
    this.walker = null;
    this.items = [];
    this.byElement.clear();
    this.dirtyList = [];
    this.dirty = 0;
    this.removedCount = 0;
  }

  /** Re-queries the whole list, keeping what is known of the entries that stay. */
  requery(): void {
    this.requeries++;
    const next: Entry[] = [];
    const keep = new Set<Element>();
    for (const el of queryCandidates(this.doc)) {
      keep.add(el);
      next.push(this.byElement.get(el) ?? this.create(el));
    }
    for (const [el, e] of this.byElement) if (!keep.has(el)) this.forget(e);
    this.items = next;
    this.removedCount = 0;
    this.indexStale = true;
  }

  /** A new entry for `el`, stale; the caller puts it into the list. */
  create(el: Element): Entry {
    const e: Entry = {
      el,
      index: -1,
      removed: false,
      dirty: false,
      usable: false,
      inFlow: true,
      nx: 0,
      ny: 0,
      ctx: this.owner.noScroll(),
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

  /** Puts entries into the list at `at` (positions are renumbered by the next `ensureIndex`). */
  insert(at: number, block: Entry[]): void {
    this.items.splice(at, 0, ...block);
    this.indexStale = true;
  }

  forget(e: Entry): void {
    if (e.removed) return;
    e.removed = true;
    this.removedCount++;
    if (e.dirty) {
      e.dirty = false;
      this.dirty--;
    }
    this.byElement.delete(e.el);
    this.owner.release(e);
  }

  forgetSubtree(root: Element): void {
    const own = this.byElement.get(root);
    if (own) this.forget(own);
    if (this.byElement.size === 0) return;
    for (const el of root.getElementsByTagName('*')) {
      const e = this.byElement.get(el);
      if (e) this.forget(e);
    }
  }

  markDirty(e: Entry): void {
    if (!e.dirty && !e.removed) {
      e.dirty = true;
      this.dirty++;
      this.dirtyList.push(e);
    }
  }

  /** Marks the entries in [lo, hi) stale. */
  markRange(lo: number, hi: number): void {
    for (let i = lo; i < hi; i++) this.markDirty(this.items[i]);
  }

  markAll(): void {
    for (const e of this.items) this.markDirty(e);
  }

  /** Called when an entry has just been read. */
  markClean(e: Entry): void {
    if (e.dirty) {
      e.dirty = false;
      this.dirty--;
    }
  }

  /**
   * Reads stale entries with `read` until none is left or `deadline` (performance.now()) has passed;
   * reading may mark entries stale again (a scroll container found), so it loops until clean.
   */
  readDirty(deadline: number, read: (e: Entry) => void): void {
    let reads = 0;
    while (this.dirty > 0) {
      const list = this.dirtyList;
      this.dirtyList = [];
      for (let i = 0; i < list.length; i++) {
        const e = list[i];
        if (!e.dirty) continue;
        read(e);
        if ((++reads & 31) === 0 && performance.now() > deadline) {
          for (let j = i + 1; j < list.length; j++) if (list[j].dirty) this.dirtyList.push(list[j]);
          return;
        }
      }
    }
    this.dirtyList = [];
  }

  /** Drops removed entries and renumbers the list when it changed. */
  ensureIndex(): void {
    if (this.removedCount > 0) {
      this.items = this.items.filter((e) => !e.removed);
      this.removedCount = 0;
      this.indexStale = true;
    }
    if (!this.indexStale) return;
    this.rangeMemo.clear();
    const items = this.items;
    for (let i = 0; i < items.length; i++) items[i].index = i;
    this.indexStale = false;
  }

  /** Index of the first entry at or after `node` in tree order (the list's length if none). */
  firstIndexFrom(node: Element | null): number {
    if (!node) return this.items.length;
    const walker = (this.walker ??= this.doc.createTreeWalker(this.doc.documentElement, NodeFilter.SHOW_ELEMENT));
    walker.currentNode = node;
    let el: Node | null = node;
    for (let steps = 0; el; steps++) {
      const e = this.byElement.get(el as Element);
      if (e && !e.removed && e.index >= 0) return e.index;
      if (steps > WALK_LIMIT) return this.searchIndexFrom(node);
      el = walker.nextNode();
    }
    return this.items.length;
  }

  /** The same by binary search on document positions (slow in very long sibling lists). */
  private searchIndexFrom(node: Element): number {
    let lo = 0;
    let hi = this.items.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const el = this.items[mid].el;
      if (el === node || node.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  /** The entries of `node`'s subtree (itself included), as an index range. */
  rangeOf(node: Element): [number, number] {
    if (node === this.doc.documentElement) return [0, this.items.length];
    if (!node.isConnected) return [0, 0];
    let range = this.rangeMemo.get(node);
    if (range) return range;
    const lo = this.firstIndexFrom(node);
    const first = lo < this.items.length ? this.items[lo].el : null;
    range = first && (first === node || node.contains(first)) ? [lo, this.firstIndexFrom(afterSubtree(node))] : [lo, lo];
    this.rangeMemo.set(node, range);
    return range;
  }
}

/** The first element after `node`'s subtree in tree order. */
function afterSubtree(node: Element): Element | null {
  for (let n: Element | null = node; n; n = n.parentElement) {
    if (n.nextElementSibling) return n.nextElementSibling;
  }
  return null;
}

import { CANDIDATE_SELECTOR, MEMBERSHIP_ATTRIBUTES, hasInert, matchesCandidate } from '../candidates';
import { STYLE_TAGS, hasAncestorIn, type DocumentWatch } from './documentWatch';
import type { EntryList } from './entryList';

/**
 * Membership of the live copy: MutationObserver records turned into edits of the entry list
 * (insertions, removals and the attributes that decide it: `disabled`, `tabindex`, `href`, `inert`),
 * and the elements whose surroundings may have moved. A batch of more than REBUILD_INSERTIONS separate
 * changes re-queries the document once.
 */

/** More separate insertions than this in one batch rebuild the list from one query. */
const REBUILD_INSERTIONS = 64;

export class Membership {
  /** Elements seen placed out of the flow when they came in (forgotten when an attribute of theirs changes). */
  private placedOut = new WeakSet<Element>();

  constructor(
    private readonly doc: Document,
    private readonly list: EntryList,
    private readonly watch: DocumentWatch,
    /** Siblings of out-of-flow boxes that came or went (whatMoved.ts checks them by their witnesses). */
    private readonly neighbours: Set<Element>,
  ) {}

  /** Edits the list after the records, and adds the elements whose surroundings may have moved to `targets`. */
  applyRecords(records: MutationRecord[], targets: Set<Element>): void {
    if (!records.length) return;
    const added = new Set<Element>();
    const membership = new Map<Element, boolean>();
    for (const r of records) {
      if (r.type === 'childList') {
        const parent = r.target;
        if (parent instanceof Element && (STYLE_TAGS.has(parent.tagName) || parent === this.doc.head)) this.watch.stylesChanged();
        for (const n of r.removedNodes) {
          if (!(n instanceof Element)) continue;
          if (STYLE_TAGS.has(n.tagName)) this.watch.stylesChanged();
          if (!n.isConnected) this.list.forgetSubtree(n);
        }
        for (const n of r.addedNodes) {
          if (!(n instanceof Element)) continue;
          if (STYLE_TAGS.has(n.tagName)) this.watch.stylesChanged();
          added.add(n);
        }
        // Siblings around the change stand for the place where boxes came or went. Boxes out of the flow
        // take no room: their siblings stay where they were unless restyled, which their witnesses show.
        const before = elementSibling(r.previousSibling, -1);
        const after = elementSibling(r.nextSibling, 1);
        // (Siblings gone in the same batch leave the parent to stand for the place.)
        const around = this.outOfFlowOnly(r) ? this.neighbours : targets;
        if (before) around.add(before);
        if (after) around.add(after);
        if (!before && !after && parent instanceof Element) around.add(parent);
      } else if (r.type === 'attributes') {
        const t = r.target as Element;
        if (STYLE_TAGS.has(t.tagName)) this.watch.stylesChanged();
        this.placedOut.delete(t);
        if (r.attributeName && MEMBERSHIP_ATTRIBUTES.has(r.attributeName)) {
          const subtree = r.attributeName === 'disabled' || r.attributeName === 'inert';
          membership.set(t, (membership.get(t) ?? false) || subtree);
        }
        targets.add(t);
      } else {
        const parent = r.target.parentElement;
        if (parent) {
          if (parent.tagName === 'STYLE') this.watch.stylesChanged();
          targets.add(parent);
        }
      }
    }
    const roots = [...added].filter((n) => n.isConnected && !hasAncestorIn(n, added));
    if (roots.length + membership.size > REBUILD_INSERTIONS) {
      this.list.requery();
      for (const root of roots) targets.add(root);
      return;
    }
    // Moved subtrees keep stale places in the list: take out every entry they hold (also of controls
    // that stopped matching in the same batch) before putting any back.
    const anyInert = roots.length > 0 && hasInert(this.doc);
    const found = roots.map((root) => {
      this.list.forgetSubtree(root);
      const list: Element[] = matchesCandidate(root, anyInert) ? [root] : [];
      for (const el of root.querySelectorAll(CANDIDATE_SELECTOR)) if (!anyInert || !el.closest('[inert]')) list.push(el);
      return list;
    });
    this.list.ensureIndex();
    roots.forEach((root, i) => {
      targets.add(root);
      if (!found[i].length) return;
      const at = this.list.firstIndexFrom(root);
      this.list.insert(
        at,
        found[i].map((el) => this.list.create(el)),
      );
      this.list.ensureIndex();
    });
    for (const [el, subtree] of membership) {
      if (el.isConnected) this.recheckMembership(el, subtree);
    }
  }

  /**
   * Whether every node a child-list record added or removed is an element placed out of the flow
   * (absolute or fixed): added ones as styled now, removed ones as seen when they came in.
   */
  private outOfFlowOnly(r: MutationRecord): boolean {
    for (const n of r.removedNodes) if (!(n instanceof Element) || !this.placedOut.has(n)) return false;
    for (const n of r.addedNodes) {
      if (!(n instanceof Element)) return false;
      if (!n.isConnected) continue;
      const position = getComputedStyle(n).position;
      if (position !== 'absolute' && position !== 'fixed') return false;
      this.placedOut.add(n);
    }
    return true;
  }

  private recheckMembership(el: Element, subtree: boolean): void {
    const anyInert = hasInert(this.doc);
    const check = (node: Element) => {
      const should = matchesCandidate(node, anyInert);
      const entry = this.list.get(node);
      if (should && !entry) {
        this.list.ensureIndex();
        const at = this.list.firstIndexFrom(node);
        this.list.insert(at, [this.list.create(node)]);
      } else if (!should && entry) {
        this.list.forget(entry);
      }
      this.list.ensureIndex();
    };
    check(el);
    if (!subtree) return;
    const [lo, hi] = this.list.rangeOf(el);
    for (const e of this.list.all.slice(lo, hi)) if (e.el !== el) check(e.el);
    for (const node of el.querySelectorAll(CANDIDATE_SELECTOR)) if (!this.list.has(node)) check(node);
  }
}

function elementSibling(node: Node | null, step: 1 | -1): Element | null {
  let n = node;
  while (n && !(n instanceof Element)) n = step > 0 ? n.nextSibling : n.previousSibling;
  return n instanceof Element && n.isConnected ? n : null;
}

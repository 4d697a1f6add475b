import type { ScrollContexts } from './scrollContexts';

/**
 * Observing the document for the live copy: mutation records, the events after which a control may
 * have moved, and what drops every cached centre. What the records change in the list is
 * membership.ts's; which rectangles a change may have moved is whatMoved.ts's.
 *
 * Changes are any attribute, text or child-list mutation; focus changes; picture and media loads;
 * input; hover; a scroll (scrollContexts.ts). Window resizes, font loads and style sheet changes (a
 * `<style>` or `<link>` added, removed, edited or loaded, or anything put into the head) drop every
 * cached centre.
 */

export const STYLE_TAGS = new Set(['STYLE', 'LINK']);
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

export interface WatchHooks {
  /** Something changed: a pass should run soon. */
  changed(): void;
}

export class DocumentWatch {
  private observer: MutationObserver | null = null;
  private pendingRecords: MutationRecord[] = [];
  /** Elements an event touched since the last pass (focus, loads, input, hover). */
  readonly touched = new Set<Element>();
  private allDirty = false;

  constructor(
    private readonly doc: Document,
    private readonly scroll: ScrollContexts,
    private readonly hooks: WatchHooks,
  ) {}

  get watching(): boolean {
    return this.observer !== null;
  }

  start(): void {
    this.observer = new MutationObserver((records) => {
      for (const r of records) this.pendingRecords.push(r);
      this.hooks.changed();
    });
    this.observer.observe(this.doc, { subtree: true, childList: true, attributes: true, characterData: true });
    for (const type of TOUCH_EVENTS) this.doc.addEventListener(type, this.onTouch, true);
    this.doc.addEventListener('scroll', this.onScroll, true);
    this.doc.defaultView?.addEventListener('resize', this.invalidateAll);
    this.doc.fonts?.addEventListener?.('loadingdone', this.invalidateAll);
  }

  stop(): void {
    this.observer?.disconnect();
    this.observer = null;
    for (const type of TOUCH_EVENTS) this.doc.removeEventListener(type, this.onTouch, true);
    this.doc.removeEventListener('scroll', this.onScroll, true);
    this.doc.defaultView?.removeEventListener('resize', this.invalidateAll);
    this.doc.fonts?.removeEventListener?.('loadingdone', this.invalidateAll);
    this.pendingRecords = [];
    this.touched.clear();
  }

  /** Every cached rectangle is to be read again before the next choice. */
  readonly invalidateAll = (): void => {
    this.allDirty = true;
    this.hooks.changed();
  };

  private readonly onTouch = (event: Event): void => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    if (event.type === 'load' && STYLE_TAGS.has(target.tagName)) this.allDirty = true;
    else this.touched.add(target);
  };

  private readonly onScroll = (event: Event): void => {
    const target = event.target;
    if (target instanceof Element) this.scroll.noteScroll(target);
  };

  /** The mutation records since the last pass. */
  takeRecords(): MutationRecord[] {
    const records = this.pendingRecords;
    this.pendingRecords = [];
    if (this.observer) for (const r of this.observer.takeRecords()) records.push(r);
    return records;
  }

  /** Whether everything was invalidated since the last pass (the question clears it). */
  takeAllDirty(): boolean {
    if (!this.allDirty) return false;
    this.allDirty = false;
    this.touched.clear();
    return true;
  }

  /** A style sheet came, went or changed: every cached centre is read again at this pass. */
  stylesChanged(): void {
    this.allDirty = true;
  }
}

export function hasAncestorIn(node: Element, set: Set<Element>): boolean {
  for (let p = node.parentElement; p; p = p.parentElement) if (set.has(p)) return true;
  return false;
}

import type { Page } from '@playwright/test';

/**
 * What a viewer three metres away must be able to see and reach, read off the page as it is drawn:
 * - every focusable control, every piece of text and the focus ring lie inside the overscan-safe area
 *   (48 × 27 px at 960×540, scaled with the layout), judged on what is left after the containers that
 *   clip them (scrolled lists, the guide's grid);
 * - no text below 12 px at 960×540 (scaled likewise);
 * - no control whose own text is cut, except the places that cut names, titles and programme texts with
 *   an ellipsis on purpose (`ELLIPSIS_PLACES`).
 * Controls and text under an `inert` box (what an overlay covers) are not looked at.
 */

/** Where a long name, title or programme text is cut with an ellipsis on purpose. */
export const ELLIPSIS_PLACES = [
  '.livetv-row-name',
  '.livetv-row-programme',
  '.livetv-side-name',
  '.livetv-filter-name',
  '.content-sidebar-category',
  '.content-header-filter-name',
  '.poster-card-name',
  '.epg-block',
  '.epg-channel-name',
  '.epg-category',
  '.search-overlay-poster-name',
  '.search-overlay-result-name',
  '.catchup-item-title',
  '.catchup-item-description',
  '.episode-card-title',
  '.episode-card-plot',
  '.settings-category-name',
  '.VideoPlayer-title',
  '.VideoPlayer-liveChannel',
  '.VideoPlayer-liveProgramme',
  '.track-selector-option-label',
];

export interface LayoutFault {
  kind: 'outside' | 'small' | 'cut';
  /** The element, as `tag#id.class "text…"`. */
  what: string;
  detail: string;
}

/** Every fault of the page as drawn now. */
export function layoutFaults(page: Page, ellipsisPlaces: readonly string[] = ELLIPSIS_PLACES): Promise<LayoutFault[]> {
  return page.evaluate((places) => {
    const W = innerWidth;
    const H = innerHeight;
    const scale = Math.min(W / 960, H / 540);
    const safe = { left: 48 * scale, top: 27 * scale, right: W - 48 * scale, bottom: H - 27 * scale };
    const slack = 0.75 * scale;
    const faults: { kind: 'outside' | 'small' | 'cut'; what: string; detail: string }[] = [];
    const styles = new Map<Element, CSSStyleDeclaration>();
    const cs = (el: Element) => {
      let s = styles.get(el);
      if (!s) styles.set(el, (s = getComputedStyle(el)));
      return s;
    };
    type Box = { left: number; top: number; right: number; bottom: number };
    const describe = (el: Element) => {
      const id = el.id ? `#${el.id}` : '';
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      return `${el.tagName.toLowerCase()}${id}${cls}${text ? ` "${text}"` : ''}`;
    };
    const round = (b: Box) => `[${Math.round(b.left)}, ${Math.round(b.top)} – ${Math.round(b.right)}, ${Math.round(b.bottom)}]`;
    const formsContainingBlock = (s: CSSStyleDeclaration, forFixed: boolean) =>
      s.transform !== 'none' || s.perspective !== 'none' || s.filter !== 'none' || /paint|layout|strict|content/.test(s.contain) || (!forFixed && s.position !== 'static');
    /** What is left of a box inside the containers that clip `el`, and inside the window. */
    const visibleBox = (el: Element, box: Box): Box | null => {
      // (A DOMRect's sides are getters: copied one by one.)
      let b = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
      let mode = cs(el).position;
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = cs(a);
        if (mode === 'fixed' && !formsContainingBlock(s, true)) continue;
        if (mode === 'absolute' && !formsContainingBlock(s, false)) continue;
        const clipsX = s.overflowX !== 'visible' || /paint|strict|content/.test(s.contain);
        const clipsY = s.overflowY !== 'visible' || /paint|strict|content/.test(s.contain);
        if (clipsX || clipsY) {
          const r = a.getBoundingClientRect();
          const left = r.left + a.clientLeft;
          const top = r.top + a.clientTop;
          if (clipsX) b = { ...b, left: Math.max(b.left, left), right: Math.min(b.right, left + a.clientWidth) };
          if (clipsY) b = { ...b, top: Math.max(b.top, top), bottom: Math.min(b.bottom, top + a.clientHeight) };
        }
        if (s.position !== 'static' && s.position !== 'relative' && s.position !== 'sticky') mode = s.position;
        else if (mode !== 'fixed' || formsContainingBlock(s, true)) mode = 'static';
      }
      b = { left: Math.max(b.left, 0), top: Math.max(b.top, 0), right: Math.min(b.right, W), bottom: Math.min(b.bottom, H) };
      return b.right - b.left > 0.5 && b.bottom - b.top > 0.5 ? b : null;
    };
    const shown = (el: Element) => {
      if (el.closest('[inert]')) return false;
      for (let a: Element | null = el; a; a = a.parentElement) {
        const s = cs(a);
        if (s.display === 'none' || Number(s.opacity) === 0) return false;
      }
      return cs(el).visibility !== 'hidden';
    };
    const outside = (b: Box) => b.left < safe.left - slack || b.top < safe.top - slack || b.right > safe.right + slack || b.bottom > safe.bottom + slack;

    const controls = [...document.querySelectorAll('button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])')].filter(shown);
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const box = visibleBox(el, r);
      if (box && outside(box)) faults.push({ kind: 'outside', what: describe(el), detail: `control ${round(box)}` });
      if (el.matches('input, textarea, select')) continue;
      for (const part of [el, ...el.querySelectorAll('*')]) {
        if (places.some((p) => part.matches(p) || part.closest(p))) continue;
        const s = cs(part);
        const cutX = s.overflowX !== 'visible' && part.scrollWidth > part.clientWidth + 1;
        const cutY = s.overflowY !== 'visible' && part.scrollHeight > part.clientHeight + 1;
        if ((cutX || cutY) && (part.textContent ?? '').trim()) {
          faults.push({ kind: 'cut', what: describe(part), detail: `text ${part.scrollWidth}×${part.scrollHeight} in ${part.clientWidth}×${part.clientHeight}` });
        }
      }
    }

    const focused = document.activeElement;
    if (focused && focused !== document.body && shown(focused)) {
      const s = cs(focused);
      const ring = s.outlineStyle !== 'none' ? parseFloat(s.outlineWidth) + Math.max(0, parseFloat(s.outlineOffset)) : 0;
      const r = focused.getBoundingClientRect();
      const box = visibleBox(focused, { left: r.left - ring, top: r.top - ring, right: r.right + ring, bottom: r.bottom + ring });
      if (box && outside(box)) faults.push({ kind: 'outside', what: describe(focused), detail: `focus ring ${round(box)}` });
    }

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !(node.textContent ?? '').trim() || !shown(parent) || parent.closest('script, style, noscript')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      let seen = false;
      for (const r of range.getClientRects()) {
        if (r.width === 0 || r.height === 0) continue;
        const box = visibleBox(parent, r);
        if (!box) continue;
        seen = true;
        if (outside(box)) {
          faults.push({ kind: 'outside', what: describe(parent), detail: `text ${round(box)}` });
          break;
        }
      }
      const size = parseFloat(cs(parent).fontSize);
      if (seen && size < 12 * scale - 0.01) faults.push({ kind: 'small', what: describe(parent), detail: `${(size / scale).toFixed(1)} px at 960×540` });
    }
    return faults;
  }, ellipsisPlaces);
}

export interface DrawnBox {
  what: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The boxes of the controls and of the elements holding text, in document order; `keep` remembers the
 * elements so that `drawnBoxes(page, 'again')` reads the same ones after a resize.
 */
export function drawnBoxes(page: Page, which: 'keep' | 'again'): Promise<DrawnBox[]> {
  return page.evaluate((which) => {
    const w = window as unknown as { __layoutBoxes?: Element[] };
    if (which === 'keep') {
      const els = [...document.querySelectorAll('body *')].filter((el) => {
        if (el.closest('[inert], svg, script, style')) return false;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
        const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim());
        return ownText || el.matches('button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])');
      });
      w.__layoutBoxes = els;
    }
    return (w.__layoutBoxes ?? []).map((el) => {
      const r = el.getBoundingClientRect();
      const id = el.id ? `#${el.id}` : '';
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/)[0]}` : '';
      return { what: `${el.tagName.toLowerCase()}${id}${cls}`, left: r.left, top: r.top, width: r.width, height: r.height };
    });
  }, which);
}

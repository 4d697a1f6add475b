import { useSyncExternalStore } from 'react';

/**
 * The one scale of the layout. Every screen is designed at 960×540 CSS px (what an Android TV WebView
 * lays out on every TV); any other viewport shows the same layout scaled by min(width / 960,
 * height / 540), so 1280×720 is ×1.33 and 1920×1080 ×2, and extra width on other aspect ratios widens it.
 *
 * The style sheets size everything in rem: the root font size is 16 reference px times the factor, so
 * 1rem is 16 px at 960×540. Code that works in pixels (scroll offsets, window maths) converts reference
 * px with `screenPx`, reading the same factor, cached here and renewed on resize: reading it costs no
 * layout.
 */

export const REFERENCE_WIDTH = 960;
export const REFERENCE_HEIGHT = 540;
/** Reference px in one rem. */
export const REM_PX = 16;

/** The factor for a viewport; 1 for a viewport with no size (a page not laid out yet). */
export function scaleFor(width: number, height: number): number {
  if (!(width > 0) || !(height > 0)) return 1;
  return Math.min(width / REFERENCE_WIDTH, height / REFERENCE_HEIGHT);
}

let factor = 1;
const listeners = new Set<() => void>();

/** The factor in force (1 until `applyScreenScale` runs, as in component tests). */
export const screenScale = (): number => factor;

/** A length in reference px, in CSS px of the screen now. */
export const screenPx = (referencePx: number): number => referencePx * factor;

/** A length in reference px as a root-relative CSS length, which follows the factor by itself. */
export const rem = (referencePx: number): string => `${referencePx / REM_PX}rem`;

/**
 * Sets the root font size from the window's size now and at every resize; answers the undo. The page's
 * entry calls it once before the first render.
 */
export function applyScreenScale(win: Window = window): () => void {
  const root = win.document.documentElement;
  const update = () => {
    const next = scaleFor(win.innerWidth, win.innerHeight);
    root.style.fontSize = `${REM_PX * next}px`;
    if (next === factor) return;
    factor = next;
    listeners.forEach((listener) => listener());
  };
  update();
  win.addEventListener('resize', update);
  return () => {
    win.removeEventListener('resize', update);
    root.style.removeProperty('font-size');
    factor = 1;
    listeners.forEach((listener) => listener());
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The factor, re-rendering the caller when a resize changes it. */
export function useScreenScale(): number {
  return useSyncExternalStore(subscribe, screenScale, screenScale);
}

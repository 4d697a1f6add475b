/*
 * Checks the factor as a pure function of the viewport, then installs it on the test window and
 * reads back the root font size, pixel lengths and rem texts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyScreenScale, rem, scaleFor, screenPx, screenScale } from './screenScale';

describe('screen scale', () => {
  it.each([
    [960, 540, 1],
    [1280, 720, 4 / 3],
    [1920, 1080, 2],
    [3840, 2160, 4],
    // Other aspect ratios: the smaller ratio, so the layout fits and the extra side widens it.
    [2560, 1080, 2],
    [1920, 1200, 2],
    [800, 600, 800 / 960],
    [0, 0, 1],
  ])('%i×%i is ×%f', (width, height, factor) => {
    expect(scaleFor(width, height)).toBeCloseTo(factor, 10);
  });

  let undo: (() => void) | null = null;
  // The factor is module state, so it is put back even when an assertion fails halfway.
  afterEach(() => undo?.());

  it('sets the root font size from the window and follows its resizes; pixel code reads the same factor', () => {
    const resize = (width: number, height: number) => {
      // The sizes are written before the event because the handler reads them when it runs.
      Object.assign(window, { innerWidth: width, innerHeight: height });
      window.dispatchEvent(new Event('resize'));
    };
    resize(1920, 1080);
    undo = applyScreenScale(window);
    expect(document.documentElement.style.fontSize).toBe('32px');
    expect(screenScale()).toBe(2);
    expect(screenPx(250)).toBe(500);
    // 250 / 16; the factor has no part in it.
    expect(rem(250)).toBe('15.625rem');
    resize(1280, 720);
    expect(parseFloat(document.documentElement.style.fontSize)).toBeCloseTo(16 * (4 / 3), 10);
    expect(screenPx(240)).toBeCloseTo(320, 10);
  });
});

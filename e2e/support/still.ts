import type { Page } from '@playwright/test';

/**
 * Until nothing on the page moves: every transition and animation of finite length ended, and no
 * scroller gliding (a glide may take a frame or two to start, so still means unchanged three times running).
 */
export function untilStill(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
    const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const offsets = () => [...document.querySelectorAll('*')].map((el) => `${el.scrollLeft},${el.scrollTop}`).join(' ');
    for (let before = offsets(), steady = 0, i = 0; steady < 3 && i < 200; i++) {
      await frames();
      const now = offsets();
      steady = now === before ? steady + 1 : 0;
      before = now;
    }
  });
}

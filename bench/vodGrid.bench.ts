import type { CDPSession, Page } from '@playwright/test';
import { budget, figureRow, percentile, round, servePicturesAsBitmap, type BenchContext, type BenchRow } from './context';

export const title = 'Movies grid on 80 000 movies: "Ver más", focus moves, a switch to "Todo" with 1 030 cards';

const ROUNDS = 3;
const MOVES = 80;

const frameAfterPaint = `() => new Promise((resolve) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => resolve(performance.now()); c.port2.postMessage(0); }))`;

async function openScreen(page: Page, url: string) {
  await page.goto(url, { timeout: 600_000 });
  await page.waitForFunction(() => document.getElementById('movies-harness-status')?.textContent === 'ready', undefined, { timeout: 900_000, polling: 500 });
  await page.waitForSelector('#movie-card-0', { timeout: 120_000 });
  // Category switches wait for the whole list; the first view may come before it.
  await page.waitForSelector('#movies-harness-whole', { state: 'attached', timeout: 120_000 });
  await page.addScriptTag({ content: `window.__afterPaint = ${frameAfterPaint};` });
}

/**
 * Presses a key through the browser's input and times keydown → the grid changed (the load-more
 * label for `more`, the first card's title for `switch`) → the frame after it painted.
 */
async function timedPress(page: Page, key: string, what: 'more' | 'switch'): Promise<number> {
  await page.evaluate((what) => {
    const w = window as unknown as { __press: Promise<number> };
    const read = () =>
      what === 'more'
        ? document.getElementById('movies-more-btn')?.textContent
        : document.querySelector('.content-grid .poster-card-name')?.textContent;
    w.__press = new Promise<number>((resolve) => {
      let started = 0;
      const onKey = () => (started = performance.now());
      window.addEventListener('keydown', onKey, { capture: true, once: true });
      const before = read();
      const observer = new MutationObserver(() => {
        if (read() === before) return;
        observer.disconnect();
        (window as unknown as { __afterPaint(): Promise<number> }).__afterPaint().then((t) => resolve(t - started));
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, what);
  await page.keyboard.press(key);
  return page.evaluate(() => (window as unknown as { __press: Promise<number> }).__press);
}

/** The load-more count on screen. */
const remaining = (page: Page) =>
  page.evaluate(() => Number(/\((\d+)\)/.exec(document.getElementById('movies-more-btn')?.textContent ?? '')?.[1] ?? 0));

/** OK on the load-more button, waiting for its count to fall. */
async function pressMore(page: Page) {
  const left = await remaining(page);
  await focusMore(page);
  await page.keyboard.press('Enter');
  await page.waitForFunction((left) => {
    const text = document.getElementById('movies-more-btn')?.textContent ?? '';
    return !text.includes(`(${left})`);
  }, left);
}

/**
 * The floor: as many cards as the screen has drawn put into the grid as plain DOM copies of a card
 * (no React, no windowing), to the frame after paint; answers the count too.
 */
function cloneFloor(page: Page): Promise<{ ms: number; count: number }> {
  return page.evaluate(async () => {
    const grid = document.querySelector('.content-grid') as HTMLElement;
    const card = grid.querySelector('.poster-card') as HTMLElement;
    const count = grid.querySelectorAll('.poster-card').length;
    const started = performance.now();
    const fragment = document.createDocumentFragment();
    const added: HTMLElement[] = [];
    for (let i = 0; i < count; i++) {
      const copy = card.cloneNode(true) as HTMLElement;
      copy.id = `floor-${i}`;
      added.push(copy);
      fragment.appendChild(copy);
    }
    grid.appendChild(fragment);
    const ms = (await (window as unknown as { __afterPaint(): Promise<number> }).__afterPaint()) - started;
    added.forEach((el) => el.remove());
    await (window as unknown as { __afterPaint(): Promise<number> }).__afterPaint();
    return { ms, count };
  });
}

/** Arrow presses over the grid: the handler's time, and the time including the screen's update, per strategy. */
function focusMoves(page: Page, strategy: 'indexed' | 'exhaustive', presses: number) {
  return page.evaluate(
    async ({ strategy, presses }) => {
      const nav = (window as unknown as { __vodNav: { setStrategy(s: string): void } }).__vodNav;
      nav.setStrategy(strategy);
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      (document.querySelector('.content-grid .poster-card') as HTMLElement).focus();
      await frame();
      await frame();
      let seed = 11;
      const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
      const handler: number[] = [];
      const withUpdate: number[] = [];
      for (let i = 0; i < presses; i++) {
        const p = rnd();
        const key = p < 0.45 ? 'ArrowDown' : p < 0.6 ? 'ArrowUp' : p < 0.85 ? 'ArrowRight' : 'ArrowLeft';
        const target = document.activeElement ?? document.body;
        const started = performance.now();
        target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
        handler.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 0));
        withUpdate.push(performance.now() - started);
        await frame();
        if (i % 3 === 0) await frame();
      }
      nav.setStrategy('indexed');
      return { handler, withUpdate };
    },
    { strategy, presses },
  );
}

async function throttle(cdp: CDPSession, rate: number) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Focus on the load-more button by the remote, from wherever the focus is in the grid. */
async function focusMore(page: Page) {
  await page.evaluate(() => (document.getElementById('movies-more-btn') as HTMLElement).focus());
}

const median = (values: number[]) => percentile(values, 50);

export default async function vodGridBench(ctx: BenchContext): Promise<BenchRow[]> {
  const panel = await ctx.bigPanel();
  const app = await ctx.appUrl();
  const base = `${app}/harness.html?widget=MoviesScreen-catalogue&panel=${encodeURIComponent(panel.url)}`;
  const page = await ctx.newPage();
  // The runner's TypeScript loader wraps named functions in __name(); give the page a stand-in.
  await page.addInitScript('window.__name = (f) => f;');
  await servePicturesAsBitmap(page, '**/img/poster/**');
  const cdp = await page.context().newCDPSession(page);
  await openScreen(page, `${base}&sync=1`);

  const rows: BenchRow[] = [];
  for (const rate of [1, 4]) {
    const more: number[] = [];
    const moreFloor: number[] = [];
    const drawn: number[] = [];
    const switches: number[] = [];
    const switchFloor: number[] = [];
    const moves: Record<number, { handler: number[]; withUpdate: number[]; exhaustive: number[] }> = {};
    for (let r = 0; r < ROUNDS; r++) {
      console.log(`  ${rate}×, round ${r + 1} of ${ROUNDS}`);
      await throttle(cdp, 1);
      await openScreen(page, `${base}&sync=0`);
      // 30 cards, then 9 presses: 480 cards on screen before the press that is timed.
      for (let i = 0; i < 9; i++) await pressMore(page);
      await throttle(cdp, rate);
      await focusMore(page);
      more.push(await timedPress(page, 'Enter', 'more'));
      moreFloor.push((await cloneFloor(page)).ms);
      await throttle(cdp, 1);
      // Up to 1 030 cards, measuring focus moves at 30 + 50 n cards on the way (once per round for the sizes below).
      for (let visible = 530; visible < 1030; visible += 50) await pressMore(page);
      await throttle(cdp, rate);
      if (r < 2) {
        const sample = await focusMoves(page, 'indexed', MOVES);
        const exhaustive = await focusMoves(page, 'exhaustive', MOVES / 2);
        const slot = (moves[1030] ??= { handler: [], withUpdate: [], exhaustive: [] });
        slot.handler.push(...sample.handler);
        slot.withUpdate.push(...sample.withUpdate);
        slot.exhaustive.push(...exhaustive.handler);
      }
      // "Todo" from the sidebar: every one of the 1 030 cards is new.
      await page.evaluate(() => (document.getElementById('movies-cat-all') as HTMLElement).focus());
      switches.push(await timedPress(page, 'Enter', 'switch'));
      const floor = await cloneFloor(page);
      switchFloor.push(floor.ms);
      drawn.push(floor.count);
    }
    const copies = (values: number[]) => ({ value: median(values), what: 'the drawn cards as plain DOM copies' });
    const m = moves[1030];
    rows.push(
      figureRow('"Ver más" on 480 cards (+50): keydown to painted, median', rate, median(more), 'ms', {
        floor: copies(moreFloor),
        budgets: [budget.target4x(100, 'issue 13')],
        details: { 'max ms': round(Math.max(...more)) },
      }),
      figureRow('arrow press, 1 030 cards after 20 × "Ver más": handler p95', rate, percentile(m.handler, 95), 'ms', {
        floor: { value: percentile(m.exhaustive, 95), what: 'the exhaustive rule, p95 (a ceiling to beat)' },
        budgets: [budget.atMost(16, 'DESIGN.md', [4])],
        details: { 'median ms': round(median(m.handler), 2), 'p95 with the screen update ms': round(percentile(m.withUpdate, 95), 2) },
      }),
      figureRow('switch to "Todo", 1 030 cards drawn: keydown to painted, median', rate, median(switches), 'ms', {
        floor: copies(switchFloor),
        budgets: [budget.target4x(200, 'issue 13')],
        details: { 'max ms': round(Math.max(...switches)), 'cards drawn': median(drawn) },
      }),
    );
  }
  await throttle(cdp, 1);
  await page.context().close();
  return rows;
}

import type { CDPSession, Page } from '@playwright/test';
import { budget, figureRow, percentile, round, servePicturesAsBitmap, type BenchContext, type BenchRow } from './context';

export const title = 'Live TV on the big catalogue: "Todo" (20 000 channels) and the largest category, held ArrowDown, the guide over ~540 channels';

/**
 * The harness page mounts the live screen over the big demo catalogue (synchronised once). Each round
 * reloads it (memory copies dropped), throttles the CPU and measures in the page:
 * - a category chosen with OK: keydown to the first rows drawn (next frame), then one ArrowRight into
 *   the list answered: "usable";
 * - ArrowDown held through 500 rows (one press every 33 ms, as a remote repeats, each in its own task,
 *   the keydowns after the first marked as repeats): the key handler's time, keydown to the commit of
 *   the new focus (row marks and preview), tasks over 50 ms, and that every row was reached in order
 *   with its full-list number;
 * - the guide opened with OK over "Photography HD", then 150 presses while its batches fill in.
 * Floors of the same run: the exhaustive navigation rule over the same page (what the handler must beat)
 * and one frame (what a commit cannot beat).
 */

const HELD_PRESSES = 500;
const GUIDE_PRESSES = 150;
const REPEAT_MS = 33;

async function openScreen(page: Page, url: string) {
  await page.goto(url, { timeout: 900_000 });
  await page.waitForFunction(() => document.getElementById('livetv-harness-status')?.textContent === 'ready', null, { timeout: 900_000 });
  await page.waitForSelector('#livetv-row-0', { timeout: 120_000 });
  // Let the first short-guide round and the navigation copy settle.
  await page.waitForTimeout(1500);
}

/** OK on a sidebar entry: keydown to the first rows drawn, then one ArrowRight into the list. */
async function chooseCategory(page: Page, entryId: string): Promise<{ drawn: number; usable: number; rows: number; landed: string }> {
  await page.evaluate((id) => {
    (document.getElementById(id) as HTMLElement).focus();
    const w = window as unknown as { __choice: Promise<{ drawn: number; usable: number; rows: number; landed: string }> };
    w.__choice = new Promise((resolve) => {
      let t0 = 0;
      const before = document.querySelector('.livetv-list-body');
      window.addEventListener('keydown', (e) => e.key === 'Enter' && (t0 = performance.now()), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        const body = document.querySelector('.livetv-list-body') as HTMLElement | null;
        if (!t0 || !body || (body === before && document.querySelector('.livetv-side-btn--active')?.id !== id)) return;
        if (!document.getElementById('livetv-row-0')) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const drawn = performance.now() - t0;
          const from = document.activeElement ?? document.body;
          from.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true }));
          const usable = performance.now() - t0;
          const [first, second] = body.querySelectorAll<HTMLElement>('.livetv-row');
          const rows = Math.round(body.offsetHeight / (second.offsetTop - first.offsetTop));
          resolve({ drawn, usable, rows, landed: document.activeElement?.id ?? '' });
        });
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    });
  }, entryId);
  await page.keyboard.press('Enter');
  return page.evaluate(() => (window as unknown as { __choice: Promise<{ drawn: number; usable: number; rows: number; landed: string }> }).__choice);
}

interface Held {
  handler: number[];
  commit: number[];
  longTasks: number[];
  /** The press each long task began in. */
  longPress: number[];
  inOrder: boolean;
  last: string;
  lastNumber: string;
  exhaustive: number[];
  frame: number[];
}

/** Presses `keys` one per 33 ms from the focused control, in the page. */
function holdKeys(page: Page, keys: string[], watch: string): Promise<Held & { ids: string[] }> {
  return page.evaluate(
    async ({ keys, watch, repeat }) => {
      const longTasks: number[] = [];
      const pressStarts: number[] = [];
      const longAt: number[] = [];
      const lt = new PerformanceObserver((list) => list.getEntries().forEach((e) => (longTasks.push(e.duration), longAt.push(e.startTime))));
      lt.observe({ type: 'longtask' });
      const nav = window.__liveNav!;
      const handler: number[] = [];
      const commit: number[] = [];
      const exhaustive: number[] = [];
      const frame: number[] = [];
      const ids: string[] = [document.activeElement?.id ?? ''];
      const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      const root = document.querySelector(watch) as HTMLElement;
      for (let i = 0; i < keys.length; i++) {
        let committedAt = 0;
        const observer = new MutationObserver(() => {
          if (!committedAt) committedAt = performance.now();
        });
        observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
        const target = document.activeElement ?? document.body;
        const started = performance.now();
        pressStarts.push(started);
        // A key kept down repeats: each keydown after its first says so.
        const repeated = i > 0 && keys[i] === keys[i - 1];
        target.dispatchEvent(new KeyboardEvent('keydown', { key: keys[i], repeat: repeated, bubbles: true, cancelable: true }));
        handler.push(performance.now() - started);
        await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
        const frameStart = performance.now();
        await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
        frame.push(performance.now() - frameStart);
        observer.disconnect();
        if (committedAt) commit.push(committedAt - started);
        ids.push(document.activeElement?.id ?? '');
        if (i % 25 === 0) exhaustive.push(nav.exhaustiveMs(keys[i]));
        // The next press is a task of its own, as a remote's key is, even when this one ran late.
        await sleep(Math.max(0, repeat - (performance.now() - started)));
      }
      await sleep(100);
      lt.disconnect();
      const inOrder = ids.every((id, i) => i === 0 || id !== '');
      const last = document.activeElement?.id ?? '';
      const lastNumber = document.activeElement?.querySelector('.livetv-row-number')?.textContent ?? '';
      const longPress = longAt.map((t) => pressStarts.filter((s) => s <= t).length - 1);
      return { handler, commit, longTasks, longPress, inOrder, last, lastNumber, exhaustive, frame, ids };
    },
    { keys, watch, repeat: REPEAT_MS },
  );
}

async function openGuide(page: Page): Promise<number> {
  await page.evaluate(() => {
    (document.getElementById('livetv-guide-btn') as HTMLElement).focus();
    const w = window as unknown as { __guideOpen: Promise<number> };
    w.__guideOpen = new Promise((resolve) => {
      let t0 = 0;
      window.addEventListener('keydown', (e) => e.key === 'Enter' && (t0 = performance.now()), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (!t0 || document.activeElement?.id !== 'epg-back-btn' || !document.getElementById('epg-row-0')) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - t0));
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
      document.addEventListener('focusin', () => observer.takeRecords().length >= 0 && undefined);
    });
  });
  await page.keyboard.press('Enter');
  const ms = await page.evaluate(() => (window as unknown as { __guideOpen: Promise<number> }).__guideOpen);
  return ms;
}

const median = (values: number[]) => percentile(values, 50);
const p95 = (values: number[]) => percentile(values, 95);

/** A held key's three figures: the handler beside the exhaustive rule, the commit beside one frame, the longest task. */
function heldRows(name: string, rate: number, held: Held, details: Record<string, string | number> = {}, handlerWhen = ''): BenchRow[] {
  const longest = Math.max(0, ...held.longTasks);
  return [
    figureRow(`${name}: handler p95${handlerWhen}`, rate, p95(held.handler), 'ms', {
      floor: { value: median(held.exhaustive), what: 'the exhaustive rule, p50' },
      budgets: [budget.atMost(16, 'DESIGN.md', [4])],
      longestTask: longest,
      details: { 'handler p50': round(median(held.handler), 2), ...details },
    }),
    figureRow(`${name}: keydown to committed update p95`, rate, p95(held.commit), 'ms', {
      floor: { value: median(held.frame), what: 'one frame' },
      budgets: [budget.target4x(33, 'issue 12')],
    }),
    figureRow(`${name}: longest main-thread task`, rate, longest, 'ms', {
      budgets: [budget.target4x(50, 'issue 12')],
      details: { 'tasks > 50 ms': held.longTasks.length, 'long tasks at presses': held.longPress.slice(0, 12).join(' ') || 'none' },
    }),
  ];
}

async function throttle(cdp: CDPSession, rate: number) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export default async function liveTvBench(ctx: BenchContext): Promise<BenchRow[]> {
  const panel = await ctx.bigPanel();
  const app = await ctx.appUrl();
  const base = `${app}/harness.html?widget=LiveTvScreen-catalogue&panel=${encodeURIComponent(panel.url)}`;
  const page = await ctx.newPage();
  await page.addInitScript('window.__name = (f) => f;');
  await servePicturesAsBitmap(page, '**/img/logo/**');
  const cdp = await page.context().newCDPSession(page);
  await openScreen(page, `${base}&sync=1`);

  const rows: BenchRow[] = [];
  for (const rate of [1, 4]) {
    await throttle(cdp, 1);
    await openScreen(page, `${base}&sync=0`);
    await throttle(cdp, rate);

    const todo = await chooseCategory(page, 'livetv-cat-all');
    if (todo.rows < 19_000) throw new Error(`"Todo" holds ${todo.rows} rows`);
    const candidates = [];
    for (const id of ['livetv-cat-1', 'livetv-cat-2']) candidates.push({ id, ...(await chooseCategory(page, id)) });
    const largest = candidates.sort((a, b) => b.rows - a.rows)[0];
    for (const [name, choice] of [
      ['"Todo"', todo],
      ['largest category', largest],
    ] as const) {
      rows.push(
        figureRow(`${name} chosen: usable (first arrow answered)`, rate, choice.usable, 'ms', {
          budgets: [budget.atMost(200, 'DESIGN.md', [4])],
          details: { ...(choice === largest ? { category: largest.id.replace('livetv-cat-', 'id ') } : {}), rows: choice.rows, 'first rows drawn ms': round(choice.drawn), 'arrow landed on': choice.landed },
        }),
      );
    }

    await chooseCategory(page, 'livetv-cat-all');
    await page.evaluate(() => (document.getElementById('livetv-row-0') as HTMLElement).focus());
    await page.waitForTimeout(300);
    const held = await holdKeys(page, Array(HELD_PRESSES).fill('ArrowDown'), '.livetv-columns');
    const expectedIds = held.ids.every((id, i) => id === `livetv-row-${i}`);
    const held500 = `ArrowDown held through ${HELD_PRESSES} rows of "Todo"`;
    rows.push(
      ...heldRows(held500, rate, held),
      figureRow(`${held500}: every row reached in order, numbers kept`, rate, expectedIds && held.last === `livetv-row-${HELD_PRESSES}` && held.lastNumber === String(HELD_PRESSES + 1), '', {
        budgets: [budget.holds('DESIGN.md')],
        details: { 'focused at end': held.last },
      }),
    );

    // The guide over "Photography HD" (about 540 channels in the big catalogue).
    await chooseCategory(page, 'livetv-cat-10');
    const guideMs = await openGuide(page);
    // Rows are 80 px of the 960×540 layout.
    const channels = await page.evaluate(() => Math.round((document.querySelector('.epg-rows') as HTMLElement).offsetHeight / (80 * Math.min(innerWidth / 960, innerHeight / 540))));
    await page.waitForSelector('.epg-block', { timeout: 60_000 });
    const keys = Array.from({ length: GUIDE_PRESSES }, (_, i) => (i % 5 === 4 ? 'ArrowRight' : 'ArrowDown'));
    const guide = await holdKeys(page, keys, '.epg-guide');
    const overGuide = 'guide over "Photography HD"';
    rows.push(
      figureRow(`${overGuide}: open (OK to first rows)`, rate, guideMs, 'ms', { budgets: [budget.target4x(300, 'issue 12')], details: { channels } }),
      ...heldRows(overGuide, rate, guide, { 'focused at end': guide.last }, ' while batches fill in'),
    );
  }
  await throttle(cdp, 1);
  await page.context().close();
  return rows;
}

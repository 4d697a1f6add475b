import type { CDPSession, Page } from '@playwright/test';
import { budget, figureRow, percentile, round, type BenchContext, type BenchRow } from './context';

export const title = 'Global search over the big catalogue (pause end → results drawn)';

/**
 * The harness page syncs the big demo catalogue once, then each round reloads it (so the whole-store
 * copies start empty) and times: one raw read of the three stores (the floor), the first search (stores
 * read from the database), and later searches (stores held in memory). Long tasks are recorded around
 * every search: the screen must keep answering keys while it searches.
 */
const ROUNDS = 7;
const WARM_SEARCHES = 5;
/** Matches nothing: every record of the three stores is scanned. */
const FULL_SCAN_QUERY = 'qxzv';
/** Matches early in every store: each type's scan stops at its 15th result. */
const EARLY_STOP_QUERY = 'la';

interface SearchSample {
  ms: number;
  longTasks: number[];
}

async function openSearch(page: Page, url: string) {
  await page.goto(url);
  await page.waitForFunction(
    () => document.getElementById('global-search-harness-status')?.textContent === 'ready' && !!document.getElementById('global-search-input'),
    undefined,
    { timeout: 600_000 },
  );
}

/** One raw read of the three stores, as the search asks for them (all at once), with its longest task. */
function readStoresOnce(page: Page): Promise<{ ms: number; longest: number }> {
  return page.evaluate(async () => {
    let longest = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('kivora_tv_db');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const started = performance.now();
    const tx = db.transaction(['live', 'movie', 'series'], 'readonly');
    const reads = ['live', 'movie', 'series'].map(
      (name) =>
        new Promise<number>((resolve, reject) => {
          const req = tx.objectStore(name).getAll();
          req.onsuccess = () => resolve((req.result as unknown[]).length);
          req.onerror = () => reject(req.error);
        }),
    );
    const counts = await Promise.all(reads);
    const ms = performance.now() - started;
    db.close();
    if (counts.some((n) => n === 0)) throw new Error(`empty store: ${counts.join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    observer.disconnect();
    return { ms, longest };
  });
}

/** Types `query` into the cleared field and times the search it starts, with the long tasks meanwhile. */
async function timeSearch(page: Page, query: string): Promise<SearchSample> {
  await page.fill('#global-search-input', '');
  await page.waitForTimeout(50);
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[]; __longTaskObserver?: PerformanceObserver };
    w.__longTasks = [];
    w.__longTaskObserver?.disconnect();
    w.__longTaskObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
    });
    w.__longTaskObserver.observe({ type: 'longtask' });
    (w as unknown as { __searchTiming: Promise<unknown> }).__searchTiming = window.__globalSearchProbe!.arm();
  });
  await page.focus('#global-search-input');
  await page.keyboard.insertText(query);
  return page.evaluate(async () => {
    const w = window as unknown as {
      __longTasks: number[];
      __longTaskObserver?: PerformanceObserver;
      __searchTiming: Promise<{ readStartedAt: number; drawnAt: number }>;
    };
    const timing = await Promise.race([
      w.__searchTiming,
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error('search never drew its results')), 120_000)),
    ]);
    // Let a long task that ends with the drawing be reported.
    await new Promise((resolve) => setTimeout(resolve, 50));
    w.__longTaskObserver?.disconnect();
    return { ms: timing.drawnAt - timing.readStartedAt, longTasks: [...w.__longTasks] };
  });
}

async function throttle(cdp: CDPSession, rate: number) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

const median = (values: number[]) => percentile(values, 50);
const worst = (samples: SearchSample[]) => Math.max(0, ...samples.flatMap((s) => s.longTasks));
const longCount = (samples: SearchSample[]) => samples.reduce((n, s) => n + s.longTasks.length, 0);

export default async function searchBench(ctx: BenchContext): Promise<BenchRow[]> {
  const panel = await ctx.bigPanel();
  const app = await ctx.appUrl();
  const base = `${app}/harness.html?widget=GlobalSearch-catalogue&panel=${encodeURIComponent(panel.url)}`;
  const page = await ctx.newPage();
  const cdp = await page.context().newCDPSession(page);
  await openSearch(page, `${base}&sync=1`);

  const rows: BenchRow[] = [];
  for (const rate of [1, 4]) {
    const floors: { ms: number; longest: number }[] = [];
    const cold: SearchSample[] = [];
    const warmFull: SearchSample[] = [];
    const warmEarly: SearchSample[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await throttle(cdp, 1);
      await openSearch(page, `${base}&sync=0`);
      await throttle(cdp, rate);
      // Alternate which of the two reads first, so neither gains from the other's warm caches.
      if (round % 2 === 0) {
        floors.push(await readStoresOnce(page));
        cold.push(await timeSearch(page, FULL_SCAN_QUERY));
      } else {
        cold.push(await timeSearch(page, FULL_SCAN_QUERY));
        floors.push(await readStoresOnce(page));
      }
      for (let i = 0; i < WARM_SEARCHES; i++) {
        warmFull.push(await timeSearch(page, FULL_SCAN_QUERY));
        warmEarly.push(await timeSearch(page, EARLY_STOP_QUERY));
      }
    }
    const floor = median(floors.map((f) => f.ms));
    const floorLongest = Math.max(...floors.map((f) => f.longest));
    const coldMs = median(cold.map((s) => s.ms));
    const storesFloor = { value: floor, what: 'one read of the 3 stores' };
    rows.push(
      figureRow('first search, full scan: pause end → drawn, median', rate, coldMs, 'ms', {
        floor: storesFloor,
        budgets: [budget.ratio(1.2, 'issue 6'), budget.target4x(1000, 'issue 10')],
        longestTask: worst(cold),
        details: { 'tasks > 50 ms': longCount(cold), 'floor: longest task ms': round(floorLongest) },
      }),
      figureRow('first search: longest main-thread task', rate, worst(cold), 'ms', { budgets: [budget.atMost(100, 'DESIGN.md', [4])] }),
    );
    for (const [name, samples] of [
      ['later search, full scan', warmFull],
      ['later search, early stop', warmEarly],
    ] as const) {
      const ms = samples.map((s) => s.ms);
      rows.push(
        figureRow(`${name}: median`, rate, median(ms), 'ms', {
          floor: storesFloor,
          budgets: [budget.ratio(1.2, 'issue 6')],
          longestTask: worst(samples),
          details: { 'p95 ms': round(percentile(ms, 95)), 'tasks > 50 ms': longCount(samples) },
        }),
        figureRow(`${name}: longest main-thread task`, rate, worst(samples), 'ms', { budgets: [budget.atMost(50, 'issue 6')] }),
      );
    }
  }
  await throttle(cdp, 1);
  await page.context().close();
  return rows;
}

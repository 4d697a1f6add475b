import type { Page } from '@playwright/test';
import { percentile, round, type BenchContext, type BenchRow } from './context';
import type { CategoriesBench } from '../src/services/categoryBrowser.harness';

export const title = 'Movie browsing state on the big catalogue (80 000 movies)';

const COLD_RUNS = 3;

async function call<K extends keyof CategoriesBench>(page: Page, name: K, arg?: string): Promise<Awaited<ReturnType<CategoriesBench[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const bench = window.__categoriesBench as unknown as Record<string, (x?: string) => unknown>;
      return bench[n](a);
    },
    [name, arg] as const,
  ) as Promise<Awaited<ReturnType<CategoriesBench[K]>>>;
}

async function fresh(page: Page) {
  // A reload drops every in-memory copy; the database stays.
  await page.reload();
  await page.waitForFunction(() => Boolean(window.__categoriesBench));
}

const median = (values: number[]) => percentile(values, 50);

/** One raw get-all of the movie store in one request, as plain page code: the floor of a first opening. */
function rawGetAll(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('kivora_tv_db');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const started = performance.now();
    const count = await new Promise<number>((resolve, reject) => {
      const req = db.transaction('movie', 'readonly').objectStore('movie').getAll();
      req.onsuccess = () => resolve(req.result.length);
      req.onerror = () => reject(req.error);
    });
    const ms = performance.now() - started;
    db.close();
    if (count < 80_000) throw new Error(`expected 80 000 movies, read ${count}`);
    return ms;
  });
}

/** Long tasks from now on, collected in the page. */
function watchLongTasks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __tasks: number[] };
    w.__tasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__tasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
}

const longestTask = (page: Page) =>
  page.evaluate(() => Math.max(0, ...(window as unknown as { __tasks: number[] }).__tasks));

export default async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const panel = await ctx.bigPanel();
  const app = await ctx.appUrl();
  const page = await ctx.newPage();
  await page.goto(`${app}/harness.html?widget=categoryBrowserBench`);
  await page.waitForFunction(() => Boolean(window.__categoriesBench));
  const synced = await call(page, 'sync', panel.url);
  if (synced.movies < 80_000) throw new Error(`expected the big catalogue, got ${synced.movies} movies`);

  const openRows = async (throttle: number): Promise<BenchRow[]> => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const floor: number[] = [];
    const firstView: number[] = [];
    const whole: number[] = [];
    const later: number[] = [];
    let longest = 0;
    try {
      for (let i = 0; i < COLD_RUNS; i++) {
        await fresh(page);
        floor.push(await rawGetAll(page));
        await fresh(page);
        await watchLongTasks(page);
        const opened = await call(page, 'open');
        firstView.push(opened.firstViewMs);
        whole.push(opened.ms);
        longest = Math.max(longest, await longestTask(page));
        later.push((await call(page, 'open')).ms);
      }
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }
    const floorMs = median(floor);
    return [
      { case: `floor: one getAll of the movie store, ${throttle}×`, median: round(floorMs), runs: floor.map((v) => round(v)).join(' / ') },
      {
        case: `first open: first view drawn ("Ver más" count known), ${throttle}×`,
        median: round(median(firstView)),
        runs: firstView.map((v) => round(v)).join(' / '),
        budget: '≤ 500 ms at 4×',
      },
      {
        case: `first open: whole list held, ${throttle}×`,
        median: round(median(whole)),
        runs: whole.map((v) => round(v)).join(' / '),
        'ratio to floor': round(median(whole) / floorMs, 2),
        'longest task': round(longest),
        budget: '≤ 1.5 × floor; no task > 100 ms at 4×',
      },
      { case: `later open, ${throttle}×`, median: round(median(later)), runs: later.map((v) => round(v)).join(' / '), budget: '≤ 100 ms' },
    ];
  };

  const switchRows = async (throttle: number): Promise<BenchRow> => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    try {
      await call(page, 'open');
      const { ids, ms } = await call(page, 'switches');
      const linear = (await call(page, 'linearPasses')).ms;
      const allFirst = ms[ids.indexOf('all')];
      return {
        case: `category switch, ${ids.length} categories, ${throttle}×`,
        p50: round(median(ms), 2),
        p95: round(percentile(ms, 95), 2),
        max: round(Math.max(...ms), 2),
        '"Todo" first': round(allFirst, 2),
        'floor: linear pass p50': round(median(linear), 2),
        'floor p95': round(percentile(linear, 95), 2),
        budget: '≤ 16 ms at 4×',
      };
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }
  };
  const rows = [...(await openRows(1)), ...(await openRows(4))];
  rows.push(await switchRows(1), await switchRows(4));
  await page.close();
  return rows;
}

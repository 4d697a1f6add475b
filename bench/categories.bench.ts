/*
 * Times movie category browsing in a real page: opening the list from a cold start, reopening it,
 * and switching categories. The run synchronises the catalogue into the page's database once, and
 * each later step depends on that data. Every measurement shares the one page, so steps run
 * strictly one after another: a reload empties memory but keeps the database, which is what makes
 * an opening cold. Each group runs at normal CPU speed and at 4× slow-down, beside a floor taken
 * in the same group, and becomes report rows.
 */
import type { Page } from '@playwright/test';
import { budget, figureRow, percentile, round, type BenchContext, type BenchRow } from './context';
import type { CategoriesBench } from '../src/services/browsing/categoryBrowser.harness';

export const title = 'Movie browsing state on the big catalogue (80 000 movies)';

const COLD_RUNS = 3;

/**
 * Only `name` and `arg` cross into the page, and the result comes back serialised, so bench
 * methods must return plain data. A promise returned there is awaited before this one resolves.
 */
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

/**
 * Nearest rank, without averaging: for three runs the index is ceil(1.5) - 1 = 1, the middle
 * value; for four it is also 1, the lower of the middle two.
 */
const median = (values: number[]) => percentile(values, 50);

/** One raw get-all of the movie store in one request, as plain page code: the floor of a first opening. */
function rawGetAll(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, so it takes whatever version exists. The synchronisation must
      // have run first: on a missing database this would create an empty one, and the transaction
      // below would throw for want of the store.
      const req = indexedDB.open('kivora_tv_db');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // The clock starts once the connection is open, so the floor covers the transaction and the
    // read alone.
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
    // The array and its observer die with the document, so this has to be called again after every
    // reload.
    w.__tasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__tasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
}

/**
 * The leading 0 gives 0 when no long task was seen; `Math.max` of nothing is -Infinity.
 */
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
        // A second reload, so that the opening does not run in a page that has just read the whole
        // store.
        await fresh(page);
        await watchLongTasks(page);
        const opened = await call(page, 'open');
        firstView.push(opened.firstViewMs);
        whole.push(opened.ms);
        // Read before the reopening below, so it covers the first opening only. It keeps the worst
        // of all runs, not a median.
        longest = Math.max(longest, await longestTask(page));
        // No reload in between: this opening finds what the first one left in memory.
        later.push((await call(page, 'open')).ms);
      }
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }
    const floorMs = median(floor);
    const runs = (values: number[]) => values.map((v) => round(v)).join(' / ');
    return [
      figureRow('first open: first view drawn ("Ver más" count known), median', throttle, median(firstView), 'ms', {
        budgets: [budget.atMost(500, 'DESIGN.md', [4])],
        details: { runs: runs(firstView) },
      }),
      figureRow('first open: whole list held, median', throttle, median(whole), 'ms', {
        floor: { value: floorMs, what: 'one getAll of the movie store' },
        budgets: [budget.ratio(1.5, 'DESIGN.md')],
        longestTask: longest,
        details: { runs: runs(whole), 'floor runs': runs(floor) },
      }),
      figureRow('first open: longest main-thread task', throttle, longest, 'ms', { budgets: [budget.atMost(100, 'DESIGN.md', [4])] }),
      figureRow('later open, median', throttle, median(later), 'ms', { budgets: [budget.atMost(100, 'DESIGN.md')], details: { runs: runs(later) } }),
    ];
  };

  const switchRows = async (throttle: number): Promise<BenchRow> => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    try {
      // Untimed: the items must be held before switches are measured.
      await call(page, 'open');
      const { ids, ms } = await call(page, 'switches');
      const linear = (await call(page, 'linearPasses')).ms;
      // `ids` and `ms` run in parallel, so a category's position in one finds its time in the
      // other.
      const allFirst = ms[ids.indexOf('all')];
      return figureRow('category switch over 80 000 held items (content computed), p95', throttle, percentile(ms, 95), 'ms', {
        floor: { value: percentile(linear, 95), what: 'one linear pass over the items, p95' },
        budgets: [budget.atMost(16, 'DESIGN.md', [4])],
        details: {
          categories: ids.length,
          p50: round(median(ms), 2),
          max: round(Math.max(...ms), 2),
          '"Todo" first': round(allFirst, 2),
          'floor p50': round(median(linear), 2),
        },
      });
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

import type { Page } from '@playwright/test';
import { percentile, round, type BenchContext, type BenchRow } from './context';
import type { CategoriesBench } from '../src/services/categoryBrowser.harness';

export const title = 'Movie browsing state on the big catalogue (80 000 movies)';

const COLD_RUNS = 5;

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

export default async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const panel = await ctx.bigPanel();
  const app = await ctx.appUrl();
  const page = await ctx.newPage();
  await page.goto(`${app}/harness.html?widget=categoryBrowserBench`);
  await page.waitForFunction(() => Boolean(window.__categoriesBench));
  const synced = await call(page, 'sync', panel.url);
  if (synced.movies < 80_000) throw new Error(`expected the big catalogue, got ${synced.movies} movies`);

  const floor: number[] = [];
  const first: number[] = [];
  const later: number[] = [];
  for (let i = 0; i < COLD_RUNS; i++) {
    await fresh(page);
    floor.push((await call(page, 'getAll')).ms);
    await fresh(page);
    first.push((await call(page, 'open')).ms);
    later.push((await call(page, 'open')).ms);
  }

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
  const at1 = await switchRows(1);
  const at4 = await switchRows(4);
  await page.close();

  const floorMs = median(floor);
  return [
    { case: 'floor: one getAll of the movie store', median: round(floorMs), runs: floor.map((v) => round(v)).join(' / ') },
    {
      case: 'first open of the movie browsing state',
      median: round(median(first)),
      runs: first.map((v) => round(v)).join(' / '),
      'ratio to floor': round(median(first) / floorMs, 2),
      budget: '≤ 1.2 × floor',
    },
    {
      case: 'later open',
      median: round(median(later)),
      runs: later.map((v) => round(v)).join(' / '),
      budget: '≤ 100 ms',
    },
    at1,
    at4,
  ];
}

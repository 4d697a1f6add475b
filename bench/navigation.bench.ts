import type { Page } from '@playwright/test';
import { budget, figureRow, percentile, round, type BenchContext, type BenchRow } from './context';

export const title = 'Arrow press: keydown to new focus (scroll started), live copy beside the exhaustive rule';

/** Presses measured per strategy; the exhaustive rule is slow enough that fewer presses do at 4×. */
const PRESSES = { indexed: 200, exhaustive: 60 };

interface Timing {
  /** Whole handler: keydown dispatch to the new focus, scroll started. */
  times: number[];
  /** The live copy's own share: bringing it up to date and choosing. */
  decide: number[];
  /** Presses the live copy left to the exhaustive rule (copy still being filled). */
  fellBack: number;
}

/** Times seeded presses in the page: performance.now() around the synchronous keydown dispatch. */
function measure(page: Page, strategy: 'indexed' | 'exhaustive', presses: number): Promise<Timing> {
  return page.evaluate(
    async ({ strategy, presses }) => {
      const nav = (
        window as unknown as {
          __nav: { setStrategy(s: string): void; stats(): { decideMs: number; exhaustive: boolean } | null };
        }
      ).__nav;
      nav.setStrategy(strategy);
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      (document.getElementById('row-3') as HTMLElement).focus();
      await frame();
      await frame();
      let seed = 7;
      const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
      const times: number[] = [];
      const decide: number[] = [];
      let fellBack = 0;
      for (let i = 0; i < presses; i++) {
        const p = rnd();
        const key = p < 0.6 ? 'ArrowDown' : p < 0.72 ? 'ArrowUp' : p < 0.86 ? 'ArrowRight' : 'ArrowLeft';
        const target = document.activeElement ?? document.body;
        const started = performance.now();
        target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
        times.push(performance.now() - started);
        const stats = nav.stats();
        if (strategy === 'indexed' && stats) {
          decide.push(stats.decideMs);
          if (stats.exhaustive) fellBack++;
        }
        // A remote repeats at most every frame or two; the smooth scroll runs meanwhile.
        await frame();
        if (i % 3 === 0) await frame();
      }
      nav.setStrategy('indexed');
      return { times, decide, fellBack };
    },
    { strategy, presses },
  );
}

async function openList(ctx: BenchContext, controls: number, cpuThrottle: number): Promise<Page> {
  const page = await ctx.newPage({ cpuThrottle });
  // The runner's TypeScript loader wraps named functions in __name(); give the page a stand-in.
  await page.addInitScript('window.__name = (f) => f;');
  // Four header controls plus rows of two.
  const rows = (controls - 4) / 2;
  await page.goto(`${await ctx.appUrl()}/harness.html?widget=navigation-bench&rows=${rows}`, { timeout: 180_000 });
  await page.waitForFunction(() => document.getElementById('row-0') && (window as unknown as { __nav?: unknown }).__nav, null, {
    timeout: 180_000,
  });
  return page;
}

/** Waits until the live copy has read every control (it does so in idle time after the list appears). */
async function warmedUp(page: Page) {
  await page.waitForFunction(
    () => {
      const stats = (window as unknown as { __nav: { stats(): { stale: number; entries: number } | null } }).__nav.stats();
      return stats !== null && stats.entries > 0 && stats.stale === 0;
    },
    null,
    { timeout: 180_000, polling: 200 },
  );
}

export default async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const controls of [1_000, 40_000]) {
    for (const throttle of [1, 4]) {
      const page = await openList(ctx, controls, throttle);
      // The very first press after the list appeared, before the idle-time warm-up finished.
      const cold = await measure(page, 'indexed', 1);
      await warmedUp(page);
      const indexed = await measure(page, 'indexed', PRESSES.indexed);
      const exhaustive = await measure(page, 'exhaustive', PRESSES.exhaustive);
      const p = (t: number[], q: number) => round(percentile(t, q), 2);
      rows.push(
        figureRow(`arrow press, ${String(controls).replace(/\B(?=(\d{3})+$)/g, ' ')} controls: handler p95`, throttle, percentile(indexed.times, 95), 'ms', {
          floor: { value: percentile(exhaustive.times, 95), what: 'the exhaustive rule, p95 (a ceiling to beat)' },
          // The budget is set on the full 40 000; the smaller list is shown beside it.
          budgets: controls === 40_000 ? [budget.atMost(16, 'DESIGN.md', [4])] : [],
          details: {
            'p50 ms': p(indexed.times, 50),
            'max ms': p(indexed.times, 100),
            'decide p95 ms': p(indexed.decide, 95),
            'exhaustive p50 ms': p(exhaustive.times, 50),
            'first press ms': p(cold.times, 100),
            'first press way': cold.fellBack ? 'exhaustive' : 'live copy',
          },
        }),
      );
      await page.context().close();
    }
  }
  return rows;
}

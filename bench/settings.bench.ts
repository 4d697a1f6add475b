import type { Page } from '@playwright/test';
import { startDemoPanel, type DemoPanel } from '../demo-panel/server';
import type { ScopeInfo } from '../demo-panel/control';
import { budget, figureRow, percentile, round, type BenchContext, type BenchRow } from './context';

export const title = 'Settings: category manager on 600 categories per type (1 800 rows, 5 400 buttons)';

/**
 * Must stay above 300, because moves takes the row at index 300 of the movie section.
 */
const PER_TYPE = 600;
/** Category answers held back this long, so the manager page is open when they arrive. */
const CATEGORY_DELAY_MS = 1500;
/**
 * An even count: each move down is followed by one up, so 15 of each put the row back where it
 * began.
 */
const MOVES = 30;
const PRESSES = { indexed: 200, exhaustive: 60 };

let panelPromise: Promise<DemoPanel> | null = null;
/** The big catalogue with each category list raised to 600 entries. */
const raisedPanel = () => (panelPromise ??= startDemoPanel({ port: 0, size: 'big', categoriesPerType: PER_TYPE }));

const p = (values: number[], q: number) => round(percentile(values, q), 2);

/**
 * Opens the settings screen on a new scope of `panel` (the 600-per-type one unless told) and, with keys,
 * its category manager before the answers arrive; "whole" waits for `seriesRows` rows in the last section.
 */
export async function openManager(ctx: BenchContext, throttle: number, panel?: DemoPanel, seriesRows = PER_TYPE): Promise<Page> {
  panel ??= await raisedPanel();
  const scope = panel.control({
    command: 'newScope',
    faults: [{ actions: ['get_live_categories', 'get_vod_categories', 'get_series_categories'], latencyMs: CATEGORY_DELAY_MS }],
  }) as ScopeInfo;
  const page = await ctx.newPage({ cpuThrottle: throttle });
  await page.addInitScript('window.__name = (f) => f;');
  await page.goto(`${await ctx.appUrl()}/harness.html?widget=settings&panel=${encodeURIComponent(scope.baseUrl)}`, { timeout: 180_000 });
  await page.waitForSelector('#card-categories', { timeout: 60_000 });
  // "Usable": the first frame painted with rows on screen; "whole": the first frame with every row of the
  // last section. Long tasks are recorded from the first rows to the whole list.
  await page.evaluate((perType) => {
    const w = window as unknown as { __usable: Promise<number>; __whole: Promise<number>; __longTasks: number[] };
    const painted = () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        }),
      );
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    const when = (test: () => boolean) =>
      new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (!test()) return;
          observer.disconnect();
          void painted().then(resolve);
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    w.__usable = when(() => document.querySelectorAll('section[data-type="live"] .settings-cat-row').length > 0);
    w.__whole = when(() => document.querySelectorAll('section[data-type="series"] .settings-cat-row').length >= perType);
  }, seriesRows);
  for (const key of ['ArrowDown', 'ArrowDown', 'ArrowRight', 'Enter']) await page.keyboard.press(key);
  await page.waitForSelector('.settings-categories', { timeout: 10_000 });
  return page;
}

/** Categories' arrival (the last of the three answers) to the first frame with rows, and to the whole list. */
export function afterArrival(page: Page): Promise<{ usable: number; whole: number; longest: number; rows: number; buttons: number }> {
  return page.evaluate(async () => {
    const w = window as unknown as { __usable: Promise<number>; __whole: Promise<number>; __longTasks: number[] };
    const usable = await w.__usable;
    const whole = await w.__whole;
    const arrivals = performance
      .getEntriesByType('resource')
      .filter((e) => /action=get_(live|vod|series)_categories/.test(e.name))
      .map((e) => (e as PerformanceResourceTiming).responseEnd);
    if (arrivals.length < 3) throw new Error(`category answers seen: ${arrivals.length}`);
    const arrival = Math.max(...arrivals);
    return {
      usable: usable - arrival,
      whole: whole - arrival,
      longest: Math.max(0, ...w.__longTasks),
      rows: document.querySelectorAll('.settings-cat-row').length,
      buttons: document.querySelectorAll('.settings-categories button').length,
    };
  });
}

/** The floor: the same 1 800 rows as static markup put in at once, to the first frame painted after. */
function staticRowsFloor(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const template = document.querySelector('.settings-categories') as HTMLElement;
    // Serialised before the clock starts, so the floor holds only parsing, insertion, layout and
    // paint. This has to follow afterArrival, which waits for the last section, or the copy could
    // lack rows.
    const html = template.outerHTML;
    const host = document.createElement('div');
    host.className = 'settings-body';
    host.style.cssText = 'position:fixed;inset:0;z-index:-1;';
    const started = performance.now();
    host.innerHTML = html;
    document.body.append(host);
    const painted = await new Promise<number>((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      }),
    );
    // The copy repeats the manager's ids and rows, so it must be gone before later steps query the
    // document.
    host.remove();
    return painted - started;
  });
}

/**
 * OK on the down and up buttons of a row in the middle of the movie section, in turn: time to the
 * list redrawn (the click's own work) and to the next frame painted. The floor: the same on the first
 * row's up button, which does nothing.
 */
function moves(page: Page, count: number): Promise<{ sync: number[]; frame: number[]; floorFrame: number[]; moved: boolean }> {
  return page.evaluate(async (count) => {
    const section = document.querySelector('section[data-type="movie"]') as HTMLElement;
    const rows = () => Array.from(section.querySelectorAll('.settings-cat-name'), (n) => n.textContent);
    const find = (id: string) => Array.from(section.querySelectorAll('button')).find((b) => b.id === id) as HTMLButtonElement;
    const frame = () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        }),
      );
    // The first button's id is 'btn-up-' plus the row's own id: 'btn-up-7' gives '7', from which
    // the ids of both buttons are built. Following the id keeps hold of the row while its position
    // changes.
    const rowId = (section.querySelectorAll('.settings-cat-row')[300].querySelector('button') as HTMLElement).id.slice('btn-up-'.length);
    const firstUp = section.querySelector('.settings-cat-row button') as HTMLButtonElement;
    const sync: number[] = [];
    const frames: number[] = [];
    const floorFrame: number[] = [];
    let moved = true;
    for (let i = 0; i < count; i++) {
      await frame();
      const before = rows();
      const button = find(`${i % 2 ? 'btn-up-' : 'btn-down-'}${rowId}`);
      // The list is redrawn when React commits: the first DOM change in the section after the click.
      const committed = new Promise<number>((resolve) => {
        // The callback runs as a microtask once the DOM has changed, so this time comes before the
        // paint. It is registered ahead of the click so that the change is not missed; with no
        // change in the section it stays pending.
        const observer = new MutationObserver(() => {
          observer.disconnect();
          resolve(performance.now());
        });
        observer.observe(section, { childList: true, subtree: true, attributes: true });
      });
      const started = performance.now();
      button.click();
      sync.push((await committed) - started);
      if (rows().join('\n') === before.join('\n')) moved = false;
      // Counted from the same start as sync, so it includes the redraw and the comparison of names
      // as well as the wait for the frame.
      frames.push((await frame()) - started);
      // Separates the floor click from the move before it. That click is timed by a frame alone,
      // since a button that does nothing gives an observer no change to report.
      await frame();
      const floorStarted = performance.now();
      firstUp.click();
      floorFrame.push((await frame()) - floorStarted);
    }
    return { sync, frame: frames, floorFrame, moved };
  }, count);
}

/** Seeded arrow presses over the manager: keydown dispatch to the new focus. */
function presses(page: Page, strategy: 'indexed' | 'exhaustive', count: number): Promise<number[]> {
  return page.evaluate(
    async ({ strategy, count }) => {
      const nav = (window as unknown as { __nav: { setStrategy(s: string): void } }).__nav;
      nav.setStrategy(strategy);
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      (document.querySelectorAll('section[data-type="movie"] .settings-cat-row button')[0] as HTMLElement).focus();
      await frame();
      // The fixed seed gives the same keys on every call, so the 60 exhaustive presses use the
      // first 60 keys of the indexed ones. The first step is (11 × 1103515245 + 12345) mod
      // 2147483648 = 1401261800, a roll of about 0.65, which picks ArrowUp.
      let seed = 11;
      const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const roll = rnd();
        const key = roll < 0.6 ? 'ArrowDown' : roll < 0.75 ? 'ArrowUp' : roll < 0.88 ? 'ArrowRight' : 'ArrowLeft';
        const target = document.activeElement ?? document.body;
        const started = performance.now();
        // dispatchEvent returns only after the listeners have run, so the difference is their
        // synchronous work; the frames awaited afterwards stay outside it.
        target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
        times.push(performance.now() - started);
        await frame();
        if (i % 3 === 0) await frame();
      }
      nav.setStrategy('indexed');
      return times;
    },
    { strategy, count },
  );
}

/**
 * Null stats or an index without entries count as not ready, so an empty index with nothing stale
 * does not pass. It is called after the moves, which change the list.
 */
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
  try {
    // Figure names must be the same in both passes, since linesOf joins equal names into one line,
    // and unique within a pass, since it throws on a repeat at the same throttle.
    for (const throttle of [1, 4]) {
      const page = await openManager(ctx, throttle);
      const drawn = await afterArrival(page);
      const floor = await staticRowsFloor(page);
      const staticFloor = { value: floor, what: 'all rows as static markup' };
      rows.push(
        figureRow('manager usable after the categories arrive (first rows painted)', throttle, drawn.usable, 'ms', {
          floor: staticFloor,
          budgets: [budget.target4x(300, 'issue 14')],
        }),
        figureRow('manager whole (every row of the three sections painted)', throttle, drawn.whole, 'ms', {
          floor: staticFloor,
          longestTask: drawn.longest,
          details: { rows: drawn.rows, buttons: drawn.buttons },
        }),
      );
      const moved = await moves(page, MOVES);
      if (!moved.moved) throw new Error('a move did not change the list');
      rows.push(
        figureRow('move a row: OK to the next frame painted, p95', throttle, percentile(moved.frame, 95), 'ms', {
          floor: { value: percentile(moved.floorFrame, 95), what: 'the same on a button that does nothing, p95' },
          // Redrawn before the refocus 50 ms after the press.
          budgets: [budget.target4x(50, 'issue 14')],
          details: { 'redrawn p50 ms': p(moved.sync, 50), 'redrawn p95 ms': p(moved.sync, 95) },
        }),
      );
      await warmedUp(page);
      const indexed = await presses(page, 'indexed', PRESSES.indexed);
      const exhaustive = await presses(page, 'exhaustive', PRESSES.exhaustive);
      // The report's ratio falls below 1 when the indexed rule is faster: 4 ms against 16 ms shows
      // as 0.25×.
      rows.push(
        figureRow('arrow press in the manager: handler p95', throttle, percentile(indexed, 95), 'ms', {
          floor: { value: percentile(exhaustive, 95), what: 'the exhaustive rule, p95 (a ceiling to beat)' },
          budgets: [budget.atMost(16, 'DESIGN.md', [4])],
          details: { 'p50 ms': p(indexed, 50) },
        }),
      );
      await page.context().close();
    }
  } finally {
    if (panelPromise) await (await panelPromise).close();
    panelPromise = null;
  }
  return rows;
}

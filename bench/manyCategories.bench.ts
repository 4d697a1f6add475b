/*
 * Measures how screens with very many sidebar categories open, switch and follow a held arrow,
 * against floors taken on the big catalogue with its built-in category lists. One page serves the
 * three content screens: syncFrom fills its database from a panel, and the later loads without
 * sync work on what that left, so each new panel has to be synchronised before its rows are
 * measured. Loading and syncing run at full CPU speed and the slow-down is set only around the
 * measured part. The floors come first because the later rows look them up by screen and rate. The
 * category manager is measured last at each rate, on a page of its own.
 */
import type { CDPSession, Page } from '@playwright/test';
import { startDemoPanel, type DemoPanel } from '../demo-panel/server';
import { budget, figureRow, percentile, round, servePicturesAsBitmap, type BenchContext, type BenchRow } from './context';
import { afterArrival, openManager } from './settings.bench';

export const title =
  'Panels with many categories on the big catalogue: 100 000 live categories; 2 000 live, 2 000 movie and 1 000 series categories';

/** Openings measured per screen and throttle (the longest task is the worst of them). */
const OPENS = 2;
/** Long tasks are watched this long after the screen is usable: what it does next (whole lists, guides). */
const SETTLE_MS = 4000;
/**
 * At p95 over 24 switches roughly the two slowest decide the figure, so a single outlier weighs
 * heavily here.
 */
const SWITCHES = 24;
const HELD = 200;
/**
 * Time from one dispatched keydown to the next, about 30 presses a second; a press that takes
 * longer than this delays the next one instead of overlapping it.
 */
const REPEAT_MS = 33;

type Screen = 'livetv' | 'movies' | 'series';
/** What shows once a screen is usable: its first item, or (the demo's first series category holds none) the note that it has none. */
const FIRST_ITEM: Record<Screen, string> = {
  livetv: '#livetv-row-0',
  movies: '#movie-card-0',
  series: '#series-card-0, .content-grid-status:not(:has(.content-grid-spinner))',
};
/**
 * Matches any sidebar entry. openOnce waits for the first match before calling a screen usable and
 * afterwards counts the matches, which gives the entries actually in the document rather than the
 * categories in the catalogue.
 */
const ENTRY: Record<Screen, string> = { livetv: '.livetv-side-btn', movies: '.content-sidebar-category', series: '.content-sidebar-category' };
/**
 * The entry of the category now shown; screenSwitches focuses it so that the first ArrowDown
 * starts from a known place.
 */
const ACTIVE_ENTRY: Record<Screen, string> = {
  livetv: '.livetv-side-btn--active',
  movies: '.content-sidebar-entry--active',
  series: '.content-sidebar-entry--active',
};
/**
 * The part that is redrawn when a category is chosen. Only this subtree is watched during a
 * switch, so changes in the sidebar do not count as new content.
 */
const CONTENT: Record<Screen, string> = { livetv: '.livetv-list', movies: '.content-grid-area', series: '.content-grid-area' };
/**
 * The screens and the browsing state name the same three kinds differently; this maps the one to
 * the other for stateSwitches.
 */
const TYPE = { livetv: 'live', movies: 'movie', series: 'series' } as const;

declare global {
  interface Window {
    /**
     * Installed by the init script in run, so it is there after every load of that page. It yields
     * a performance.now() reading, not a duration: callers subtract their own start.
     */
    __afterPaint?: () => Promise<number>;
  }
}

const median = (values: number[]) => percentile(values, 50);
const runs = (values: number[]) => values.map((v) => round(v)).join(' / ');

/**
 * The panel address is itself a URL inside a query string, hence the encoding. With sync=0 the
 * load leaves the catalogue in the database as the last sync wrote it.
 */
const harnessUrl = (app: string, panel: DemoPanel, screen: Screen, sync: boolean) =>
  `${app}/harness.html?widget=content-catalogue&screen=${screen}&sync=${sync ? 1 : 0}&panel=${encodeURIComponent(panel.url)}`;

/** The CPU slow-down holds as long as the session that set it: one session per page, kept. */
const sessions = new WeakMap<Page, Promise<CDPSession>>();
async function throttle(page: Page, rate: number) {
  // The promise is stored before it is awaited, so overlapping calls for one page share a single
  // session. The weak keys let a closed page be collected together with its entry.
  let session = sessions.get(page);
  if (!session) sessions.set(page, (session = page.context().newCDPSession(page)));
  await (await session).send('Emulation.setCPUThrottlingRate', { rate });
}

async function loadHarness(page: Page, url: string) {
  await page.goto(url, { timeout: 900_000 });
  // Polls twice a second rather than on every frame, which keeps the check cheap during a long
  // synchronisation; both waits allow 15 minutes.
  await page.waitForFunction(() => document.getElementById('content-harness-status')?.textContent === 'ready', null, {
    timeout: 900_000,
    polling: 500,
  });
}

/** The panel's whole catalogue into the page's database, as the demo account. */
async function syncFrom(page: Page, app: string, panel: DemoPanel) {
  // The synchronisation is preparation and not a figure here, so it runs at full speed whatever
  // rate was measured before.
  await throttle(page, 1);
  await loadHarness(page, harnessUrl(app, panel, 'livetv', true));
}

/**
 * Times are in milliseconds. "usable" counts from the mount, "longest" is 0 when no long task was
 * seen, and "over100" counts tasks strictly above 100 ms.
 */
interface Opened {
  usable: number;
  longest: number;
  over100: number;
  entries: number;
}

/**
 * One opening, from a fresh page load (memory copies dropped): mount → the first items and the sidebar
 * drawn and the frame after painted ("usable"), with every main-thread task over 50 ms from the mount
 * until SETTLE_MS after that.
 */
async function openOnce(page: Page, app: string, panel: DemoPanel, screen: Screen, rate: number): Promise<Opened> {
  await throttle(page, 1);
  await loadHarness(page, harnessUrl(app, panel, screen, false));
  // Set only once the harness reports ready, so that the slow-down covers the opening and not the
  // page load.
  await throttle(page, rate);
  const opened = await page.evaluate(
    async ({ first, entry, settle }) => {
      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)));
      // Without the buffered flag, tasks that ended before this point, such as those of the page
      // load, are not delivered.
      observer.observe({ type: 'longtask' });
      const started = performance.now();
      window.__openScreen?.();
      // Looks every 5 ms until both the first item and a sidebar entry exist, so the reading can
      // be late by about one such step.
      await new Promise<void>((resolve) => {
        const check = () => (document.querySelector(first) && document.querySelector(entry) ? resolve() : setTimeout(check, 5));
        check();
      });
      const usable = (await window.__afterPaint!()) - started;
      // The wait grows with the slow-down, because the follow-up work takes longer too: 4000 ms at
      // rate 1, 16 000 ms at rate 4.
      await new Promise((resolve) => setTimeout(resolve, settle));
      observer.disconnect();
      return { usable, longest: Math.max(0, ...tasks), over100: tasks.filter((t) => t > 100).length, entries: document.querySelectorAll(entry).length };
    },
    { first: FIRST_ITEM[screen], entry: ENTRY[screen], settle: SETTLE_MS * rate },
  );
  await throttle(page, 1);
  return opened;
}

async function openRows(
  page: Page,
  app: string,
  panel: DemoPanel,
  screen: Screen,
  rate: number,
  label: string,
  floor?: { usable: number; longest: number },
): Promise<{ rows: BenchRow[]; usable: number; longest: number }> {
  const all: Opened[] = [];
  for (let i = 0; i < OPENS; i++) all.push(await openOnce(page, app, panel, screen, rate));
  const usable = median(all.map((o) => o.usable));
  // The worst opening counts, not the typical one: longest tasks of 80 and 130 ms give 130, which
  // is then held against the 100 ms budget.
  const longest = Math.max(...all.map((o) => o.longest));
  const what = 'the same screen on the built-in category lists';
  return {
    usable,
    longest,
    rows: [
      figureRow(`${label}: opened, longest main-thread task`, rate, longest, 'ms', {
        floor: floor ? { value: floor.longest, what } : undefined,
        budgets: [budget.atMost(100, 'DESIGN.md', [4])],
        details: { 'tasks > 100 ms': all.reduce((n, o) => n + o.over100, 0), 'entries drawn': all[0].entries },
      }),
      figureRow(`${label}: mount to usable (first items and sidebar painted), median`, rate, usable, 'ms', {
        floor: floor ? { value: floor.usable, what } : undefined,
        details: { runs: runs(all.map((o) => o.usable)) },
      }),
    ],
  };
}

/** OK on the next sidebar entry, SWITCHES times: keydown to the content's first change, and to the frame after. */
async function screenSwitches(page: Page, app: string, panel: DemoPanel, screen: Screen, rate: number) {
  // Opens at full speed, including the settle time, so that the work following an opening is over
  // before the first switch is timed.
  await openOnce(page, app, panel, screen, 1);
  await page.evaluate((active) => (document.querySelector(active) as HTMLElement | null)?.focus(), ACTIVE_ENTRY[screen]);
  await throttle(page, rate);
  const committed: number[] = [];
  const painted: number[] = [];
  for (let i = 0; i < SWITCHES; i++) {
    // Moves the focus before the listener below is installed. That listener goes away after one
    // keydown of any key, so an arrow pressed later would use it up and Enter would never start
    // the clock.
    await page.keyboard.press('ArrowDown');
    await page.evaluate((content) => {
      // The promise is parked on the window so that this evaluate returns at once, with listener
      // and observer in place; Enter is pressed from outside and the result is awaited in a
      // separate call.
      const w = window as unknown as { __switch: Promise<[number, number]> };
      w.__switch = new Promise((resolve) => {
        let started = 0;
        let changed = 0;
        // Capturing on the window starts the clock before handlers further down the tree run, so
        // their time is part of the figure.
        window.addEventListener('keydown', (e) => e.key === 'Enter' && (started = performance.now()), { capture: true, once: true });
        const observer = new MutationObserver(() => {
          // Skips changes made before Enter, and any after the first one.
          if (!started || changed) return;
          changed = performance.now();
          observer.disconnect();
          void window.__afterPaint!().then((painted) => resolve([changed - started, painted - started]));
        });
        observer.observe(document.querySelector(content) as HTMLElement, { subtree: true, childList: true, attributes: true, characterData: true });
      });
    }, CONTENT[screen]);
    await page.keyboard.press('Enter');
    const [c, p] = await page.evaluate(() => (window as unknown as { __switch: Promise<[number, number]> }).__switch);
    committed.push(c);
    painted.push(p);
  }
  await throttle(page, 1);
  return { committed, painted };
}

/** The browsing state alone: every category of the type chosen in turn (content computed, nothing drawn). */
async function stateSwitches(page: Page, app: string, type: 'live' | 'movie' | 'series', rate: number) {
  await page.goto(`${app}/harness.html?widget=categoryBrowserBench`);
  await page.waitForFunction(() => Boolean(window.__categoriesBench));
  await page.evaluate((type) => window.__categoriesBench!.open(type), type);
  await throttle(page, rate);
  // Both series come from the same loaded state at the same rate, so the linear pass can serve as
  // the floor of the switches.
  const result = await page.evaluate(() => {
    const bench = window.__categoriesBench!;
    return { switches: bench.switches(), linear: bench.linearPasses().ms };
  });
  await throttle(page, 1);
  return result;
}

/** ArrowDown held through HELD sidebar entries of live TV: the key handler's time and keydown to the commit. */
async function heldInSidebar(page: Page, app: string, panel: DemoPanel, rate: number) {
  await openOnce(page, app, panel, 'livetv', 1);
  await page.evaluate(() => (document.getElementById('livetv-cat-all') as HTMLElement).focus());
  await throttle(page, rate);
  const held = await page.evaluate(
    async ({ presses, repeat }) => {
      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)));
      observer.observe({ type: 'longtask' });
      const root = document.querySelector('.livetv-sidebar') as HTMLElement;
      const handler: number[] = [];
      const commit: number[] = [];
      const ids: string[] = [];
      for (let i = 0; i < presses; i++) {
        let committedAt = 0;
        // Keeps the time of the first change only; later mutations of the same press do not move
        // it.
        const watch = new MutationObserver(() => (committedAt ||= performance.now()));
        watch.observe(root, { subtree: true, childList: true, attributes: true });
        const started = performance.now();
        // dispatchEvent returns after the listeners have run, so the time around it is the key
        // handler's own. Every press but the first is flagged as a repeat, as when a key is held
        // down.
        (document.activeElement ?? document.body).dispatchEvent(
          new KeyboardEvent('keydown', { key: 'ArrowDown', repeat: i > 0, bubbles: true, cancelable: true }),
        );
        handler.push(performance.now() - started);
        // Two frames give an update scheduled by the handler time to reach the sidebar before the
        // observer is removed.
        await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
        await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
        watch.disconnect();
        // A press that changed nothing in the sidebar adds no sample, so this list can be shorter
        // than the handler's.
        if (committedAt) commit.push(committedAt - started);
        ids.push(document.activeElement?.id ?? '');
        // Waits out the rest of the interval: after 20 ms of work 13 ms remain, after 40 ms none.
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, repeat - (performance.now() - started))));
      }
      observer.disconnect();
      return { handler, commit, longest: Math.max(0, ...tasks), ids };
    },
    { presses: HELD, repeat: REPEAT_MS },
  );
  await throttle(page, 1);
  return held;
}

export default async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const builtIn = await ctx.bigPanel();
  const app = await ctx.appUrl();
  const page = await ctx.newPage();
  // Functions passed to evaluate are sent as source text, and the loader may have wrapped inner
  // ones in __name(); this gives the page an identity version of it.
  await page.addInitScript('window.__name = (f) => f;');
  await page.addInitScript(() => {
    // The time at the first task after the next frame was drawn.
    window.__afterPaint = () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          // An animation frame callback runs before its frame is painted. The message posted from
          // it arrives as a separate task, without the minimum delay that nested timers get.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        }),
      );
  });
  await servePicturesAsBitmap(page, '**/img/**');
  const panels: DemoPanel[] = [];
  try {
    // Floors: the three screens over the big catalogue with its built-in category lists.
    await syncFrom(page, app, builtIn);
    // Keyed by screen and rate, for example "movies@4", so a row is compared only with a floor
    // taken at the same slow-down.
    const floors = new Map<string, { usable: number; longest: number }>();
    for (const rate of [1, 4]) {
      for (const screen of ['livetv', 'movies', 'series'] as const) {
        const { usable, longest } = await openRows(page, app, builtIn, screen, rate, 'floor');
        floors.set(`${screen}@${rate}`, { usable, longest });
      }
    }

    const hundredThousand = await startDemoPanel({ port: 0, size: 'big', categoriesPerType: { live: 100_000 } });
    // Registered as soon as it has started, so the finally block closes it even if the
    // synchronisation fails. Port 0 lets the system pick a free port.
    panels.push(hundredThousand);
    await syncFrom(page, app, hundredThousand);
    for (const rate of [1, 4]) {
      const label = 'live TV with 100 000 categories';
      rows.push(...(await openRows(page, app, hundredThousand, 'livetv', rate, label, floors.get(`livetv@${rate}`))).rows);
      const held = await heldInSidebar(page, app, hundredThousand, rate);
      const inOrder = held.ids.every((id, i) => i === 0 || id !== held.ids[i - 1]) && held.ids.length === HELD;
      rows.push(
        figureRow(`${label}: ArrowDown held through ${HELD} sidebar entries, handler p95`, rate, percentile(held.handler, 95), 'ms', {
          budgets: [budget.atMost(16, 'DESIGN.md', [4])],
          longestTask: held.longest,
          details: { 'handler p50': round(median(held.handler), 2), 'commit p95 ms': round(percentile(held.commit, 95)), 'every entry reached': inOrder ? 'yes' : 'no' },
        }),
      );
    }

    const many = await startDemoPanel({ port: 0, size: 'big', categoriesPerType: { live: 2000, movie: 2000, series: 1000 } });
    panels.push(many);
    await syncFrom(page, app, many);
    const names = { livetv: 'live TV', movies: 'movies', series: 'series' } as const;
    for (const rate of [1, 4]) {
      for (const screen of ['livetv', 'movies', 'series'] as const) {
        const label = `${names[screen]}, ${screen === 'series' ? '1 000' : '2 000'} categories`;
        rows.push(...(await openRows(page, app, many, screen, rate, label, floors.get(`${screen}@${rate}`))).rows);
        const state = await stateSwitches(page, app, TYPE[screen], rate);
        rows.push(
          figureRow(`${label}: category switch (content computed), p95`, rate, percentile(state.switches.ms, 95), 'ms', {
            floor: { value: percentile(state.linear, 95), what: 'one linear pass over the items, p95' },
            budgets: [budget.atMost(16, 'DESIGN.md', [4])],
            details: { switches: state.switches.ms.length, p50: round(median(state.switches.ms), 2) },
          }),
        );
        // stateSwitches has taken the page to another widget; the opening inside screenSwitches
        // loads the content screen again.
        const drawn = await screenSwitches(page, app, many, screen, rate);
        rows.push(
          figureRow(`${label}: OK on the next sidebar entry to the content redrawn, p95`, rate, percentile(drawn.committed, 95), 'ms', {
            details: { p50: round(median(drawn.committed), 1), 'to the frame after, p95 ms': round(percentile(drawn.painted, 95)) },
          }),
        );
      }
      const managerPage = await openManager(ctx, rate, many, 1000);
      const manager = await afterArrival(managerPage);
      await managerPage.context().close();
      rows.push(
        figureRow('category manager, 2 000 + 2 000 + 1 000 categories: usable after they arrive (first rows painted)', rate, manager.usable, 'ms', {
          // The category manager's own target, as in the settings benchmark.
          budgets: [budget.target4x(300, 'settings benchmark')],
          longestTask: manager.longest,
          details: { 'whole ms': round(manager.whole), rows: manager.rows },
        }),
      );
    }
  } finally {
    // The page goes first, so nothing is still requesting from the panels when they close. The
    // built-in panel came from the context and is not in this list.
    await page.context().close();
    for (const panel of panels) await panel.close();
  }
  return rows;
}

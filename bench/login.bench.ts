import type { CDPSession, Page } from '@playwright/test';
import { budget, figureRow, type BenchContext, type BenchRow } from './context';
import { typeDemoCredentials } from './mainThread';

/**
 * Sign-in on the big demo catalogue: from OK on "Conectar" to the dashboard, beside the floor measured
 * in the same run — the same requests in the same order (per type, both at once; parse; clear and
 * write the store in one transaction; then the category rows), as plain fetch + IndexedDB code in a page
 * of the same origin. Peak JS heap sampled through the sign-in (budget 256 MB).
 */
export const title = 'Login and full synchronisation, big catalogue (20 000 channels, 80 000 movies, 15 000 series)';

const RUNS = 2;
const HEAP_BUDGET_MB = 256;

declare global {
  interface Window {
    __loginDone?: Promise<number>;
  }
}

async function sampleHeap(cdp: CDPSession, stop: { done: boolean }): Promise<number> {
  await cdp.send('Performance.enable');
  let peak = 0;
  while (!stop.done) {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    peak = Math.max(peak, used);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return peak / (1024 * 1024);
}

/** One sign-in through the screen, keys only; yields the time to the dashboard and the heap peak. */
async function signIn(page: Page, appUrl: string): Promise<{ ms: number; heapMb: number }> {
  await page.goto(`${appUrl}/index.html`);
  await typeDemoCredentials(page);
  await page.evaluate(() => {
    window.__loginDone = new Promise<number>((resolve) => {
      let started = 0;
      window.addEventListener(
        'keydown',
        (event) => {
          if (event.key === 'Enter' && document.activeElement?.id === 'login_btn') started = performance.now();
        },
        { capture: true, once: true },
      );
      const observer = new MutationObserver(() => {
        if (started && document.getElementById('card-livetv')) {
          observer.disconnect();
          resolve(performance.now() - started);
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
  const cdp = await page.context().newCDPSession(page);
  const stop = { done: false };
  const heap = sampleHeap(cdp, stop);
  await page.keyboard.press('Enter');
  const ms = await page.evaluate(() => window.__loginDone as Promise<number>);
  stop.done = true;
  return { ms, heapMb: await heap };
}

/**
 * The floor, as plain page code (a source text, so the bench's own compiler adds nothing to it): the
 * account request, then per type its two lists at once, parsed, each store cleared and written in one
 * transaction; then the category rows and the sync time.
 */
const FLOOR_SOURCE = `async (base) => {
  const address = (action) => base + '/player_api.php?username=demo&password=demo' + (action ? '&action=' + action : '');
  const get = async (url) => {
    const response = await fetch(url, { headers: { 'User-Agent': 'IPTVSmartersPro', Accept: '*/*' }, cache: 'no-store' });
    return JSON.parse(await response.text());
  };
  const done = (tx) => new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
  const started = performance.now();
  await get(address());
  const db = await new Promise((resolve, reject) => {
    const req = indexedDB.open('kivora_floor_db', 1);
    req.onupgradeneeded = () => {
      const keys = { categories: 'id_type', live: 'stream_id', movie: 'stream_id', series: 'series_id', metadata: 'key' };
      for (const [name, keyPath] of Object.entries(keys)) req.result.createObjectStore(name, { keyPath });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const rows = [];
  const kinds = [
    ['live', 'get_live_categories', 'get_live_streams'],
    ['movie', 'get_vod_categories', 'get_vod_streams'],
    ['series', 'get_series_categories', 'get_series'],
  ];
  for (const [type, categoriesAction, listAction] of kinds) {
    const [categories, records] = await Promise.all([get(address(categoriesAction)), get(address(listAction))]);
    for (const c of categories) rows.push({ id_type: type + '_' + c.category_id, id: c.category_id, name: c.category_name, type });
    const tx = db.transaction(type, 'readwrite');
    const store = tx.objectStore(type);
    store.clear();
    for (const record of records) store.put(record);
    await done(tx);
  }
  const tx = db.transaction(['categories', 'metadata'], 'readwrite');
  const store = tx.objectStore('categories');
  store.clear();
  for (const row of rows) store.put(row);
  tx.objectStore('metadata').put({ key: 'last_sync_time', value: Date.now() });
  await done(tx);
  db.close();
  return performance.now() - started;
}`;

/** The floor in a fresh page of the app's origin. */
async function floor(page: Page, appUrl: string, panelUrl: string): Promise<number> {
  await page.goto(`${appUrl}/harness.html?widget=none`);
  return page.evaluate(`(${FLOOR_SOURCE})(${JSON.stringify(panelUrl)})`) as Promise<number>;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const panel = await ctx.bigPanel();
  const appUrl = await ctx.appUrl();
  const rows: BenchRow[] = [];
  for (const throttle of [1, 4]) {
    const logins: number[] = [];
    const floors: number[] = [];
    let heapPeak = 0;
    for (let i = 0; i < RUNS; i++) {
      // Each measurement in a fresh context: an empty database, as on a first sign-in.
      const floorPage = await ctx.newPage({ cpuThrottle: throttle });
      floors.push(await floor(floorPage, appUrl, panel.url));
      await floorPage.context().close();
      const loginPage = await ctx.newPage({ cpuThrottle: throttle });
      const { ms, heapMb } = await signIn(loginPage, appUrl);
      logins.push(ms);
      heapPeak = Math.max(heapPeak, heapMb);
      await loginPage.context().close();
    }
    const login = median(logins);
    const base = median(floors);
    rows.push(
      figureRow('OK on "Conectar" → dashboard, median', throttle, login, 'ms', {
        floor: { value: base, what: 'the same requests, parse and one-transaction writes as plain page code' },
        budgets: [budget.ratio(1.2, 'DESIGN.md')],
        details: { runs: logins.map((v) => Math.round(v)).join(' / '), 'floor runs': floors.map((v) => Math.round(v)).join(' / ') },
      }),
      figureRow('peak JS heap of the page through the sign-in', throttle, heapPeak, 'MB', { budgets: [budget.atMost(HEAP_BUDGET_MB, 'DESIGN.md')] }),
    );
  }
  return rows;
}

import type { Page } from '@playwright/test';
import { installNativeLayer, shellPlugins } from '../e2e/support/nativeLayer';
import { budget, figureRow, type BenchContext, type BenchRow } from './context';
import { longTaskFigures as figures, observeLongTasks, timedSignIn as signIn } from './mainThread';

/**
 * The page's thread while the sign-in syncs the big catalogue inside the Android shell, with the native
 * HTTP layer faked (the test process makes the requests; their answers come into the page as the
 * plugin's do, JSON already parsed): there the page fetches each list and hands its text to the
 * catalogue worker. Floor: the same sign-in in a browser, where the worker fetches for itself.
 */
export const title = 'Main-thread tasks of a sync in the Android shell (native layer faked, big catalogue)';

async function prepare(page: Page, shell: boolean) {
  await observeLongTasks(page);
  if (!shell) return;
  await installNativeLayer(page);
  await page.addInitScript(`(() => {
    const plugins = ${shellPlugins};
    window.__KIVORA_NATIVE_SHELL__ = { platform: () => 'android', getPlugin: (name) => plugins[name] };
  })();`);
}

/**
 * The parts of the longest task, timed on the page for the movie list (the biggest): reading the bridge's
 * answer (a cost of the native layer itself, as on a device) and the adapter writing the parsed body back
 * out as text for the worker; then the copy to a worker.
 */
async function parts(page: Page, url: string) {
  return page.evaluate(async (address) => {
    const call = (window as unknown as { __nativeHttp(o: unknown): Promise<string> }).__nativeHttp;
    const message = await call({ url: address, headers: {}, responseType: 'text', connectTimeout: 90_000, readTimeout: 90_000 });
    let t = performance.now();
    const answer = JSON.parse(message) as { data: unknown };
    const bridge = performance.now() - t;
    t = performance.now();
    const text = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data);
    const rewrite = performance.now() - t;
    const worker = new Worker(URL.createObjectURL(new Blob(['onmessage = () => postMessage(0)'], { type: 'text/javascript' })));
    t = performance.now();
    worker.postMessage(text);
    const post = performance.now() - t;
    t = performance.now();
    worker.postMessage(answer.data);
    const clone = performance.now() - t;
    worker.terminate();
    return { bridge: Math.round(bridge), rewrite: Math.round(rewrite), post: Math.round(post), clone: Math.round(clone), mb: Math.round(text.length / 1e5) / 10 };
  }, url);
}

export default async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const appUrl = await ctx.appUrl();
  const movies = `${(await ctx.bigPanel()).url}/player_api.php?username=demo&password=demo&action=get_vod_streams`;
  const rows: BenchRow[] = [];
  for (const throttle of [1, 4]) {
    const measured: Record<string, { ms: number; tasks: number[] }> = {};
    let parted: Awaited<ReturnType<typeof parts>> | null = null;
    for (const shell of [false, true]) {
      const page = await ctx.newPage({ cpuThrottle: throttle });
      await prepare(page, shell);
      await page.goto(`${appUrl}/index.html`);
      measured[shell ? 'shell' : 'browser'] = await signIn(page);
      if (shell) parted = await parts(page, movies);
      await page.context().close();
    }
    const browser = figures(measured.browser.tasks);
    const shell = figures(measured.shell.tasks);
    const inBrowser = 'the same sign-in in a browser (the worker fetches)';
    rows.push(
      figureRow('sign-in sync in the shell: longest main-thread task', throttle, shell.longest, 'ms', {
        floor: { value: browser.longest, what: inBrowser },
        budgets: [budget.atMost(100, 'DESIGN.md', [4])],
        details: { 'tasks > 50 ms': shell.over50, 'floor: tasks > 50 ms': browser.over50 },
      }),
      figureRow('sign-in sync in the shell: time in tasks over 50 ms', throttle, shell.msInLong, 'ms', { floor: { value: browser.msInLong, what: inBrowser } }),
      figureRow('sign-in sync in the shell: OK → dashboard', throttle, measured.shell.ms, 'ms', { floor: { value: measured.browser.ms, what: inBrowser } }),
    );
    if (parted) {
      rows.push(
        figureRow("movie list in the shell: the bridge's answer read on the page", throttle, parted.bridge, 'ms', {
          details: { 'list MB': parted.mb, 'written back out as text ms': parted.rewrite, 'text posted to a worker ms': parted.post, 'parsed list posted instead ms': parted.clone },
        }),
      );
    }
  }
  return rows;
}

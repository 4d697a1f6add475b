import type { Page } from '@playwright/test';
import { installNativeLayer, shellPlugins } from '../e2e/support/nativeLayer';
import { installFakeShell } from '../e2e/support/remote';
import { budget, figureRow, type BenchContext, type BenchRow } from './context';
import { longTaskFigures as figures, observeTasksAndKeys, reloadWithKeys, takeLongTasks, timedSignIn as signIn } from './mainThread';

/**
 * The page's thread while the sign-in and a "Recargar" sync the big catalogue inside the Android shell,
 * with the native layer faked: the test process makes the requests and the downloads, whose answers are
 * the demo panel's real bytes. There the device downloads each big list to a file that the catalogue
 * worker reads; the category lists come through the native HTTP layer. Floor: the same sign-in and
 * "Recargar" in a browser, where the worker fetches for itself.
 */
export const title = 'Main-thread tasks of a sync in the Android shell (fake native layer, big catalogue)';

async function prepare(page: Page, shell: boolean) {
  await observeTasksAndKeys(page);
  if (!shell) return;
  await installNativeLayer(page);
  await installFakeShell(page, shellPlugins, 'android');
}

/**
 * What a device without files (one that refuses them) pays instead, timed on the page for the movie list
 * (the biggest) over the native HTTP layer: reading the bridge's answer (a cost of the native layer
 * itself, as on a device) and writing the parsed body back out as text for the worker; then the copy to
 * a worker.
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
    const measured: Record<string, { ms: number; tasks: number[]; reloadTasks: number[]; reloadMs: number }> = {};
    let parted: Awaited<ReturnType<typeof parts>> | null = null;
    for (const shell of [false, true]) {
      const page = await ctx.newPage({ cpuThrottle: throttle });
      await prepare(page, shell);
      await page.goto(`${appUrl}/index.html`);
      const signedIn = await signIn(page);
      const reload = await reloadWithKeys(page);
      measured[shell ? 'shell' : 'browser'] = { ...signedIn, reloadTasks: await takeLongTasks(page), reloadMs: reload.ms };
      if (shell) parted = await parts(page, movies);
      await page.context().close();
    }
    const { browser, shell } = measured;
    const signInShell = figures(shell.tasks);
    const signInBrowser = figures(browser.tasks);
    const reloadShell = figures(shell.reloadTasks);
    const reloadBrowser = figures(browser.reloadTasks);
    const inBrowser = 'the same in a browser (the worker fetches)';
    const noLongTask = [budget.atMost(100, 'DESIGN.md', [4])];
    rows.push(
      figureRow('sign-in sync in the shell (fake native layer): longest main-thread task', throttle, signInShell.longest, 'ms', {
        floor: { value: signInBrowser.longest, what: inBrowser },
        budgets: noLongTask,
        details: { 'tasks > 50 ms': signInShell.over50, 'ms in tasks > 50 ms': signInShell.msInLong, 'floor: tasks > 50 ms': signInBrowser.over50 },
      }),
      figureRow('sign-in sync in the shell (fake native layer): OK → dashboard', throttle, shell.ms, 'ms', {
        floor: { value: browser.ms, what: inBrowser },
        budgets: [budget.ratio(1.3, 'DESIGN.md', [4])],
      }),
      figureRow('"Recargar" in the shell (fake native layer): longest main-thread task', throttle, reloadShell.longest, 'ms', {
        floor: { value: reloadBrowser.longest, what: inBrowser },
        budgets: noLongTask,
        details: { 'run ms': shell.reloadMs, 'floor: run ms': browser.reloadMs, 'tasks > 50 ms': reloadShell.over50 },
      }),
    );
    if (parted) {
      rows.push(
        figureRow("movie list over the shell's native HTTP layer (devices without files): the bridge's answer read on the page", throttle, parted.bridge, 'ms', {
          details: { 'list MB': parted.mb, 'written back out as text ms': parted.rewrite, 'text posted to a worker ms': parted.post, 'parsed list posted instead ms': parted.clone },
        }),
      );
    }
  }
  return rows;
}

import type { CDPSession, Page } from '@playwright/test';
import { budget, figureRow, percentile, round, type BenchContext, type BenchRow } from './context';
import { longTaskFigures, observeTasksAndKeys, reloadWithKeys, takeLongTasks, timedSignIn } from './mainThread';

/**
 * The page's thread during a synchronisation of the big catalogue: the sign-in and a "Recargar" on the
 * dashboard, with a long-task observer in the page. During the "Recargar" the remote moves the focus
 * between two cards every 150 ms; each press is timed from its keydown event's own time stamp (so the
 * wait in the queue counts) to the focus change. Peak JS heap of the page and of its workers.
 */
export const title = 'Main-thread tasks during a synchronisation (big catalogue)';

/** The used heap of every worker of the page, through the page's own debugging session. */
function workerHeaps(cdp: CDPSession) {
  const sessions = new Set<string>();
  const waiting = new Map<number, (used: number) => void>();
  let nextId = 1;
  cdp.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type === 'worker') sessions.add(event.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (event) => sessions.delete(event.sessionId));
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message) as { id?: number; result?: { usedSize?: number } };
    if (message.id !== undefined) waiting.get(message.id)?.(message.result?.usedSize ?? 0);
  });
  return {
    start: () => cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false }),
    async used(): Promise<number> {
      let total = 0;
      for (const sessionId of sessions) {
        const id = nextId++;
        const answer = new Promise<number>((resolve) => {
          waiting.set(id, resolve);
          setTimeout(() => resolve(0), 1000);
        });
        await cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }) }).catch(() => undefined);
        total += await answer;
        waiting.delete(id);
      }
      return total;
    },
  };
}

/** Heap of the page and every worker it runs, sampled until stopped; the peak of their sum, in MB. */
async function sampleHeap(cdp: CDPSession, stop: { done: boolean }): Promise<{ total: number; workers: number }> {
  await cdp.send('Performance.enable');
  const workers = workerHeaps(cdp);
  await workers.start();
  let peak = 0;
  let workerPeak = 0;
  while (!stop.done) {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const inWorkers = await workers.used();
    const used = (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) + inWorkers;
    peak = Math.max(peak, used);
    workerPeak = Math.max(workerPeak, inWorkers);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { total: peak / (1024 * 1024), workers: workerPeak / (1024 * 1024) };
}

/** A start on the dashboard with the ambient video on: from the cards shown until the video has its address. */
async function ambientStart(page: Page) {
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.kivora_bg_video', 'true'));
  await page.reload();
  await page.waitForFunction(() => !!document.getElementById('card-livetv'), null, { timeout: 60_000 });
  await takeLongTasks(page);
  const started = Date.now();
  await page.waitForFunction(() => !!document.querySelector('video[src]'), null, { timeout: 120_000, polling: 50 });
  return Date.now() - started;
}

export default async function run(ctx: BenchContext): Promise<BenchRow[]> {
  await ctx.bigPanel();
  const appUrl = await ctx.appUrl();
  const rows: BenchRow[] = [];
  for (const throttle of [1, 4]) {
    const page = await ctx.newPage({ cpuThrottle: throttle });
    await observeTasksAndKeys(page);
    const cdp = await page.context().newCDPSession(page);
    const stop = { done: false };
    await page.goto(`${appUrl}/index.html`);
    const heap = sampleHeap(cdp, stop);
    const { ms: signInMs, tasks: signInTasks } = await timedSignIn(page);
    const reload = await reloadWithKeys(page);
    const reloadTasks = await takeLongTasks(page);
    const ambientMs = await ambientStart(page);
    const ambientTasks = await takeLongTasks(page);
    stop.done = true;
    const heapMb = await heap;
    await page.context().close();
    const noLongTask = [budget.atMost(100, 'DESIGN.md', [4])];
    const tasks = (figures: ReturnType<typeof longTaskFigures>) => ({ 'tasks > 50 ms': figures.over50, 'ms in tasks > 50 ms': figures.msInLong });
    const signIn = longTaskFigures(signInTasks);
    rows.push(figureRow('sign-in sync: longest main-thread task', throttle, signIn.longest, 'ms', { budgets: noLongTask, details: { 'sign-in ms': signInMs, ...tasks(signIn) } }));
    const reloadFigures = longTaskFigures(reloadTasks);
    rows.push(
      figureRow('"Recargar": longest main-thread task', throttle, reloadFigures.longest, 'ms', { budgets: noLongTask, details: { 'run ms': reload.ms, ...tasks(reloadFigures) } }),
      figureRow('"Recargar": arrow every 150 ms, keydown to focus p95', throttle, percentile(reload.latencies, 95), 'ms', {
        budgets: [budget.atMost(100, 'DESIGN.md', [4])],
        longestTask: reloadFigures.longest,
        details: { presses: reload.latencies.length, 'key max ms': round(Math.max(0, ...reload.latencies), 0) },
      }),
      figureRow('peak JS heap, page + workers (sign-in, "Recargar", ambient video)', throttle, heapMb.total, 'MB', {
        budgets: [budget.atMost(256, 'DESIGN.md')],
        details: { 'of which workers MB': round(heapMb.workers, 1) },
      }),
    );
    const ambient = longTaskFigures(ambientTasks);
    rows.push(
      figureRow('ambient video picked from 80 000 movies: longest main-thread task', throttle, ambient.longest, 'ms', {
        budgets: [budget.target4x(100, 'issue 10')],
        details: { 'to the video address ms': ambientMs, ...tasks(ambient) },
      }),
    );
  }
  return rows;
}

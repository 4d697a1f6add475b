import type { Page } from '@playwright/test';
import { round } from './context';

/** What the benchmarks of the page's main thread share: a long-task observer, the demo sign-in and a "Recargar". */

declare global {
  interface Window {
    __longTasks?: number[];
    __keyLatencies?: number[];
  }
}

/** From the next load on, the page records the duration of every long task. */
export function observeLongTasks(page: Page): Promise<void> {
  return page.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks!.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The long tasks recorded since the last take. */
export function takeLongTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => window.__longTasks!.splice(0));
}

export const longTaskFigures = (tasks: number[]) => ({
  longest: round(Math.max(0, ...tasks), 0),
  over50: tasks.filter((t) => t > 50).length,
  msInLong: round(tasks.filter((t) => t > 50).reduce((a, b) => a + b, 0), 0),
});

/** Types the demo account into the login screen with the remote, ending with the focus on "Conectar". */
export async function typeDemoCredentials(page: Page): Promise<void> {
  await page.waitForFunction(() => document.activeElement?.id === 'username_input', null, { timeout: 60_000 });
  await page.keyboard.insertText('demo');
  await page.keyboard.press('Enter');
  await page.keyboard.insertText('demo');
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.activeElement?.id === 'login_btn');
}

/** OK on "Conectar" until the dashboard: its time and the long tasks meanwhile (observer installed). */
export async function timedSignIn(page: Page): Promise<{ ms: number; tasks: number[] }> {
  await typeDemoCredentials(page);
  await takeLongTasks(page);
  const started = Date.now();
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => !!document.getElementById('card-livetv'), null, { timeout: 900_000, polling: 100 });
  return { ms: Date.now() - started, tasks: await takeLongTasks(page) };
}

/** From the next load on: long tasks, and each arrow's wait from its keydown time stamp to the focus change. */
export async function observeTasksAndKeys(page: Page): Promise<void> {
  await observeLongTasks(page);
  await page.addInitScript(() => {
    window.__keyLatencies = [];
    let pressedAt = -1;
    window.addEventListener('keydown', (event) => (pressedAt = event.timeStamp), true);
    document.addEventListener('focusin', () => {
      if (pressedAt >= 0) window.__keyLatencies!.push(performance.now() - pressedAt);
      pressedAt = -1;
    });
  });
}

/**
 * OK on the dashboard's "Recargar", then an arrow between two cards every 150 ms until the run ends:
 * its time and each press's latency (observers of `observeTasksAndKeys` installed; long tasks taken at OK).
 */
export async function reloadWithKeys(page: Page): Promise<{ ms: number; latencies: number[] }> {
  await page.waitForFunction(() => document.activeElement?.id === 'card-livetv', null, { timeout: 60_000 });
  await page.evaluate(() => document.getElementById('reload_btn')!.focus());
  await takeLongTasks(page);
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.getElementById('reload_btn')?.textContent !== 'Recargar');
  await page.evaluate(() => document.getElementById('card-movies')?.focus());
  await page.evaluate(() => window.__keyLatencies!.splice(0));
  const started = Date.now();
  let key: 'ArrowRight' | 'ArrowLeft' = 'ArrowRight';
  // Until the cards come back after the run (they are replaced by the progress while it goes on).
  for (;;) {
    const busy = await page.evaluate(() => document.getElementById('reload_btn')?.textContent !== 'Recargar');
    if (!busy || Date.now() - started > 600_000) break;
    await page.keyboard.press(key);
    key = key === 'ArrowRight' ? 'ArrowLeft' : 'ArrowRight';
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  const ms = Date.now() - started;
  const latencies = await page.evaluate(() => window.__keyLatencies!.splice(0));
  return { ms, latencies };
}

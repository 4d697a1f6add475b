import type { Page } from '@playwright/test';
import { round } from './context';

/** What the benchmarks of the page's main thread share: a long-task observer and the demo sign-in. */

declare global {
  interface Window {
    __longTasks?: number[];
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

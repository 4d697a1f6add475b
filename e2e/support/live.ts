import { expect, type Page } from '@playwright/test';
import { signIn } from './login';
import { demoPanel, routeAppConfig, type AccountSettings, type PanelScope, type ScopeOptions } from './panel';
import { remote, type RemoteKey } from './remote';

const panel = demoPanel();

export interface LiveVisit {
  scope: PanelScope;
  username: string;
  password: string;
}

/**
 * The moment live tests start at, on the panel's clock and the page's (which then runs on from it): the
 * demo schedules are a function of time, so the channels, titles and block layouts a test meets are the
 * same on every run, whatever the hour.
 */
export const LIVE_NOW = Date.UTC(2026, 11, 23, 19, 40);

/** Signed in on a scope of this test's own, then into live TV from the dashboard's card with OK. */
export async function openLiveTv(page: Page, account: AccountSettings = {}, options: ScopeOptions = {}): Promise<LiveVisit> {
  const scope = await panel.newScope({ now: LIVE_NOW, ...options });
  await page.clock.install({ time: LIVE_NOW });
  const { username, password } = await scope.addAccount(account);
  await routeAppConfig(page, scope);
  await page.goto('/');
  await signIn(page, username, password);
  const r = remote(page);
  await r.expectFocused('card-livetv');
  await r.press('Enter');
  await expect(page.locator('#livetv-row-0')).toBeVisible({ timeout: 20_000 });
  return { scope, username, password };
}

/** Presses `key` until the focused control satisfies `done` (checked before each press). */
export async function pressUntil(page: Page, key: RemoteKey, done: (id: string, text: string) => boolean, max = 30) {
  const focused = () => page.evaluate(() => ({ id: document.activeElement?.id ?? '', text: document.activeElement?.textContent ?? '' }));
  for (let i = 0; i <= max; i++) {
    const { id, text } = await focused();
    if (done(id, text)) return;
    if (i < max) await page.keyboard.press(key);
  }
  const { id } = await focused();
  throw new Error(`pressed ${key} ${max} times without reaching the control (focus on "${id}")`);
}

/** From nothing focused to the first channel row. */
export async function focusFirstRow(page: Page) {
  const r = remote(page);
  await r.press('ArrowDown');
  await r.expectFocused('livetv-guide-btn');
  await pressUntil(page, 'ArrowLeft', (id) => id === 'livetv-row-0', 4);
}

/** From a channel row to the sidebar entry named `name`. */
export async function chooseCategory(page: Page, name: string) {
  await pressUntil(page, 'ArrowLeft', (id) => id.startsWith('livetv-cat-') || id === 'livetv-back-btn', 3);
  const current = await page.evaluate(() => document.activeElement?.getBoundingClientRect().top ?? 0);
  const target = await page.locator('.livetv-sidebar button', { hasText: new RegExp(`^\\s*${name}\\s*$`) }).first().boundingBox();
  await pressUntil(page, target && target.y < current ? 'ArrowUp' : 'ArrowDown', (_, text) => text.trim() === name);
  await page.keyboard.press('Enter');
}


import { expect, type Page } from '@playwright/test';
import { signIn } from './support/login';
import { demoPanel, routeAppConfig, type AccountSpec, type PanelScope } from './support/panel';
import { remote, type RemoteKey } from './support/remote';

export const panel = demoPanel();

/** A scope and an account of the test's own, signed in, on the dashboard. */
export async function signedIn(page: Page, account: AccountSpec = {}): Promise<{ scope: PanelScope; username: string; password: string }> {
  const scope = await panel.newScope();
  const { username, password } = await scope.addAccount(account);
  await routeAppConfig(page, scope);
  await page.goto('/');
  await signIn(page, username, password);
  await remote(page).expectFocused('card-livetv');
  return { scope, username, password };
}

/** Presses `key` until the control with `id` has the focus (at most `max` presses). */
export async function pressUntil(page: Page, key: RemoteKey, id: string | RegExp, max = 40) {
  const r = remote(page);
  for (let i = 0; i < max; i++) {
    const focused = await r.focusedId();
    if (typeof id === 'string' ? focused === id : id.test(focused)) return;
    await r.press(key);
  }
  await r.expectFocused(typeof id === 'string' ? id : String(id));
}

/** From the dashboard to a content screen, by its card. */
export async function openScreen(page: Page, card: 'card-movies' | 'card-series') {
  const r = remote(page);
  await pressUntil(page, 'ArrowRight', card, 3);
  await r.press('Enter');
  await expect(page.locator('.content-screen')).toBeVisible();
  await expect(page.locator('.content-grid .poster-card').first()).toBeVisible();
}

/** A panel answer fetched by the test itself (not through the app). */
export async function panelAnswer<T = unknown>(scope: PanelScope, username: string, password: string, action: string, extra = ''): Promise<T> {
  const response = await fetch(`${scope.baseUrl}/player_api.php?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}&action=${action}${extra}`);
  return (await response.json()) as T;
}

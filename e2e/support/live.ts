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


export interface Programme {
  start: number;
  end: number;
  title: string;
}

const panelAction = (visit: LiveVisit, action: string) =>
  `${visit.scope.baseUrl}/player_api.php?username=${encodeURIComponent(visit.username)}&password=${encodeURIComponent(visit.password)}&action=${action}`;

/** The whole guide of a channel as the panel gives it, in Unix seconds (either format). */
export async function panelGuide(visit: LiveVisit, streamId: string): Promise<Programme[]> {
  const { epg_listings } = (await (await fetch(`${panelAction(visit, 'get_simple_data_table')}&stream_id=${encodeURIComponent(streamId)}`)).json()) as {
    epg_listings: Record<string, string | number>[];
  };
  return epg_listings.map((l) => ({
    start: Number(l.start_timestamp ?? l.start),
    end: Number(l.stop_timestamp ?? l.end),
    title: 'start_timestamp' in l ? Buffer.from(String(l.title), 'base64').toString('utf8') : String(l.title),
  }));
}

/** The panel's live channels, in its order; of one category when `categoryId` is given. */
export async function panelChannels(visit: LiveVisit, categoryId?: string): Promise<{ stream_id: number | string; name: string; num: unknown }[]> {
  const category = categoryId === undefined ? '' : `&category_id=${encodeURIComponent(categoryId)}`;
  return (await (await fetch(`${panelAction(visit, 'get_live_streams')}${category}`)).json()) as { stream_id: number | string; name: string; num: unknown }[];
}

export async function streamIdOf(visit: LiveVisit, name: string): Promise<string> {
  return String((await panelChannels(visit)).find((s) => s.name === name)!.stream_id);
}

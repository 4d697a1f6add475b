import { expect, type Page } from '@playwright/test';
import { signIn } from './support/login';
import { demoPanel, routeAppConfig, type AccountSettings, type PanelScope } from './support/panel';
import { remote, type RemoteKey } from './support/remote';

export const panel = demoPanel();

/** A scope and an account of the test's own, signed in, on the dashboard. */
export async function signedIn(page: Page, account: AccountSettings = {}): Promise<{ scope: PanelScope; username: string; password: string }> {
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

/** From the dashboard to a content screen, by its card, until its first category shows its cards or that it has none. */
export async function openScreen(page: Page, card: 'card-movies' | 'card-series') {
  const r = remote(page);
  // The dashboard puts the focus on its first card as it opens.
  await r.expectFocused('card-livetv');
  await pressUntil(page, 'ArrowRight', card, 3);
  await r.press('Enter');
  await expect(page.locator('.content-screen')).toBeVisible();
  await expect(page.locator('.content-grid .poster-card, .content-grid-status:not(:has(.content-grid-spinner))').first()).toBeVisible();
}

/** From a content screen (as it opened, nothing focused, or from its search button) to the sidebar entry `entryId`, chosen with OK. */
export async function chooseCategory(page: Page, prefix: 'movies' | 'series', entryId: string) {
  const r = remote(page);
  if ((await r.focusedId()) === '') {
    // The first arrow focuses the search button.
    await r.press('ArrowDown');
    await r.expectFocused(`${prefix}-search-btn`);
  }
  if ((await r.focusedId()) === `${prefix}-search-btn`) await r.press('ArrowDown');
  await pressUntil(page, 'ArrowLeft', new RegExp(`^${prefix}-(cat|back|favorites|history)`), 10);
  const top = (selector: string) => page.evaluate((s) => document.querySelector(s)?.getBoundingClientRect().top ?? 0, selector);
  const above = (await top(`#${entryId}`)) < (await top(':focus'));
  await pressUntil(page, above ? 'ArrowUp' : 'ArrowDown', entryId, 40);
  await r.press('Enter');
}

/** A panel answer fetched by the test itself (not through the app). */
export async function panelAnswer<T = unknown>(scope: PanelScope, username: string, password: string, action: string, extra = ''): Promise<T> {
  const response = await fetch(`${scope.baseUrl}/player_api.php?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}&action=${action}${extra}`);
  return (await response.json()) as T;
}

/** In an open quick search: types the name and chooses the first card showing it. */
export async function chooseQuickResult(page: Page, name: string) {
  const r = remote(page);
  await r.expectFocused('quick-search-input');
  await r.type(name);
  const result = page.locator('.search-overlay-poster').filter({ has: page.getByText(name, { exact: true }) }).first();
  await expect(result).toBeVisible();
  await pressUntil(page, 'ArrowDown', /^quick-search-\d+$/, 3);
  const id = (await result.getAttribute('id')) ?? '';
  await focusGridCard(page, 'quick-search-', Number(id.slice('quick-search-'.length)));
  await r.press('Enter');
}

/** Moves the focus over a grid of cards `<prefix><n>` to the card with the given index. */
export async function focusGridCard(page: Page, prefix: string, index: number) {
  const r = remote(page);
  for (let i = 0; i < 30; i++) {
    const focused = await r.focusedId();
    const at = focused.startsWith(prefix) ? Number(focused.slice(prefix.length)) : NaN;
    if (at === index) return;
    if (Number.isNaN(at)) {
      // Not in the grid yet (a field above it keeps the focus): enter it from above.
      await r.press('ArrowDown');
      continue;
    }
    const columns = await page.evaluate((prefix) => {
      const cards = [...document.querySelectorAll(`[id^="${prefix}"]`)].filter((card) => /^\d+$/.test(card.id.slice(prefix.length)));
      // Layout offsets: a focused card is drawn scaled.
      const top = (cards[0] as HTMLElement | undefined)?.offsetTop;
      return cards.filter((card) => (card as HTMLElement).offsetTop === top).length || 1;
    }, prefix);
    const rowDelta = Math.floor(index / columns) - Math.floor(at / columns);
    await r.press(rowDelta > 0 ? 'ArrowDown' : rowDelta < 0 ? 'ArrowUp' : index > at ? 'ArrowRight' : 'ArrowLeft');
  }
  await r.expectFocused(`${prefix}${index}`);
}

/** ArrowRight along the focused card's row to its last card (where the focus stops moving). */
export async function toEndOfRow(page: Page, max = 10) {
  const r = remote(page);
  for (let i = 0, before = ''; i < max && before !== (await r.focusedId()); i++) {
    before = await r.focusedId();
    await r.press('ArrowRight');
  }
}

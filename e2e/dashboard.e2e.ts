/*
 * Walks the dashboard with remote keys against a demo panel: landing, pictures, resynchronisation,
 * expiry notice, logout and the way into each screen and back. Each test works in a panel scope of
 * its own, mostly opened through `signedIn`, so the faults it sets stay with it. Faults are set
 * only once the dashboard is up, so they hit the reload under test and not the sign-in. Focus is
 * checked between moves because what a key does depends on where the focus stands.
 */
import { expect, test, type Locator, type Page } from './support/test';
import { signIn } from './support/login';
import { demoPanel, routeAppConfig, type AccountSettings, type PanelScope, type ScopeOptions } from './support/panel';
import { installFakeShell, remote } from './support/remote';
import { scaled } from './support/machine';

/**
 * Shared by the tests; what keeps them apart is the scope each one opens on it.
 */
const panel = demoPanel();

/** A panel scope of this test's own, an account on it, and the app signed in through the login screen. */
async function signedIn(
  page: Page,
  account: AccountSettings = {},
  options: ScopeOptions = {},
): Promise<{ scope: PanelScope; username: string }> {
  const scope = await panel.newScope(options);
  const { username, password } = await scope.addAccount(account);
  await routeAppConfig(page, scope);
  await page.goto('/');
  await signIn(page, username, password);
  // Callers can count on a dashboard that is already on screen, though not yet on where its focus
  // is.
  await expect(page.locator('#card-livetv')).toBeVisible({ timeout: scaled(30_000) });
  return { scope, username };
}

test('a returning user lands on the dashboard with the clock, the account name and its expiry', async ({ page }) => {
  // Months count from zero, so 5 is June: noon UTC on 15 June 2030, divided by 1000 because the
  // expiry is given in seconds, which makes 1907755200.
  const expDate = Date.UTC(2030, 5, 15, 12) / 1000;
  const { username } = await signedIn(page, { username: 'lucía peña', expDate });
  const r = remote(page);
  // The reload is what makes the user a returning one: the dashboard has to come back without the
  // login form being filled in again.
  await page.reload();
  await r.expectFocused('card-livetv');

  const profile = page.locator('#profile_btn');
  await expect(profile).toContainText(username);
  await expect(profile.locator('.dashboard-avatar')).toHaveText('L');
  // Formatted in the page, because the browser's locale and time zone may differ from those of the
  // test process.
  const expText = await page.evaluate((seconds) => `Exp: ${new Date(seconds * 1000).toLocaleDateString()}`, expDate);
  await expect(profile).toContainText(expText);

  const clockText = await page.locator('.dashboard-time').textContent();
  // Takes `09:05` as well as `09:05 PM`, but not a one-digit hour such as `9:05`.
  expect(clockText).toMatch(/^\d{2}:\d{2}(\s?[AP]M)?$/);
  const today = await page.evaluate(() =>
    new Date().toLocaleDateString('en-US', { weekday: 'long', month: 'short', day: '2-digit', year: 'numeric' }),
  );
  await expect(page.locator('.dashboard-date')).toHaveText(today);
  await expect(page.locator('#reload_btn')).toHaveText('Recargar');
});

test('background pictures from a host that sends no CORS headers show on the login screen and the dashboard', async ({ page }) => {
  const bare = (n: number) => `${panel.origin}/cdn/img/bg/${n}.svg`;
  const scope = await panel.newScope({ config: { backgrounds: { login: [bare(1)], dashboard: [bare(3)] } } });
  const { username, password } = await scope.addAccount();
  await routeAppConfig(page, scope);
  // `complete` is also true for a picture that failed to load; a natural width above zero shows
  // that one was really decoded.
  const loaded = (img: Locator) =>
    img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0);
  await page.goto('/');
  const loginPicture = page.locator('.background-image img').last();
  await expect(loginPicture).toHaveAttribute('src', bare(1));
  await expect.poll(() => loaded(loginPicture)).toBe(true);
  await signIn(page, username, password);
  await remote(page).expectFocused('card-livetv');
  const picture = page.locator('.dashboard-background .background-image img').last();
  await expect(picture).toHaveAttribute('src', bare(3));
  await expect.poll(() => loaded(picture)).toBe(true);
  // With this attribute the browser would demand CORS headers and refuse the picture from such a
  // host.
  await expect(picture).not.toHaveAttribute('crossorigin');
});

test('reload walks through the synchronisation messages; the cards come back 4000 ms after completion', async ({ page }) => {
  test.setTimeout(scaled(90_000));
  const { scope } = await signedIn(page);
  const r = remote(page);
  await r.expectFocused('card-livetv');
  // Slow answers, so that every step stays on screen long enough to be seen.
  await scope.setFaults([{ latencyMs: 400 }]);

  // Records every change of the reload label and of the cards' state, with its time.
  await page.evaluate(() => {
    // Kept on `window` so that a later evaluate call can read what the observer gathered in
    // between.
    const w = window as unknown as { __dashboardTrace: { t: number; label: string; disabled: boolean }[] };
    w.__dashboardTrace = [];
    const read = () => {
      const label = document.querySelector('#reload_btn')?.textContent ?? '';
      // A card missing from the page counts as disabled, so a moment without it is not taken for
      // an enabled one.
      const disabled = (document.getElementById('card-livetv') as HTMLButtonElement | null)?.disabled ?? true;
      const last = w.__dashboardTrace.at(-1);
      // The observer fires for any change in the body, the clock's included, so an entry is added
      // only when the label or the state differs from the last one.
      if (!last || last.label !== label || last.disabled !== disabled) w.__dashboardTrace.push({ t: performance.now(), label, disabled });
    };
    // Records the idle state before any change, which gives the trace its opening `Recargar`.
    read();
    // `attributes` is needed to notice `disabled`; the other options catch label text that is
    // edited in place or replaced.
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });

  await r.press('ArrowUp');
  await r.expectFocused('reload_btn');
  await r.press('Enter');
  await expect(page.locator('#card-livetv')).toBeDisabled();
  await expect(page.locator('#reload_btn')).toHaveText('Sincronización completa.', { timeout: scaled(60_000) });
  await expect(page.locator('#card-livetv')).toBeEnabled({ timeout: scaled(10_000) });
  await expect(page.locator('#reload_btn')).toHaveText('Recargar');
  await r.expectFocused('reload_btn');

  const trace = await page.evaluate(
    () => (window as unknown as { __dashboardTrace: { t: number; label: string; disabled: boolean }[] }).__dashboardTrace,
  );
  // An entry may differ from the one before only in `disabled`, which repeats its label. Dropping
  // neighbouring repeats, not all duplicates, keeps the second `Recargar` at the end.
  const labels = trace.map((e) => e.label).filter((label, i, all) => label !== all[i - 1]);
  expect(labels).toEqual([
    'Recargar',
    'Sincronizando canales de TV...',
    'Guardando canales...',
    'Sincronizando biblioteca de Películas...',
    'Guardando películas...',
    'Sincronizando biblioteca de Series...',
    'Guardando series...',
    'Sincronización completa.',
    'Recargar',
  ]);
  // The cards stay off through every step and come back with the idle state.
  for (const entry of trace) if (entry.label !== 'Recargar') expect(entry.disabled).toBe(true);
  expect(trace.at(-1)?.disabled).toBe(false);
  const completed = trace.find((e) => e.label === 'Sincronización completa.')!;
  // Both times come from the page's own clock, so the round trips of the test do not count. The
  // lower bound allows 100 ms below the nominal 4000 for late observation, the upper one 1500 ms
  // above it for a slow machine.
  const enabled = trace.find((e) => e.t > completed.t && !e.disabled)!;
  expect(enabled.t - completed.t).toBeGreaterThanOrEqual(3900);
  expect(enabled.t - completed.t).toBeLessThan(5500);
});

test('an account expiring in 12 hours gets the notice; "Entendido" hands the focus to the live card', async ({ page }) => {
  const expiration = 'Tu plan vence mañana: renuévalo en la web.';
  // The notice text comes from the scope's configuration, so finding it on screen shows that the
  // configured message is used.
  await signedIn(page, { expiresInHours: 12 }, { config: { messages: { expiration } } });
  const r = remote(page);
  await r.seeText('⚠️ Aviso Importante');
  await r.seeText(expiration);
  await r.expectFocused('btn_close_expiration');
  await r.press('Enter');
  await expect(page.getByText('⚠️ Aviso Importante')).toBeHidden();
  await r.expectFocused('card-livetv');
});

test('an account far from its expiry gets no notice', async ({ page }) => {
  // Together with the 12-hour account above, this places the limit for the notice somewhere
  // between 12 and 36 hours.
  await signedIn(page, { expiresInHours: 36 });
  // A count of zero is met at once on a page that is still settling, so the focus on the live card
  // is awaited first.
  await remote(page).expectFocused('card-livetv');
  await expect(page.getByText('⚠️ Aviso Importante')).toHaveCount(0);
});

test('logout: "Cancelar" returns to the live card; "Sí, salir" shows the login, which a restart keeps', async ({ page }) => {
  await signedIn(page);
  const r = remote(page);
  await r.expectFocused('card-livetv');
  // The key path holds only from the live card, so both uses come after a check that the focus is
  // there. It ends on the cancel button, which makes a bare Enter the harmless answer.
  const openLogout = async () => {
    await r.press('ArrowDown', 'ArrowRight', 'ArrowRight');
    await r.expectFocused('card-logout');
    await r.press('Enter');
    await r.seeText('¿Cerrar sesión?');
    await r.expectFocused('btn_cancel_logout');
  };

  await openLogout();
  await r.press('Enter');
  await expect(page.getByText('¿Cerrar sesión?')).toBeHidden();
  await r.expectFocused('card-livetv');

  await openLogout();
  await r.press('ArrowRight');
  await r.expectFocused('btn_confirm_logout');
  await r.press('Enter');
  await r.expectFocused('username_input');
  await expect(page.locator('#card-livetv')).toHaveCount(0);

  // Shows that the session itself is gone, not just the screen: a stored one would bring the
  // dashboard back.
  await page.reload();
  await r.expectFocused('username_input');
  await expect(page.locator('#card-livetv')).toHaveCount(0);
});

test('after a failed "Recargar" its message stays on the button, every card opens its screen and "Cerrar Sesión" works', async ({ page }) => {
  test.setTimeout(scaled(90_000));
  await installFakeShell(page);
  const { scope } = await signedIn(page);
  const r = remote(page);
  await r.expectFocused('card-livetv');
  // The panel refuses the next synchronisation by rate (a 429 on its first list); the catalogue stays as it was.
  await scope.setFaults([{ actions: ['get_live_categories'], status: 429 }]);
  await r.press('ArrowUp');
  await r.expectFocused('reload_btn');
  await r.press('Enter');
  const failure = `Error HTTP 429 en ${scope.baseUrl}/player_api.php`;
  await expect(page.locator('#reload_btn')).toHaveText(failure, { timeout: scaled(20_000) });
  // The icon must stop turning although the button keeps the error text instead of going back to
  // its idle label.
  await expect(page.locator('#reload_btn svg')).not.toHaveClass(/spin/);
  await expect(page.locator('#card-livetv')).toBeEnabled();

  // Each card from the live one, its screen, and back with the device key to a dashboard still showing the failure.
  const screens: [string, string[], string][] = [
    ['card-livetv', [], '#livetv-row-0'],
    ['card-movies', ['ArrowRight'], '#movie-card-0'],
    // The demo's first series category holds none: the screen shows its header and sidebar.
    ['card-series', ['ArrowRight', 'ArrowRight'], '#series-cat-all'],
    ['card-settings', ['ArrowDown', 'ArrowRight'], '#card-categories'],
  ];
  // Down from the reload button may land on any of the three upper cards, so up to two presses to
  // the left bring the focus to the first.
  await r.press('ArrowDown');
  for (let i = 0; i < 2 && (await r.focusedId()) !== 'card-livetv'; i++) await r.press('ArrowLeft');
  for (const [card, path, shown] of screens) {
    // The dashboard, entered again, puts the focus on the live card.
    await r.expectFocused('card-livetv');
    // The paths are typed as plain strings in the table; the cast narrows them to the two keys
    // they use.
    await r.press(...(path as ('ArrowRight' | 'ArrowDown')[]));
    await r.expectFocused(card);
    await r.press('Enter');
    await expect(page.locator(shown)).toBeVisible({ timeout: scaled(20_000) });
    await r.back();
    // Compared after each return, so a screen that reset the message on the way back would be
    // named by the step it broke.
    await expect(page.locator('#reload_btn')).toHaveText(failure);
  }
  await r.expectFocused('card-livetv');
  await r.press('ArrowDown');
  await r.expectFocused('card-search');
  await r.press('Enter');
  await r.expectFocused('global-search-input');
  await r.press('Escape');
  // Leaving the search gives the focus back to its own card, unlike the screens above, which
  // return to the live card. The next two presses start from here, past the settings card to the
  // logout one.
  await r.expectFocused('card-search');
  await r.press('ArrowRight', 'ArrowRight');
  await r.expectFocused('card-logout');
  await r.press('Enter');
  await r.expectFocused('btn_cancel_logout');
  // The dialog opens on cancel, so one press to the right comes before the Enter that confirms.
  await r.press('ArrowRight', 'Enter');
  await r.expectFocused('username_input');
});

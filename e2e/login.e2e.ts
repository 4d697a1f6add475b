/*
 * Checks signing in from the outside: what the form shows, what the panel was asked and what
 * session the browser keeps. Each test takes its own scope of one shared panel and routes the
 * app's configuration to it before opening the page, since the app needs the server list from its
 * start. The cases cover a server list with dead entries, refused accounts, empty fields and the
 * device back key. The request log is the main witness that something did not happen, such as a
 * second download or a try at another server.
 */
import { createServer } from 'node:net';
import { expect, test, type Page } from './support/test';
import { lastSyncTime, readStoredSession, signIn, testAccount } from './support/login';
import { demoPanel, routeAppConfig } from './support/panel';
import { installFakeShell, remote } from './support/remote';
import { scaled } from './support/machine';

const panel = demoPanel();

/** A loopback port where nothing listens. */
async function closedPort(): Promise<number> {
  // Port 0 makes the system pick a free port. The number is read while the server is open, because
  // a closed one has no address, and the port is closed again before it is handed out.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Records every text the login's progress view shows, in order, from before the app starts. */
async function recordProgress(page: Page) {
  // An init script runs before the page's own scripts on every load, so no early text is lost, and
  // a reload starts a new list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __progress: string[] }).__progress = seen;
    // Any change in the document triggers a look at the message, so equal texts in a row are
    // stored once. Texts that replace each other between two callbacks would be missed.
    new MutationObserver(() => {
      const text = document.querySelector('.login-screen-progress-message')?.textContent;
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __progress: string[] }).__progress);
}

/**
 * Reads a counter in the page, so the fake shell must be installed before the page opens.
 */
const exits = (page: Page) => page.evaluate(() => (window as unknown as { __shellExits: number }).__shellExits);

test('signs in on the third of three servers, shows every step, and a reload goes straight to the dashboard', async ({ page }) => {
  const scope = await panel.newScope({
    // Slow lists, so every step stays on screen long enough to be drawn.
    faults: [{ actions: ['get_live_streams', 'get_vod_streams', 'get_series'], latencyMs: 250 }],
  });
  const third = ` ${scope.baseUrl.replace('http://', '')}/player_api.php/ `;
  // The working server comes last, so the sign-in has to get past two that do not answer.
  await scope.setConfig({ serverUrls: ['http://127.0.0.1:9', `http://127.0.0.1:${await closedPort()}`, third] });
  await routeAppConfig(page, scope);
  const progress = await recordProgress(page);
  await page.goto('/');
  await signIn(page);
  await expect(page.locator('#card-livetv')).toBeVisible({ timeout: scaled(30_000) });

  // The whole list is compared, so a missing, extra or swapped step fails.
  expect(await progress()).toEqual([
    'Conectando...',
    'Descargando contenido...',
    'Sincronizando canales de TV...',
    'Guardando canales...',
    'Sincronizando biblioteca de Películas...',
    'Guardando películas...',
    'Sincronizando biblioteca de Series...',
    'Guardando series...',
    'Sincronización completa.',
  ]);
  const session = await readStoredSession(page);
  expect(session).toMatchObject({ ...testAccount, serverUrl: scope.baseUrl });
  expect((session?.userInfo as Record<string, unknown>).username).toBe(testAccount.username);
  expect(await lastSyncTime(page)).toBeGreaterThan(Date.now() - 60_000);

  // The login's own download makes the catalogue fresh: App's background check adds no second one.
  await page.waitForTimeout(500);
  const actions = (await scope.requests()).map((r) => r.action);
  // Attempts at the two dead servers never reach this scope, so just one sign-in is logged.
  expect(actions.filter((a) => a === 'authenticate')).toHaveLength(1);
  expect(actions.filter((a) => a === 'get_vod_streams')).toHaveLength(1);
  // Marks the end of the log before the reload; what comes after this index belongs to the
  // restored session.
  const before = actions.length;

  await page.reload();
  await expect(page.locator('#card-livetv')).toBeVisible();
  await expect(page.locator('#username_input')).toHaveCount(0);
  // A fresh catalogue: the restored session neither signs in again nor synchronises.
  await page.waitForTimeout(500);
  expect((await scope.requests()).slice(before).filter((r) => r.action !== null)).toEqual([]);
});

test('a refused account stops the server loop and brings the form back with what was typed', async ({ page }) => {
  // A working second server: if the loop went on after the refusal, its log would not stay empty.
  const spare = await panel.newScope();
  const scope = await panel.newScope();
  await scope.setConfig({ serverUrls: [scope.baseUrl, spare.baseUrl] });
  await routeAppConfig(page, scope);
  await page.goto('/');
  await signIn(page, testAccount.username, 'no-es-esta#7Q');
  await remote(page).seeText('Credenciales inválidas o cuenta expirada');
  expect(await spare.requests()).toEqual([]);
  await expect(page.locator('#username_input')).toHaveValue(testAccount.username);
  await expect(page.locator('#password_input')).toHaveValue('no-es-esta#7Q');
  // An empty id means that no control has the focus once the form is back.
  expect(await remote(page).focusedId()).toBe('');
  // The first key focuses the first control again.
  await remote(page).press('ArrowDown');
  await remote(page).expectFocused('username_input');
  expect(await readStoredSession(page)).toBeNull();
});

// Both values are traps for a simple check: the string '0' is truthy in JavaScript, and false is
// not strictly equal to 0.
for (const auth of ['0', false] as const) {
  test(`an account answered with auth ${JSON.stringify(auth)} is refused as one with 0: no download, no session`, async ({ page }) => {
    const scope = await panel.newScope();
    const { username, password } = await scope.addAccount({ auth });
    await routeAppConfig(page, scope);
    await page.goto('/');
    await signIn(page, username, password);
    await remote(page).seeText('Credenciales inválidas o cuenta expirada');
    // The single sign-in request shows that no list was fetched after the refusal.
    expect((await scope.requests()).filter((entry) => entry.action !== null).map((entry) => entry.action)).toEqual(['authenticate']);
    expect(await readStoredSession(page)).toBeNull();
  });
}

test('empty fields are asked for and nothing is sent', async ({ page }) => {
  const scope = await panel.newScope();
  await routeAppConfig(page, scope);
  await page.goto('/');
  const r = remote(page);
  await r.expectFocused('username_input');
  // OK on the empty user field must neither send the form nor move the focus.
  await r.press('Enter');
  await r.expectFocused('username_input');
  // The first press reaches the password field and the second the button, both fields still empty.
  await r.press('ArrowDown', 'ArrowDown');
  await r.expectFocused('login_btn');
  await r.press('Enter');
  await r.seeText('Por favor ingresa usuario y contraseña');
  expect((await scope.requests()).filter((entry) => entry.action !== null)).toEqual([]);
});

test('the device back key exits from the login and the dashboard, and returns to the dashboard from a section', async ({ page }) => {
  const scope = await panel.newScope();
  await installFakeShell(page);
  await routeAppConfig(page, scope);
  await page.goto('/');
  const r = remote(page);
  await r.expectFocused('username_input');
  await r.back();
  expect(await exits(page)).toBe(1);
  // The fake shell only counts the exit, so the page lives on and the same test can sign in next.
  await r.expectFocused('username_input');

  await signIn(page);
  await r.expectFocused('card-livetv');
  await r.back();
  expect(await exits(page)).toBe(2);
  await expect(page.locator('#card-livetv')).toBeVisible();

  await r.press('Enter');
  await expect(page.locator('#card-livetv')).toHaveCount(0);
  await r.back();
  await expect(page.locator('#card-livetv')).toBeVisible();
  // The count is unchanged: inside a section the back key is used up by the app and does not reach
  // the shell's exit.
  expect(await exits(page)).toBe(2);
});

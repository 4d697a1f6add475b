import { expect, test } from './support/test';
import { readStore, readStoredSession, signIn, testAccount } from './support/login';
import { installNativeLayer, shellPlugins } from './support/nativeLayer';
import { demoPanel, routeAppConfig } from './support/panel';
import { installFakeShell, remote } from './support/remote';
import { scaled } from './support/machine';
import { panelOrigin } from './support/ports';
import { expectPlayedPast, messages, openPlayer } from './playerHarness';

// The app inside the Android shell, with the native layer faked, against a panel that sends no CORS headers.

const panel = demoPanel();
const NO_CORS = [{ actions: ['*'], noCors: true }];
const { username, password } = testAccount;
const liveAddress = (base: string, id: unknown) => `${base}/live/${encodeURIComponent(username)}/${encodeURIComponent(password)}/${id}.m3u8`;

test('signs in and syncs through the native layer where the page\'s own fetch is refused', async ({ page }) => {
  const scope = await panel.newScope({ faults: NO_CORS });
  await routeAppConfig(page, scope);
  const native = await installNativeLayer(page, { [`${panelOrigin}/api/app-config`]: scope.configUrl });
  await installFakeShell(page, shellPlugins, 'android');
  await page.goto('/');

  // The WebView's own request: no CORS headers, so the page may not read the answer.
  const own = await page.evaluate(
    (url) => fetch(url).then(() => 'read', (error: Error) => error.name),
    `${scope.baseUrl}/player_api.php?${new URLSearchParams({ username, password })}`,
  );
  expect(own).toBe('TypeError');
  await scope.clearRequests();

  await signIn(page);
  await expect(page.locator('#card-livetv')).toBeVisible({ timeout: scaled(30_000) });

  const actions = native.map((r) => new URL(r.url).searchParams.get('action') ?? new URL(r.url).pathname.split('/').pop());
  expect(actions.slice(0, 8)).toEqual([
    'app-config',
    'player_api.php',
    'get_live_categories',
    'get_live_streams',
    'get_vod_categories',
    'get_vod_streams',
    'get_series_categories',
    'get_series',
  ]);
  // The configuration document goes without headers of our own, as in the browser; panel calls with ours.
  expect(native[0].headers).toEqual({});
  for (const request of native.slice(1)) {
    expect(request.headers).toEqual({ 'User-Agent': 'IPTVSmartersPro', Accept: '*/*' });
  }
  expect(native.find((r) => r.url.includes('get_live_streams'))).toMatchObject({ connectTimeout: 90_000, readTimeout: 90_000 });
  // The panel saw our own agent on every request of the run, not the WebView's.
  const agents = new Set((await scope.requests()).filter((r) => r.action).map((r) => r.headers.userAgent));
  expect([...agents]).toEqual(['IPTVSmartersPro']);

  const [live, movies] = await Promise.all([readStore(page, 'live'), readStore(page, 'movie')]);
  expect(live.length).toBeGreaterThan(0);
  expect(movies.length).toBeGreaterThan(0);

  // The session went to the secure-storage plugin, not to the web store.
  const secure = await page.evaluate(() => JSON.parse(localStorage.getItem('__fakeSecure') ?? '{}') as Record<string, string>);
  const stored = JSON.parse(decodeURIComponent(Buffer.from(secure.kivora_session, 'base64').toString('latin1')));
  expect(stored).toMatchObject({ username, serverUrl: scope.baseUrl });
  expect(await readStoredSession(page)).toBeNull();

  // A fresh start goes straight to the dashboard from what the plugin keeps.
  await page.reload();
  await expect(page.locator('#card-livetv')).toBeVisible({ timeout: scaled(30_000) });

  // The device back key on the dashboard leaves the app.
  await remote(page).back();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __shellExits: number }).__shellExits)).toBe(1);
});

test('a live channel plays through the native HLS loader from a stream server without CORS; without it, it cannot', async ({ page, browser }) => {
  const scope = await panel.newScope({ faults: NO_CORS });
  const url = liveAddress(scope.baseUrl, 5);
  const native = await installNativeLayer(page);
  await openPlayer(page, { stream: { url, kind: 'live', extension: 'm3u8' }, title: 'Canal 5', isLive: true, itemMeta: { id: 5, type: 'live' } }, shellPlugins, 'android');
  await expectPlayedPast(page, 2);
  const loaded = native.map((r) => ({ file: new URL(r.url).pathname.split('/').pop(), type: r.responseType }));
  expect(loaded[0]).toEqual({ file: '5.m3u8', type: 'text' });
  expect(loaded).toContainEqual({ file: expect.stringMatching(/\.ts$/), type: 'arraybuffer' });
  expect(native.every((r) => r.headers['User-Agent'] === 'IPTVSmartersPro')).toBe(true);

  // The browser build on the same server: the engine's own requests are refused and it retries.
  const context = await browser.newContext();
  const plain = await context.newPage();
  await openPlayer(plain, { stream: { url, kind: 'live', extension: 'm3u8' }, title: 'Canal 5', isLive: true, itemMeta: { id: 5, type: 'live' } });
  await expect.poll(() => messages(plain), { timeout: scaled(30_000) }).toContain('Red lenta. Reintentando (1/5)...');
  await context.close();
});

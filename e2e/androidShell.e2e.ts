import { expect, test, type Page } from './support/test';
import { readStore, readStoredSession, signIn, testAccount } from './support/login';
import { CACHE_ROOT, installNativeLayer, shellPlugins, type DownloadFault } from './support/nativeLayer';
import { demoPanel, routeAppConfig, type FaultRule } from './support/panel';
import { installFakeShell, remote } from './support/remote';
import { scaled } from './support/machine';
import { panelOrigin } from './support/ports';
import { expectPlayedPast, messages, openPlayer } from './playerHarness';

// The app inside the Android shell, with the native layer faked, against a panel that sends no CORS headers.

const panel = demoPanel();
const NO_CORS = [{ actions: ['*'], noCors: true }];
const { username, password } = testAccount;
const liveAddress = (base: string, id: unknown) => `${base}/live/${encodeURIComponent(username)}/${encodeURIComponent(password)}/${id}.m3u8`;

const actionOf = (url: string) => new URL(url).searchParams.get('action') ?? new URL(url).pathname.split('/').pop();
const LIST_FOLDER = `${CACHE_ROOT}catalog-lists/`;

/** From the next load on, the addresses the page's own thread fetches (its workers' fetches are not seen). */
async function recordPageFetches(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __pageFetches: string[] }).__pageFetches = []);
    const own = window.fetch.bind(window);
    window.fetch = (input, init) => {
      seen.push(input instanceof Request ? input.url : String(input));
      return own(input, init);
    };
  });
  return () => page.evaluate(() => (window as unknown as { __pageFetches: string[] }).__pageFetches);
}

test('signs in and syncs through the native layer where the page\'s own fetch is refused, the big lists through files', async ({ page }) => {
  const scope = await panel.newScope({ faults: NO_CORS });
  await routeAppConfig(page, scope);
  const native = await installNativeLayer(page, { redirect: { [`${panelOrigin}/api/app-config`]: scope.configUrl } });
  await installFakeShell(page, shellPlugins, 'android');
  const pageFetches = await recordPageFetches(page);
  // What a run killed in the middle of a download left behind.
  native.putFile('catalog-lists/lista-3.json', '[{"stream_id":1');
  await page.goto('/');
  await remote(page).expectFocused('username_input');
  await expect.poll(() => native.files()).toEqual([]);

  // The WebView's own request: no CORS headers, so the page may not read the answer.
  const own = await page.evaluate(
    (url) => fetch(url).then(() => 'read', (error: Error) => error.name),
    `${scope.baseUrl}/player_api.php?${new URLSearchParams({ username, password })}`,
  );
  expect(own).toBe('TypeError');
  await scope.clearRequests();

  await signIn(page);
  await expect(page.locator('#card-livetv')).toBeVisible({ timeout: scaled(30_000) });

  // Category lists and the small calls over the native HTTP layer; the three big lists downloaded to files.
  expect(native.requests.slice(0, 5).map((r) => actionOf(r.url))).toEqual([
    'app-config',
    'player_api.php',
    'get_live_categories',
    'get_vod_categories',
    'get_series_categories',
  ]);
  expect(native.requests.map((r) => actionOf(r.url))).not.toContain('get_vod_streams');
  expect(native.downloads.map((d) => actionOf(d.url))).toEqual(['get_live_streams', 'get_vod_streams', 'get_series']);
  // The configuration document goes without headers of our own, as in the browser; panel calls with ours.
  expect(native.requests[0].headers).toEqual({});
  for (const call of [...native.requests.slice(1), ...native.downloads]) {
    expect(call.headers).toEqual({ 'User-Agent': 'IPTVSmartersPro', Accept: '*/*' });
  }
  for (const download of native.downloads) {
    expect(download).toMatchObject({ connectTimeout: 90_000, readTimeout: 90_000 });
    // A file of the app's cache, named without anything of the address.
    expect(download.path.startsWith(LIST_FOLDER)).toBe(true);
    expect(download.path).not.toContain(username);
  }
  expect(new Set(native.downloads.map((d) => d.path)).size).toBe(3);
  // Each file was read once, not by the page's thread, and is gone once its list was written.
  expect(native.reads.map((address) => address.replace(/^.*\/_capacitor_file_/, 'file://'))).toEqual(native.downloads.map((d) => d.path));
  expect((await pageFetches()).filter((address) => address.includes('_capacitor_file_'))).toEqual([]);
  expect(native.files()).toEqual([]);
  // The panel saw our own agent on every request of the run, not the WebView's.
  const agents = new Set((await scope.requests()).filter((r) => r.action).map((r) => r.headers.userAgent));
  expect([...agents]).toEqual(['IPTVSmartersPro']);

  const [live, movies, series] = await Promise.all([readStore(page, 'live'), readStore(page, 'movie'), readStore(page, 'series')]);
  const facts = await panel.facts();
  expect([live.length, movies.length, series.length]).toEqual([facts.counts.live, facts.counts.movie, facts.counts.series]);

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

const STORAGE_FULL = 'No hay espacio suficiente en el dispositivo para guardar el contenido.';
const NOT_JSON = '<html>\nEl panel está en mantenimiento programado, vuelva pronto por favor.</html>';

const downloadCases: { name: string; faults?: FaultRule[]; device?: Record<string, DownloadFault>; timeoutMs?: number; error(base: string): string }[] = [
  { name: 'the panel is down by the time of the movie list', device: { get_vod_streams: 'unreachable' }, error: (base) => `Error de red al conectar con ${base}/player_api.php` },
  { name: 'the movie list answers HTTP 500', faults: [{ actions: ['get_vod_streams'], status: 500 }], error: (base) => `Error HTTP 500 en ${base}/player_api.php` },
  { name: 'the connection is cut in the middle of the series list', faults: [{ actions: ['get_series'], cut: true }], error: (base) => `Error de red al conectar con ${base}/player_api.php` },
  {
    name: 'the channel list comes too slowly',
    faults: [{ actions: ['get_live_streams'], throttleBytesPerSecond: 10_000 }],
    timeoutMs: 3000,
    error: () => 'Tiempo de espera agotado. Verifica tu conexión.',
  },
  { name: 'the disk fills up while the movie list is written', device: { get_vod_streams: 'diskFull' }, error: () => STORAGE_FULL },
  {
    name: 'the channel list is not JSON (the worker reads the file)',
    faults: [{ actions: ['get_live_streams'], nonJson: NOT_JSON }],
    error: () => `Respuesta del servidor no es válida: ${NOT_JSON.slice(0, 50).replace(/\n/g, ' ')}...`,
  },
];

for (const c of downloadCases) {
  test(`in the shell, a sign-in where ${c.name} shows the failure and leaves no file`, async ({ page }) => {
    const scope = await panel.newScope({ faults: [...NO_CORS, ...(c.faults ?? [])] });
    const native = await installNativeLayer(page, { redirect: { [`${panelOrigin}/api/app-config`]: scope.configUrl }, downloadFaults: c.device });
    await installFakeShell(page, shellPlugins, 'android');
    // The time-out case signs in on the login screen's own page, where the request time-out can be shortened.
    await page.goto(c.timeoutMs ? `/harness.html?widget=LoginScreen&timeoutMs=${c.timeoutMs}` : '/');
    await signIn(page);
    await expect(page.locator('.login-screen-error')).toHaveText(c.error(scope.baseUrl), { timeout: scaled(30_000) });
    await expect(page.locator('#username_input')).toHaveValue(username);
    // The failing list was the last download: the failure came by the file route.
    const failing = c.faults?.[0].actions?.[0] ?? Object.keys(c.device ?? {})[0];
    expect(native.downloads.map((d) => actionOf(d.url)).at(-1)).toBe(failing);
    await expect.poll(() => native.files()).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('__fakeSecure') ?? '{}')).toBe('{}');
  });
}

test('a device that refuses files (no storage permission on Android 10 and older) signs in over the native HTTP layer', async ({ page }) => {
  const scope = await panel.newScope({ faults: NO_CORS });
  const native = await installNativeLayer(page, {
    redirect: { [`${panelOrigin}/api/app-config`]: scope.configUrl },
    downloadFaults: { get_live_streams: 'refused' },
  });
  await installFakeShell(page, shellPlugins, 'android');
  await page.goto('/');
  await signIn(page);
  await expect(page.locator('#card-livetv')).toBeVisible({ timeout: scaled(30_000) });
  // Asked once; from then on every list comes as the native HTTP layer's answer.
  expect(native.downloads.map((d) => actionOf(d.url))).toEqual(['get_live_streams']);
  expect(native.requests.map((r) => actionOf(r.url))).toEqual(expect.arrayContaining(['get_live_streams', 'get_vod_streams', 'get_series']));
  expect((await readStore(page, 'series')).length).toBe((await panel.facts()).counts.series);
});

test('a live channel plays through the native HLS loader from a stream server without CORS; without it, it cannot', async ({ page, browser }) => {
  const scope = await panel.newScope({ faults: NO_CORS });
  const url = liveAddress(scope.baseUrl, 5);
  const native = await installNativeLayer(page);
  await openPlayer(page, { stream: { url, kind: 'live', extension: 'm3u8' }, title: 'Canal 5', isLive: true, itemMeta: { id: 5, type: 'live' } }, shellPlugins, 'android');
  await expectPlayedPast(page, 2);
  const loaded = native.requests.map((r) => ({ file: new URL(r.url).pathname.split('/').pop(), type: r.responseType }));
  expect(loaded[0]).toEqual({ file: '5.m3u8', type: 'text' });
  expect(loaded).toContainEqual({ file: expect.stringMatching(/\.ts$/), type: 'arraybuffer' });
  expect(native.requests.every((r) => r.headers['User-Agent'] === 'IPTVSmartersPro')).toBe(true);

  // The browser build on the same server: the engine's own requests are refused and it retries.
  const context = await browser.newContext();
  const plain = await context.newPage();
  await openPlayer(plain, { stream: { url, kind: 'live', extension: 'm3u8' }, title: 'Canal 5', isLive: true, itemMeta: { id: 5, type: 'live' } });
  await expect.poll(() => messages(plain), { timeout: scaled(30_000) }).toContain('Red lenta. Reintentando (1/5)...');
  await context.close();
});

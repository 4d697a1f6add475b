/*
 * Checks what the app shows from its first screen to the login or dashboard when the configuration
 * arrives, is late, cannot be fetched or announces maintenance or an intro. The tests intercept
 * the configuration address and pass the request to a panel scope, to a host that never finishes,
 * or to nowhere, and they do so before loading or reloading the page. The last test uses the
 * harness page instead, to make a screen fail and recover.
 */
import { expect, test } from './support/test';
import { startSilentHost } from './support/hosts';
import { signIn } from './support/login';
import { demoPanel, routeAppConfig } from './support/panel';
import { panelOrigin } from './support/ports';
import { installFakeShell, remote } from './support/remote';
import { scaled } from './support/machine';

const panel = demoPanel();
/**
 * The address the app itself asks for; the routes below match on it exactly.
 */
const configAddress = `${panelOrigin}/api/app-config`;

test('the app starts on its own origin with "Iniciando KivoraTV..." and then the login', async ({ page, baseURL }) => {
  // The page and the panel must have different origins, so the app's calls to the panel are
  // cross-origin, which a shared origin would hide.
  expect(new URL(baseURL as string).origin).not.toBe(panelOrigin);
  const scope = await panel.newScope();
  // The configuration is held back until the loading screen has been seen.
  let release: () => void = () => {};
  // A promise runs its callback at once, so release is already the real resolver before the route
  // can be hit.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(configAddress, async (route) => {
    await held;
    // The held request goes on to this test's own scope, not to the address the app asked for.
    await route.continue({ url: scope.configUrl });
  });
  await page.goto('/');
  await expect(page).toHaveTitle('KivoraTV — Tu Mundo de Entretenimiento');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await remote(page).seeText('Iniciando KivoraTV...');
  // While the configuration is pending, the login must not appear behind the loading text.
  await expect(page.locator('#username_input')).toHaveCount(0);
  release();
  await remote(page).expectFocused('username_input');
  await expect(page.getByText('Iniciando KivoraTV...')).toHaveCount(0);
});

test('maintenance closes the app behind its notice; the back key still exits', async ({ page }) => {
  const scope = await panel.newScope({ config: { maintenance: { enabled: true, message: 'Volvemos a las 18:00.' } } });
  await installFakeShell(page);
  await routeAppConfig(page, scope);
  await page.goto('/');
  await remote(page).seeText('Mantenimiento temporal');
  await remote(page).seeText('Volvemos a las 18:00.');
  // None of these keys may dismiss the notice or lead to the login.
  await remote(page).press('ArrowDown', 'Enter', 'Escape');
  await expect(page.locator('#username_input')).toHaveCount(0);
  await remote(page).back();
  // Exactly one exit is counted after both Escape and the back key, so Escape alone did not leave
  // the app.
  expect(await page.evaluate(() => (window as unknown as { __shellExits: number }).__shellExits)).toBe(1);
  // The fake shell only counts the exit, so the page stays open and still shows the notice.
  await remote(page).seeText('Mantenimiento temporal');
});

for (const { name, maintenance, after } of [
  { name: 'the login', maintenance: false, after: 'login' },
  { name: 'the maintenance notice', maintenance: true, after: 'maintenance' },
]) {
  test(`an intro picture comes first, then ${name}`, async ({ page }) => {
    const intro = { enabled: true, type: 'image', url: `${panelOrigin}/img/bg/intro.svg`, durationMs: 1500 };
    // The empty message makes the notice fall back to the app's own text, which the last step
    // expects.
    const scope = await panel.newScope({ config: { intro, maintenance: { enabled: maintenance, message: '' } } });
    await routeAppConfig(page, scope);
    await page.goto('/');
    const picture = page.locator('.intro-splash img');
    await expect(picture).toBeVisible();
    await expect(picture).toHaveAttribute('src', intro.url);
    // Neither possible successor may show while the picture is up, whichever of them this run
    // expects.
    await expect(page.getByText('Mantenimiento temporal')).toHaveCount(0);
    await expect(page.locator('#username_input')).toHaveCount(0);
    // The picture is set to 1500 ms; the wait is longer, and scaled, to leave room for a slow
    // machine.
    await expect(picture).toHaveCount(0, { timeout: scaled(5000) });
    if (after === 'login') await remote(page).expectFocused('username_input');
    else await remote(page).seeText('KivoraTV está en mantenimiento. Intenta nuevamente más tarde.');
  });
}

test('with the configuration server down the login uses the built-in fallback panel', async ({ page }) => {
  await page.route(configAddress, (route) => route.abort('connectionrefused'));
  const logged: string[] = [];
  page.on('console', (line) => logged.push(line.text()));
  const panelRequests: string[] = [];
  page.on('request', (request) => {
    // Only the origin and path are kept; the query, which differs between calls and carries the
    // account, would spoil the comparison.
    if (request.url().includes('player_api.php')) panelRequests.push(new URL(request.url()).origin + new URL(request.url()).pathname);
  });
  await page.goto('/');
  await signIn(page);
  await expect(page.locator('#card-livetv')).toBeVisible({ timeout: scaled(30_000) });
  // A set folds repeated requests into one entry, yet a single request to another panel, or none
  // at all, still fails.
  expect(new Set(panelRequests)).toEqual(new Set([`${panelOrigin}/player_api.php`]));
  expect(logged.some((line) => line.startsWith('[remoteConfig] No se pudo cargar configuración del VPS:'))).toBe(true);
});

test.describe('a configuration host that never finishes its answer', () => {
  let host: Awaited<ReturnType<typeof startSilentHost>>;
  // The host may be unset if a test fails before starting it, hence the optional call.
  test.afterEach(async () => host?.close());

  test('one that accepts and never answers: after the time-out the login, on the fallback panel', async ({ page }) => {
    host = await startSilentHost('silent');
    await page.route(configAddress, (route) => route.continue({ url: `${host.origin}/api/app-config` }));
    const logged: string[] = [];
    page.on('console', (line) => logged.push(line.text()));
    await page.goto('/');
    await remote(page).seeText('Iniciando KivoraTV...');
    // The login can only come once the app gives up waiting, so the limit is well above the usual
    // one.
    await expect(page.locator('#username_input')).toBeFocused({ timeout: scaled(30_000) });
    // Shows that the request really reached the silent host, so the fallback was not caused by
    // something else.
    expect(host.connections()).toBeGreaterThan(0);
    expect(logged).toContain('[remoteConfig] No se pudo cargar configuración del VPS: Tiempo de espera agotado. Verifica tu conexión.');
    await signIn(page);
    await expect(page.locator('#card-livetv')).toBeVisible({ timeout: scaled(30_000) });
  });

  test('one whose body stops after its first byte: a stored session still reaches its dashboard', async ({ page }) => {
    const scope = await panel.newScope();
    await routeAppConfig(page, scope);
    await page.goto('/');
    // This first start, with a working configuration, is what stores the session the reload relies
    // on.
    await signIn(page);
    await remote(page).expectFocused('card-livetv');
    host = await startSilentHost('stalled');
    // The scope's route is removed, so after the reload the configuration comes from the stalled
    // host alone.
    await page.unrouteAll();
    await page.route(configAddress, (route) => route.continue({ url: `${host.origin}/api/app-config` }));
    await page.reload();
    await remote(page).seeText('Iniciando KivoraTV...');
    // The dashboard card gets the focus without a second sign-in, although the configuration never
    // arrives complete.
    await expect(page.locator('#card-livetv')).toBeFocused({ timeout: scaled(30_000) });
    expect(host.connections()).toBeGreaterThan(0);
  });
});

test('a screen that fails shows "Algo salió mal" with its details, and "Reintentar" starts afresh', async ({ page }) => {
  await page.goto('/harness.html?widget=ErrorBoundary&message=Lista%20de%20canales%20rota');
  const r = remote(page);
  await r.expectFocused('fragile-break-btn');
  // A mark on the window outlives a mere redraw of the screen but not a page load, so it shows at
  // the end which of the two "Reintentar" did.
  await page.evaluate(() => ((window as unknown as { __beforeRetry: boolean }).__beforeRetry = true));
  await r.press('Enter');
  await r.seeText('Algo salió mal');
  await r.seeText('Ocurrió un error inesperado. Puedes intentar recargar la aplicación.');
  await r.expectFocused('error-retry-btn');

  const details = page.locator('details');
  // The details start closed; Enter on the focused summary then opens them, as the browser does
  // for this element.
  await expect(details).not.toHaveAttribute('open');
  await r.press('ArrowDown');
  await expect(page.locator('summary')).toBeFocused();
  await r.press('Enter');
  await expect(details).toHaveAttribute('open');
  await expect(page.getByText('Error: Lista de canales rota')).toBeVisible();

  await r.press('ArrowUp');
  await r.expectFocused('error-retry-btn');
  await r.press('Enter');
  await r.seeText('Pantalla estable');
  // A reload: nothing of the page before survives.
  expect(await page.evaluate(() => (window as unknown as { __beforeRetry?: boolean }).__beforeRetry)).toBeUndefined();
  await r.expectFocused('fragile-break-btn');
});

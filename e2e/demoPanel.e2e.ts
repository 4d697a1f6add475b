/*
 * Checks what the app needs from the demo panel across origins: readable JSON and ranged media, a
 * switch that takes that readability away, and a configuration that reaches the running app. The
 * first two tests fetch from a bare page on the app's origin, so the browser's own rules decide
 * the outcome; the third loads the app. The scope's request log confirms which origin the panel
 * saw.
 */
import { expect, test } from './support/test';
import { testAccount } from './support/login';
import { demoPanel, routeAppConfig } from './support/panel';
import { appOrigin } from './support/ports';

// The app runs on its own origin; every panel answer must be readable from there, as from a real panel.
const panel = demoPanel();

/** A page of the app's origin that runs nothing of the app itself. */
const appOriginPage = `${appOrigin}/favicon.png`;

test('a page on the app origin reads panel answers and ranged media across origins', async ({ page }) => {
  const scope = await panel.newScope();
  await page.goto(appOriginPage);
  const result = await page.evaluate(async ({ base, username, password }) => {
    const login = await fetch(`${base}/player_api.php?${new URLSearchParams({ username, password })}`, { headers: { Accept: '*/*' }, cache: 'no-store' });
    // Both ends of a range count, so bytes=0-99 asks for 100 bytes, answered with status 206. A
    // page can read content-range across origins only if the panel exposes that header.
    const movie = await fetch(`${base}/movie/${encodeURIComponent(username)}/${encodeURIComponent(password)}/100001.mp4`, { headers: { Range: 'bytes=0-99' } });
    return {
      user: ((await login.json()) as { user_info: { username: string } }).user_info.username,
      movieStatus: movie.status,
      contentRange: movie.headers.get('content-range'),
      bytes: (await movie.arrayBuffer()).byteLength,
    };
  }, { base: scope.baseUrl, ...testAccount });
  expect(result).toEqual({ user: testAccount.username, movieStatus: 206, contentRange: expect.stringMatching(/^bytes 0-99\//), bytes: 100 });
  const log = await scope.requests();
  expect(log.find((e) => e.action === 'authenticate')?.headers.origin).toBe(appOrigin);
});

test('with CORS switched off the page cannot read the answer', async ({ page }) => {
  const scope = await panel.newScope({ faults: [{ actions: ['*'], noCors: true }] });
  await page.goto(appOriginPage);
  // A refused cross-origin answer makes fetch reject with a TypeError; "read" marks the case in
  // which the browser let it through.
  const outcome = await page.evaluate(async ({ base, username, password }) => {
    try {
      await fetch(`${base}/player_api.php?${new URLSearchParams({ username, password, action: 'get_live_categories' })}`);
      return 'read';
    } catch (error) {
      return (error as Error).name;
    }
  }, { base: scope.baseUrl, ...testAccount });
  expect(outcome).toBe('TypeError');
});

test("routeAppConfig hands the app its scope's configuration", async ({ page }) => {
  const scope = await panel.newScope({ config: { maintenance: { enabled: true, message: 'Volvemos a las 10:00 con más canales.' } } });
  await routeAppConfig(page, scope);
  await page.goto('/');
  await expect(page.getByText('Volvemos a las 10:00 con más canales.')).toBeVisible();
  const configRequests = (await scope.requests()).filter((e) => e.kind === 'config');
  // every() is true for an empty list, so the count is checked first.
  expect(configRequests.length).toBeGreaterThanOrEqual(1);
  expect(configRequests.every((e) => e.headers.origin === appOrigin)).toBe(true);
});

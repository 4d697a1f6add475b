import { expect, test } from './support/test';
import { events, liveStream, messages, movieStream, openPlayer, type HarnessStream } from './playerHarness';
import { scaled } from './support/machine';
import { demoPanel } from './support/panel';
import { remote } from './support/remote';

// Shortened waits: retry n after n × 150 ms, the return 400 ms after the final notice, engine retries 50 ms apart.
const timings = { retryStepMs: 150, errorReturnMs: 400, hlsRetryDelayMs: 50 };
// A movie played as HLS: the engine gives up on a failing segment of a finished playlist (a live one skips
// the segment instead), which makes the error fatal.
const SEGMENT = /\/movie\/demo\/demo\/\d+_s\d+\.ts$/;

const RETRY_NOTICES = [
  'Red lenta. Reintentando (1/5)...',
  'Red lenta. Reintentando (2/5)...',
  'Red lenta. Reintentando (3/5)...',
  'Red lenta. Reintentando (4/5)...',
  'Red lenta. Reintentando (5/5)...',
  'Error de red persistente. Volviendo...',
];

const notices = (page: import('@playwright/test').Page) =>
  page.evaluate(() => window.__playerMessages ?? []);

test('segments failing fatally give five retry notices with growing waits, then the persistent error and a return', async ({ page }) => {
  await page.route(SEGMENT, (route) => route.abort('connectionrefused'));
  await openPlayer(page, { stream: movieStream(300, 'm3u8'), title: 'Película', timings });

  await expect.poll(() => events(page), { timeout: scaled(20_000) }).toEqual(['back']);
  const shown = await notices(page);
  expect(shown.map((n) => n.text)).toEqual(RETRY_NOTICES);
  // Notice n+1 comes only after the n-th restart, n × 150 ms after notice n.
  for (let n = 1; n <= 5; n++) expect(shown[n].at - shown[n - 1].at).toBeGreaterThanOrEqual(n * 150 - 20);
});

test("the engine's own retry settings take effect: each segment is asked six times before a fatal error", async ({ page }) => {
  const asked = new Map<string, number>();
  await page.route(SEGMENT, (route) => {
    const url = route.request().url();
    asked.set(url, (asked.get(url) ?? 0) + 1);
    return route.fulfill({ status: 503, body: 'busy' });
  });
  await openPlayer(page, { stream: movieStream(301, 'm3u8'), title: 'Película', timings: { ...timings, retryStepMs: 60_000 } });
  await expect.poll(async () => (await notices(page)).map((n) => n.text)).toEqual(['Red lenta. Reintentando (1/5)...']);
  // One request and five retries of the first segment, 50 ms apart, before the engine gave up.
  expect([...asked.values()]).toEqual([6]);
});

test('the stream requests carry the panel Accept header', async ({ page }) => {
  const accept: string[] = [];
  page.on('request', (request) => {
    // A request still being read when the test ends is simply not counted.
    if (/\.(m3u8|ts)$/.test(request.url())) request.allHeaders().then((headers) => accept.push(headers['accept']), () => undefined);
  });
  await openPlayer(page, { stream: liveStream(2), title: 'Canal 2', isLive: true });
  await expect.poll(() => accept.length).toBeGreaterThan(2);
  expect(new Set(accept)).toEqual(new Set(['*/*']));
});

test('a live playlist answering 404: five retry notices, the playlist asked for again at each, then a return', async ({ page }) => {
  const scope = await demoPanel().newScope({ faults: [{ actions: ['stream'], status: 404 }] });
  const stream: HarnessStream = { url: `${scope.baseUrl}/live/demo/demo/5.m3u8`, kind: 'live', extension: 'm3u8' };
  await openPlayer(page, { stream, title: 'Canal 5', isLive: true, timings, openOnEnter: true });
  await remote(page).expectFocused('harness-open-player');
  await remote(page).press('Enter');
  await expect.poll(() => events(page), { timeout: scaled(20_000) }).toEqual(['open', 'back']);
  expect(await messages(page)).toEqual(RETRY_NOTICES);
  const playlists = (await scope.requests()).filter((q) => q.path.endsWith('/5.m3u8'));
  // The first load and one for each of the five retries.
  expect(playlists.map((q) => q.status)).toEqual([404, 404, 404, 404, 404, 404]);
});

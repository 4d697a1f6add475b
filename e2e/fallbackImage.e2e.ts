/*
 * Drives the picture widget in a harness page and follows it by the addresses the browser
 * requested, the state of the img element and the error events the harness logged. open installs
 * the listener, the https route and the input before loading the page, since they must be there
 * when the first picture is asked for. shown then reads the settled element. Opacity tells the
 * outcomes apart: 1 for a real picture, 0.6 when there was no usable address, 0.25 after one
 * failed.
 */
import { expect, test, type Page, type Request } from './support/test';
import { demoPanel } from './support/panel';
import { panelOrigin } from './support/ports';
import { remote } from './support/remote';

// The picture widget's retry chain in a real browser: the real address, its other scheme once, the dimmed
// fallback, "/logo2.png", then nothing. The demo panel speaks plain HTTP, so the swapped https:// request
// is answered here.

const live = `${panelOrigin}/img/bg/poster-1.svg`;
const dead = `${panelOrigin}/img/missing/poster.svg`;
/**
 * Changes the scheme and keeps host, port and path; an address already on https: does not match
 * and stays as it is.
 */
const swapped = (address: string) => address.replace(/^http:/, 'https:');
const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="red"/></svg>';

/**
 * sources is unknown[] so that tests can pass undefined or a number where an address belongs.
 */
interface Input {
  sources?: unknown[];
  fallbackSrc?: string;
  alt?: string;
  far?: boolean;
}

/** Opens the fixture and records every picture request by address. */
async function open(page: Page, input: Input, options: { https?: 'ok' | 'dead' } = {}) {
  const requests: Request[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'image') requests.push(r);
  });
  // Without the "ok" option the swapped address gets a 404, so the chain moves on to the fallback.
  await page.route(/^https:\/\/127\.0\.0\.1:\d+\//, (route) =>
    options.https === 'ok'
      ? route.fulfill({ status: 200, contentType: 'image/svg+xml', headers: { 'Access-Control-Allow-Origin': '*' }, body: svg })
      : route.fulfill({ status: 404, body: 'Not found' }),
  );
  // An init script runs before the page's own scripts, so the harness finds its input on start.
  await page.addInitScript((data) => {
    (window as unknown as { __HARNESS_INPUT__: unknown }).__HARNESS_INPUT__ = data;
  }, input);
  await page.goto('/harness.html?widget=fallbackImage');
  await page.locator('#next').waitFor();
  // requested is a function so that callers get the list as it stands at the time of the call,
  // which polling relies on.
  return { requested: () => requests.map((r) => r.url()), requests };
}

const img = (page: Page) => page.locator('[data-testid="frame"] img');
const errors = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as { __HARNESS_LOG__: { event: string }[] }).__HARNESS_LOG__ ?? []).filter((e) => e.event === 'error'),
  );
const shown = async (page: Page) => {
  const el = img(page);
  // complete turns true after a failure as well, hence the separate width check. Tests of the
  // chain first wait for the expected src, because complete could already hold at an earlier step.
  await expect(el).toHaveJSProperty('complete', true);
  // getAttribute returns the address as written, "/logo2.png", where the src property would give
  // an absolute one.
  return el.evaluate((e: HTMLImageElement) => ({
    src: e.getAttribute('src'),
    opacity: getComputedStyle(e).opacity,
    loaded: e.naturalWidth > 0,
  }));
};

test.describe('FallbackImage', () => {
  for (const [label, src] of [
    ['absent', undefined],
    ['empty', ''],
    ['a number', 42],
  ] as const) {
    test(`src ${label}: /logo2.png at 0.6 and no request for a real picture`, async ({ page }) => {
      const { requested } = await open(page, { sources: [src] });
      expect(await shown(page)).toEqual({ src: '/logo2.png', opacity: '0.6', loaded: true });
      await expect(img(page)).toHaveAttribute('alt', '');
      await expect(img(page)).toHaveAttribute('aria-hidden', 'true');
      expect(requested().every((url) => url.endsWith('/logo2.png'))).toBe(true);
    });
  }

  // No crossOrigin on pictures (it would make hosts without CORS headers fail), so cookies of the picture's
  // host would go along; the app sets none there. The referrer is still withheld.
  test('a live picture is shown as it is, asked for lazily without referrer', async ({ page }) => {
    const { requests } = await open(page, { sources: [live], alt: 'Póster' });
    expect(await shown(page)).toEqual({ src: live, opacity: '1', loaded: true });
    await expect(img(page)).toHaveAttribute('alt', 'Póster');
    const request = requests.find((r) => r.url() === live)!;
    // allHeaders includes headers the browser adds when sending, so a referrer would show up here.
    const headers = await request.allHeaders();
    expect(headers.referer).toBeUndefined();
    expect(await errors(page)).toEqual([]);
  });

  test('a logo on a host that sends no CORS headers is shown, not the fallback', async ({ page }) => {
    const { nonNumericId } = (await demoPanel().facts()).live;
    const logo = `${panelOrigin}/cdn/img/logo/${encodeURIComponent(String(nonNumericId))}.svg`;
    await open(page, { sources: [logo], alt: 'Logo' });
    expect(await shown(page)).toEqual({ src: logo, opacity: '1', loaded: true });
    expect(await errors(page)).toEqual([]);
  });

  test('a dead http:// address is tried once over https://, then the fallback at 0.25; onError once', async ({ page }) => {
    const { requested } = await open(page, { sources: [dead] });
    await expect(img(page)).toHaveAttribute('src', '/logo2.png');
    expect(await shown(page)).toEqual({ src: '/logo2.png', opacity: '0.25', loaded: true });
    // The filter leaves out the fallback's own request; the exact list proves both the order and a
    // single try per scheme.
    expect(requested().filter((url) => url === dead || url === swapped(dead))).toEqual([dead, swapped(dead)]);
    // Two failed requests still count as one reported error.
    expect(await errors(page)).toHaveLength(1);
  });

  test('when only the other scheme answers, its picture is shown and nothing is reported', async ({ page }) => {
    await open(page, { sources: [dead] }, { https: 'ok' });
    await expect(img(page)).toHaveAttribute('src', swapped(dead));
    expect(await shown(page)).toEqual({ src: swapped(dead), opacity: '1', loaded: true });
    expect(await errors(page)).toEqual([]);
  });

  test('a dead relative address goes straight to the fallback, without a scheme retry', async ({ page }) => {
    const { requested } = await open(page, { sources: ['/img/not-there.png'] });
    await expect(img(page)).toHaveAttribute('src', '/logo2.png');
    expect(await shown(page)).toMatchObject({ opacity: '0.25' });
    expect(requested().filter((url) => url.includes('not-there'))).toHaveLength(1);
    expect(await errors(page)).toHaveLength(1);
  });

  test('a dead fallback of the caller gives way to /logo2.png; when that fails too the picture disappears', async ({ page }) => {
    // Breaks the last picture of the chain too, so nothing is left to show.
    await page.route('**/logo2.png', (route) => route.fulfill({ status: 404, body: '' }));
    const { requested } = await open(page, { sources: ['/img/not-there.png'], fallbackSrc: dead });
    await expect(img(page)).toHaveCount(0);
    expect(requested().filter((url) => url === dead || url.endsWith('/logo2.png'))).toEqual([
      dead,
      expect.stringMatching(/\/logo2\.png$/),
    ]);
    // Counts children of any kind, so a leftover placeholder element would be noticed.
    const frame = await page.locator('[data-testid="frame"]').evaluate((f) => f.children.length);
    expect(frame).toBe(0);
  });

  test('a new address after a failure is tried in full, from the real picture', async ({ page }) => {
    const { requested } = await open(page, { sources: [dead, live] });
    // Waits for the fallback, so the new address arrives after the failure and not in the middle
    // of the retries.
    await expect(img(page)).toHaveAttribute('src', '/logo2.png');
    const tv = remote(page);
    await tv.press('Enter', 'Enter');
    await expect(img(page)).toHaveAttribute('src', live);
    expect(await shown(page)).toEqual({ src: live, opacity: '1', loaded: true });
    expect(requested()).toContain(live);
  });

  test('a picture far below the visible area is fetched only when it comes near', async ({ page }) => {
    const { requested } = await open(page, { sources: [live], far: true });
    // An absence cannot be polled for, so the test allows a fixed 300 ms in which a premature
    // request would show.
    await page.waitForTimeout(300);
    expect(requested()).not.toContain(live);
    const tv = remote(page);
    await tv.press('ArrowDown', 'ArrowDown');
    await tv.expectFocused('near-picture');
    await expect.poll(requested).toContain(live);
  });
});

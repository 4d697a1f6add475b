/*
 * Runs the IntroSplash widget on the harness page with media answered by the test itself, and
 * checks when the splash shows and when it gives way. Each test passes an intro configuration
 * through openIntro, which sets up the routes and the input before it loads the page. The result
 * is read back from the log on window by doneEvents, and from what is then on screen.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from './support/test';
import { scaled } from './support/machine';

const SHORT_VIDEO = readFileSync(new URL('../demo-panel/media/movie-short.mp4', import.meta.url));
const POSTER = '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="90"><rect width="160" height="90" fill="#2f8cff"/></svg>';

async function openIntro(page: Page, intro: Record<string, unknown>) {
  await page.route('**/intro-media/clip.mp4', (route) => route.fulfill({ body: SHORT_VIDEO, contentType: 'video/mp4' }));
  await page.route('**/intro-media/poster.svg', (route) => route.fulfill({ body: POSTER, contentType: 'image/svg+xml' }));
  await page.route('**/intro-media/missing.*', (route) => route.fulfill({ status: 404, body: 'no' }));
  // Init scripts run before the page's own scripts, so the input is already on window when the
  // harness starts. Added after goto, it would miss this load.
  await page.addInitScript((input) => {
    (window as unknown as { __HARNESS_INPUT__: unknown }).__HARNESS_INPUT__ = input;
  }, intro);
  await page.goto('/harness.html?widget=IntroSplash');
}

/**
 * Gives an empty list while the log does not exist yet, so polling can start straight after the
 * page opens.
 */
const doneEvents = (page: Page) =>
  page.evaluate(() => ((window as unknown as { __HARNESS_LOG__?: { event: string; detail?: unknown }[] }).__HARNESS_LOG__ ?? []).filter((e) => e.event === 'done'));

test('a video intro plays by itself, muted and inline, and ends the splash when it ends', async ({ page }) => {
  await openIntro(page, { enabled: true, type: 'video', url: '/intro-media/clip.mp4', durationMs: 3500 });
  const video = page.locator('.intro-splash video');
  await expect(video).toBeVisible();
  // Playback starts some time after the element shows, hence a poll; the flags are read once it
  // has moved.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
  expect(await video.evaluate((v: HTMLVideoElement) => [v.muted, v.playsInline, v.paused])).toEqual([true, true, false]);
  await expect.poll(() => doneEvents(page), { timeout: scaled(14_000) }).toEqual([{ event: 'done', detail: { videoEnded: true } }]);
  await expect(page.getByText('Debajo del intro')).toBeVisible();
});

test('an intro video that cannot load gives way to the app', async ({ page }) => {
  await openIntro(page, { enabled: true, type: 'video', url: '/intro-media/missing.mp4', durationMs: 3500 });
  await expect.poll(() => doneEvents(page), { timeout: scaled(10_000) }).toEqual([{ event: 'done', detail: { videoEnded: false } }]);
  await expect(page.locator('.intro-splash')).toHaveCount(0);
});

test('a picture intro covers the screen, then gives way to the app', async ({ page }) => {
  await openIntro(page, { enabled: true, type: 'image', url: '/intro-media/poster.svg', durationMs: 3000 });
  const picture = page.getByRole('img', { name: 'KivoraTV' });
  await expect(picture).toBeVisible();
  const box = await picture.boundingBox();
  // The poster is drawn as 160×90, so matching the viewport exactly means it was stretched from
  // corner to corner.
  expect(box).toEqual({ x: 0, y: 0, ...page.viewportSize() });
  await expect.poll(() => doneEvents(page)).toHaveLength(1);
  await expect(page.getByText('Debajo del intro')).toBeVisible();
});

test('a picture that fails to load ends the splash at once', async ({ page }) => {
  // The duration is longer than the unscaled 10-second wait below, so there the failed load has to
  // end the splash, not the timer.
  await openIntro(page, { enabled: true, type: 'image', url: '/intro-media/missing.svg', durationMs: 15000 });
  await expect.poll(() => doneEvents(page), { timeout: scaled(10_000) }).toHaveLength(1);
  await expect(page.getByText('Debajo del intro')).toBeVisible();
});

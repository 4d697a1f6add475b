/*
 * Browser tests that open the player on its harness page and judge it by the video element's
 * clock, the text on screen, the focus, the harness's event log and the history entries read back.
 * Each test begins with openPlayer, whose init script must be in place before the page loads, and
 * then drives the page with remote key presses. Playback is proven by reading a time and polling
 * until the clock has passed a later one. The cases run from live channels through direct, resumed
 * and series playback to the ways of leaving the player.
 */
import { expect, test } from './support/test';
import { remote } from './support/remote';
import {
  engineFetched,
  events,
  expectControlsHidden,
  expectPlayedPast,
  history,
  LONG_MOVIE,
  LONG_MOVIE_SECONDS,
  liveStream,
  movieStream,
  openPlayer,
  SHORT_MOVIE,
  videoState,
} from './playerHarness';
import { scaled } from './support/machine';

/**
 * Whole Unix seconds, the unit the guide listing carries as strings in its start and end.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

test('a live channel plays through the HLS engine in its worker, under the live bar with its programme', async ({ page }) => {
  // 900 s into a programme of 3600 s, so the live bar should stand at 900 / 3600 = 25%.
  const start = nowSeconds() - 900;
  await openPlayer(page, {
    stream: liveStream(5),
    title: 'Canal 5',
    isLive: true,
    itemMeta: { id: 5, type: 'live' },
    epgListings: [{ title: 'Informativo', description: 'Noticias del día', start: String(start), end: String(start + 3600) }],
  });
  const r = remote(page);
  await r.seeText('EN VIVO');
  await r.seeText(/ • Informativo$/);
  await r.seeText('Noticias del día');
  await r.expectFocused('player-back-btn');

  // A live stream can be joined well past 0, so a time above 0 may be no more than the jump to the
  // joining point. The further 1.5 s asked for from there shows that the clock really runs.
  const first = await (async () => {
    await expectPlayedPast(page, 0);
    return (await videoState(page)).time;
  })();
  await expectPlayedPast(page, first + 1.5);
  expect((await videoState(page)).paused).toBe(false);

  // A quarter of the programme has run.
  const fill = await page.locator('.VideoPlayer-liveProgressFill').evaluate((el) => parseFloat((el as HTMLElement).style.width));
  // The start was fixed before the page loaded, so the fill has grown a little beyond 25% by now.
  // The upper limit of 27% stands for 972 s, which leaves about 72 s for loading and playing.
  expect(fill).toBeGreaterThan(24.5);
  expect(fill).toBeLessThan(27);

  // The engine came as a chunk of its own; transmuxing runs in its worker, fetched from the app.
  expect(await engineFetched(page)).toBe(true);
  // The whole list is compared, so a second worker would fail this as surely as a missing one.
  expect(await page.evaluate(() => window.__workers)).toEqual([expect.stringMatching(/hls\.worker/)]);
  expect(await history(page)).toEqual([expect.objectContaining({ id: 5, type: 'live' })]);
});

test('the live channel plays on across the loop of its segments', async ({ page }) => {
  // The long wait below may alone take 25 s, so this test gets three times the usual time limit.
  test.slow();
  await openPlayer(page, { stream: liveStream(8), title: 'Canal 8', isLive: true });
  await expectPlayedPast(page, 0);
  const from = (await videoState(page)).time;
  // More than one turn of the 8 s loop: the discontinuity at each restart is passed without a stall.
  await expectPlayedPast(page, from + 10, 25_000);
  expect(await page.getByRole('alert').count()).toBe(0);
});

test('a movie plays directly; ArrowRight with the bar hidden seeks, a second press moves the focus', async ({ page }) => {
  await openPlayer(page, {
    stream: movieStream(LONG_MOVIE),
    title: 'Película larga',
    itemMeta: { id: LONG_MOVIE, type: 'movie' },
    timings: { hideControlsMs: 1500 },
  });
  const r = remote(page);
  await r.seeText('Película larga');
  await expectPlayedPast(page, 0.5);
  await expect(page.getByText('01:04')).toBeVisible();
  // ArrowRight seeks only while the bar is hidden. Without this wait the first press could move
  // the focus instead.
  await expectControlsHidden(page);
  // Direct playback never fetches the HLS engine.
  expect(await engineFetched(page)).toBe(false);
  expect(await page.evaluate(() => window.__workers)).toEqual([]);

  // Read right before the press: plain playback would need about nine seconds to cover the gain
  // asked for next, which the seek brings at once.
  const before = (await videoState(page)).time;
  await r.press('ArrowRight');
  await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(before + 9);
  await expect(page.locator('.VideoPlayer-transport')).not.toHaveClass(/is-hidden/);
  await r.expectFocused('player-back-btn');

  // The movie plays on between the two reads, so the time may grow a little. The 5 s margin allows
  // for that and is still smaller than another seek, which brings more than 9 s.
  const afterSeek = (await videoState(page)).time;
  await r.press('ArrowRight');
  await expect.poll(() => r.focusedId()).not.toBe('player-back-btn');
  expect((await videoState(page)).time).toBeLessThan(afterSeek + 5);
});

test('a stored position resumes and the position reaches the history around every tenth second', async ({ page }) => {
  await openPlayer(page, {
    stream: movieStream(LONG_MOVIE),
    title: 'Película larga',
    itemMeta: { id: LONG_MOVIE, type: 'movie' },
    history: [{ id: LONG_MOVIE, type: 'movie', title: 'Película larga', progress: 36, duration: LONG_MOVIE_SECONDS, watchedAt: 1 }],
  });
  // 36 s lies 4 s before the next tenth second, so the save checked below is due after a short
  // stretch of playback.
  await expect.poll(async () => (await videoState(page)).time).toBeGreaterThanOrEqual(36);
  // The entry moved to the front with its position cleared when playback started...
  expect((await history(page))[0]).toMatchObject({ id: LONG_MOVIE, type: 'movie', progress: 0 });
  // ...and gets the position near the 40 s mark.
  await expect.poll(async () => (await history(page))[0].progress, { timeout: scaled(15_000) }).toBeGreaterThanOrEqual(39.5);
  const entry = (await history(page))[0];
  expect(entry.progress).toBeLessThan(41);
  // With 0 digits the two values may differ by less than half a second, which absorbs a container
  // length that is not exactly 64 s.
  expect(entry.duration).toBeCloseTo(LONG_MOVIE_SECONDS, 0);
});

test('an episode played to its end is marked watched, then the next one plays in the same player', async ({ page }) => {
  await openPlayer(page, {
    stream: movieStream(SHORT_MOVIE),
    title: 'Serie - S1 E1',
    itemMeta: { id: SHORT_MOVIE, type: 'series' },
    withCompleted: true,
    next: { stream: movieStream(LONG_MOVIE), title: 'Serie - S1 E2', itemMeta: { id: LONG_MOVIE, type: 'series' } },
  });
  await expect.poll(() => events(page), { timeout: scaled(15_000) }).toContain('completed');
  // The history lists the newest entry first, so the episode that has just started stands before
  // the finished one.
  const [next, finished] = await history(page);
  expect(finished).toMatchObject({ id: SHORT_MOVIE, type: 'series' });
  // Equal progress and duration mark the episode as watched. The lower limit is needed beside
  // that, since two zeros would be equal as well.
  expect(finished.progress).toBeGreaterThan(3);
  expect(finished.progress).toBe(finished.duration);
  expect(next).toMatchObject({ id: LONG_MOVIE, type: 'series', progress: 0 });
  await remote(page).seeText('Serie - S1 E2');
  await expect.poll(async () => (await videoState(page)).src).toContain(`/${LONG_MOVIE}.mp4`);
  await expectPlayedPast(page, 0.5);
  expect(await events(page)).not.toContain('back');
});

test('the back keys and the back button leave the player', async ({ page }) => {
  // Every way starts from a freshly loaded page, so the log compared at the end holds this turn's
  // events alone.
  for (const way of ['Escape', 'Backspace', 'button'] as const) {
    await openPlayer(page, { stream: movieStream(LONG_MOVIE), title: 'Película' });
    await remote(page).expectFocused('player-back-btn');
    // Enter acts on whatever has the focus, so the check above that it is on the back button must
    // come first.
    await remote(page).press(way === 'button' ? 'Enter' : way);
    await expect(page.locator('#harness-closed')).toBeVisible();
    expect(await events(page)).toEqual(['back']);
  }
});

test('without an address the loading screen offers only "Volver"', async ({ page }) => {
  await openPlayer(page, { title: 'Nada' });
  const r = remote(page);
  await r.seeText('Cargando reproductor...');
  await expect(page.getByRole('button', { name: 'Volver' })).toBeFocused();
  await r.press('Enter');
  expect(await events(page)).toEqual(['back']);
});

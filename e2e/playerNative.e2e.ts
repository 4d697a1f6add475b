/*
 * Tests of playback handed over to a native player, here a fake plugin that openPlayer installs
 * before the page loads. Each test supplies the snippet that settles the play call, and so chooses
 * whether the session completes, ends without a flag, reports an error or rejects. The plugin
 * keeps the requests it receives on the window, and the tests compare these with the event log,
 * the history and the state of the page's own video element. A rejected call is the case in which
 * the page plays the stream itself.
 */
import { expect, test } from './support/test';
import { remote } from './support/remote';
import {
  events,
  expectPlayedPast,
  history,
  LONG_MOVIE,
  LONG_MOVIE_SECONDS,
  liveStream,
  liveUrl,
  movieStream,
  movieUrl,
  openPlayer,
  videoState,
} from './playerHarness';

/**
 * A fake `ExoPlayer` plugin: records each play request and settles as `settle` says, a JS expression over
 * `request`, `resolve` and `reject` run when the call comes in.
 */
const exoPlayer = (settle: string) => `{
  ExoPlayer: {
    isAvailable: async () => ({ available: true }),
    play: (request) => new Promise((resolve, reject) => {
      (window.__exoRequests = window.__exoRequests || []).push(request);
      ${settle};
    }),
  },
}`;
/**
 * The array comes into being with the first play call. Until then this gives an empty list, so it
 * can be polled from the start.
 */
const requests = (page: import('@playwright/test').Page) => page.evaluate(() => window.__exoRequests ?? []);

test('a completed native session sends exactly the request fields, saves its position and calls onCompleted', async ({ page }) => {
  const url = movieUrl(LONG_MOVIE);
  await openPlayer(
    page,
    {
      stream: movieStream(LONG_MOVIE),
      title: 'Película larga',
      itemMeta: { id: LONG_MOVIE, type: 'movie' },
      history: [{ id: LONG_MOVIE, type: 'movie', title: 'Película larga', progress: 30, duration: LONG_MOVIE_SECONDS, watchedAt: 1 }],
      withCompleted: true,
    },
    exoPlayer('setTimeout(() => resolve({ completed: true, progress: 42500, duration: 64000 }), 1000)'),
  );
  // The waiting screen while the native session runs: no bars, no own playback.
  await expect(page.locator('.VideoPlayer--waiting')).toBeVisible();
  expect(await page.locator('#player-back-btn').count()).toBe(0);
  // Stored progress is in seconds and the plugin takes milliseconds, so 30 becomes 30000.
  // Comparing the whole list also shows that play was called once.
  await expect.poll(() => requests(page)).toEqual([{ url, title: 'Película larga', startMs: 30000 }]);

  await expect.poll(() => events(page)).toEqual(['completed']);
  // The way back divides by 1000: 42500 ms is stored as 42.5 s and 64000 ms as 64 s.
  expect((await history(page))[0]).toMatchObject({ id: LONG_MOVIE, type: 'movie', progress: 42.5, duration: 64 });
  // videoState also gives an empty src when there is no video element, so this holds whether the
  // element is absent or merely unused.
  expect((await videoState(page)).src).toBe('');
});

test('a live channel hands over its guide entry and channel list, and a session with neither flag goes back', async ({ page }) => {
  const listing = { title: 'Informativo', start: '1700000000', end: '1700003600', description: 'Noticias' };
  const channels = [
    { url: liveUrl(5), name: 'Canal 5', epg: 'Informativo' },
    { url: liveUrl(6), name: 'Canal 6', epg: '' },
  ];
  await openPlayer(
    page,
    { stream: liveStream(5), title: 'Canal 5', isLive: true, itemMeta: { id: 5, type: 'live' }, epgListings: [listing], channels, withCompleted: true },
    exoPlayer('setTimeout(() => resolve({ progress: 9000 }), 300)'),
  );
  // withCompleted is set, so a completion would show up in the log; the missing flag in the result
  // is what makes this a return.
  await expect.poll(() => events(page)).toEqual(['back']);
  // The guide and the channels travel as JSON strings, so even the order of their keys matters in
  // this comparison.
  expect(await requests(page)).toEqual([
    { url: liveUrl(5), title: 'Canal 5', epgJson: JSON.stringify([listing]), channelsJson: JSON.stringify(channels) },
  ]);
  // The 9000 ms the session reported are not stored for a live channel; its entry keeps progress
  // 0.
  expect((await history(page))[0]).toMatchObject({ id: 5, progress: 0 });
});

test('an errored native session shows the failure notice and returns 1500 ms later', async ({ page }) => {
  // The page's clock stands still, so the wait is counted in page time, however busy the machine.
  const start = Date.UTC(2030, 0, 1, 12);
  // Installed before the page loads, so that the timers of the app and of the fake plugin all run
  // on this clock.
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
  await openPlayer(page, { stream: movieStream(LONG_MOVIE), title: 'Película' }, exoPlayer('setTimeout(() => resolve({ errored: true }), 200)'));
  // The plugin's 200 ms timer starts inside play. Moving the clock before the call has come in
  // would spend that time on nothing.
  await expect.poll(() => requests(page)).toHaveLength(1);
  await page.clock.runFor(200);
  await remote(page).seeText('No se pudo reproducir el video.');
  // One millisecond short of the wait: nothing may have happened yet, and the single step after it
  // must bring the return.
  await page.clock.runFor(1499);
  expect(await events(page)).toEqual([]);
  await page.clock.runFor(1);
  await expect.poll(() => events(page)).toEqual(['back']);
});

test('a plugin that fails after a while hands the same stream to the page, logging no address', async ({ page }) => {
  const logged: string[] = [];
  // Attached before the page opens, so early console lines are collected too.
  page.on('console', (message) => logged.push(message.text()));
  const url = movieUrl(LONG_MOVIE);
  await openPlayer(
    page,
    { stream: movieStream(LONG_MOVIE), title: 'Película larga', itemMeta: { id: LONG_MOVIE, type: 'movie' } },
    exoPlayer("setTimeout(() => reject(new Error('cannot open ' + request.url)), 1500)"),
  );
  await expect(page.locator('.VideoPlayer--waiting')).toBeVisible();
  await expectPlayedPast(page, 0.5);
  expect((await videoState(page)).src).toBe(url);
  await remote(page).seeText('Película larga');
  // The rejection carries the address in its message on purpose. Logging the error text unchanged
  // would therefore fail the check that follows.
  expect(logged.filter((l) => l.startsWith('[nativePlayer] Failed to launch ExoPlayer:'))).toHaveLength(1);
  expect(logged.join('\n')).not.toContain(url);
});

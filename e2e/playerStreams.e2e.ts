/*
 * Tests of streams that need the MPEG-TS demuxer, and of movies that cannot be played at all. A
 * test opens the player by a key press through playOnOk, waits for the clock to advance, and then
 * reads the video's source to tell who is playing: a blob address means the demuxer feeds a media
 * source, the plain address means the element loads the file itself. Where the panel has to answer
 * differently, the test first takes a scope with its own base address and builds the stream from
 * that.
 */
import { expect, test, type Page } from './support/test';
import { scaled } from './support/machine';
import { demoPanel, type FaultRule } from './support/panel';
import { remote } from './support/remote';
import {
  engineFetched,
  events,
  expectPlayedPast,
  messages,
  movieStream,
  openPlayer,
  timeshiftStream,
  videoState,
  type HarnessStream,
  type PlayerHarnessInput,
} from './playerHarness';

const panel = demoPanel();

/** Whether the page fetched the MPEG-TS demuxer's chunk. */
const demuxerFetched = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').some((entry) => (new URL(entry.name).pathname.split('/').pop() ?? '').startsWith('mpegts')));

/** Opens the player fixture and presses OK on its button, as a viewer does. */
async function playOnOk(page: Page, input: PlayerHarnessInput) {
  // openOnEnter comes after the spread, so it wins over whatever the caller's input says.
  await openPlayer(page, { ...input, openOnEnter: true });
  await remote(page).expectFocused('harness-open-player');
  await remote(page).press('Enter');
  // Focus on the back button shows that the player has opened, so callers can go straight on to
  // check playback.
  await remote(page).expectFocused('player-back-btn');
}

test('a catch-up programme answered as MPEG-TS plays through the demuxer, its length on the transport bar', async ({ page }) => {
  const types: string[] = [];
  // Registered before the player opens; otherwise the first answer, which types[0] reads, could be
  // missed.
  page.on('response', (response) => {
    if (response.url().includes('/streaming/timeshift.php')) types.push(response.headers()['content-type'] ?? '');
  });
  await playOnOk(page, { stream: timeshiftStream(5, 45), title: 'Informativo', itemMeta: { id: 5, type: 'live' } });
  await expectPlayedPast(page, 1);
  expect(types[0]).toBe('video/mp2t');
  // Played from a media source the demuxer feeds, not by the element from the address.
  expect((await videoState(page)).src).toMatch(/^blob:/);
  expect(await demuxerFetched(page)).toBe(true);
  expect(await engineFetched(page)).toBe(false);
  // Its transmuxer runs in a worker of its own.
  expect(await page.evaluate(() => window.__workers)).toEqual([expect.stringMatching(/^blob:/)]);
  // 45:00 is 45 × 60 000 ms from the stream's durationMs. The demo recording itself runs 64 s, so
  // a label taken from the media would read otherwise.
  await expect(page.locator('.VideoPlayer-time').last()).toHaveText('45:00');
  expect(await page.getByRole('alert').count()).toBe(0);
});

test('a panel answering MP4 for catch-up: the demuxer gives way to the video element once, which plays it', async ({ page }) => {
  // Nothing in the stream handed to the player tells of the MP4: its kind is still timeshift and
  // its extension empty, so the format shows only in the answer.
  const scope = await panel.newScope({ timeshiftFormat: 'mp4' });
  const stream = timeshiftStream(5, 30, scope.baseUrl);
  await playOnOk(page, { stream, title: 'Informativo' });
  await expectPlayedPast(page, 1);
  expect((await videoState(page)).src).toBe(stream.url);
  await expect(page.locator('.VideoPlayer-time').last()).toHaveText('30:00');
  expect(await page.getByRole('alert').count()).toBe(0);
  // The demuxer's request and the element's own.
  const asked = (await scope.requests()).filter((q) => q.path === '/streaming/timeshift.php');
  // A lower limit and not an exact number, because a video element may fetch one file in several
  // range requests.
  expect(asked.length).toBeGreaterThanOrEqual(2);
});

test('a movie file ending in .ts plays through the demuxer', async ({ page }) => {
  // The kind is file, as for any movie; here it is the extension ts that leads to the demuxer.
  await playOnOk(page, { stream: movieStream(100, 'ts'), title: 'Película' });
  await expectPlayedPast(page, 1);
  expect(await demuxerFetched(page)).toBe(true);
  expect((await videoState(page)).src).toMatch(/^blob:/);
});

/**
 * Each row holds the end of the test's title, the faults of its panel scope and the file
 * extension. In the last row no answer arrives and so no error either, which leaves the wait for a
 * first frame to end the attempt.
 */
const BROKEN: [string, FaultRule[], string][] = [
  ['answering 404', [{ actions: ['stream'], status: 404 }], 'mp4'],
  ['whose body is no video (an AVI the element cannot read)', [{ actions: ['stream'], nonJson: 'RIFF....AVI LIST no es un video' }], 'avi'],
  ['that never answers', [{ actions: ['stream'], hang: true }], 'mp4'],
];
// One test is registered per row, so each failure has its own name and starts from a page of its
// own.
for (const [name, faults, extension] of BROKEN) {
  test(`a movie ${name} shows "No se pudo reproducir el video." and returns`, async ({ page }) => {
    const scope = await panel.newScope({ faults });
    const stream: HarnessStream = { url: `${scope.baseUrl}/movie/demo/demo/100.${extension}`, kind: 'file', extension };
    // The wait for a first frame shortened from 20 s.
    await playOnOk(page, { stream, title: 'Película', timings: { firstFrameMs: 3000 } });
    await expect.poll(() => events(page), { timeout: scaled(15_000) }).toContain('back');
    // The whole list is compared: the notice comes once, with no retry notices before it. The list
    // lives on the window, so it can still be read after the player has closed.
    expect(await messages(page)).toEqual(['No se pudo reproducir el video.']);
    await expect(page.locator('#harness-closed')).toBeVisible();
  });
}

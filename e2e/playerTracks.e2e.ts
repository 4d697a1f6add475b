/*
 * Tests of the quality, audio and subtitle panels on a channel that offers several of each.
 * openChannel starts playback with the bars kept up, openFromBar walks the live bar to a button
 * and opens its panel, and chooseRow walks the rows, picks one and waits for the panel to close.
 * As a choice closes the panel, a test opens it again to read which row is marked. The effect is
 * checked on the video element or on the requests as well, so a moved mark alone does not pass.
 */
import { expect, test, type Page } from './support/test';
import { remote } from './support/remote';
import { expectPlayedPast, liveStream, openPlayer, TRACKS_CHANNEL, videoState } from './playerHarness';
import { scaled } from './support/machine';

const rowLabels = (page: Page) => page.locator('.TrackSelector-row .TrackSelector-label').allTextContents();
/**
 * Reading the text through a locator fails if several rows match, so this also demands that just
 * one row is marked.
 */
const markedRow = (page: Page) => page.locator('.TrackSelector-row--selected .TrackSelector-label').textContent();
/**
 * Gives an empty string when the focused element holds no row label, as while the focus is still
 * on the bar. chooseRow relies on this to know that it has not entered the rows.
 */
const focusedRow = (page: Page) =>
  page.evaluate(() => document.activeElement?.querySelector('.TrackSelector-label')?.textContent ?? '');

async function openChannel(page: Page) {
  // Bars kept up for the whole test, so every press here moves the focus.
  await openPlayer(page, { stream: liveStream(TRACKS_CHANNEL), title: 'Canal 1', isLive: true, timings: { hideControlsMs: 120_000 } });
  // Playback means the master playlist has been read, and the levels and tracks the panels list
  // come from there.
  await expectPlayedPast(page, 0.5);
  await remote(page).expectFocused('player-back-btn');
}

/** From wherever the focus is (or nothing focused), ArrowRight along the live bar to `buttonId`, then OK. */
async function openFromBar(page: Page, buttonId: string, title: string) {
  const r = remote(page);
  // The focus is read before every press, so nothing is pressed if it is already on the button.
  // After six presses the loop gives up and the next check reports where the focus ended.
  for (let i = 0; i < 6 && (await r.focusedId()) !== buttonId; i++) await r.press('ArrowRight');
  await r.expectFocused(buttonId);
  await r.press('Enter');
  await expect(page.getByRole('dialog', { name: title })).toBeVisible();
  // The panel takes no focus of its own, and leaves the button that keeps it in sight.
  await r.expectFocused(buttonId);
  // Asks which element lies topmost at the button's centre. The button itself or something inside
  // it, such as an icon, counts as visible; a panel drawn over it would be returned instead.
  const onTop = await page.locator(`#${buttonId}`).evaluate((button) => {
    const box = button.getBoundingClientRect();
    return button.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
  });
  expect(onTop).toBe(true);
}

/** ArrowUp from the bar into the rows, on to the row `label`; OK chooses it and the panel closes. */
async function chooseRow(page: Page, label: string) {
  const r = remote(page);
  const rows = await rowLabels(page);
  for (let i = 0; i < 8 && (await focusedRow(page)) !== label; i++) {
    const at = rows.indexOf(await focusedRow(page));
    // With the rows Automático, 90p, 180p and 90p wanted: from the bar the index is -1, so ArrowUp
    // enters the list; from 180p (2) it is ArrowUp again, and from Automático (0) ArrowDown, as 1
    // > 0.
    await r.press(at >= 0 && rows.indexOf(label) > at ? 'ArrowDown' : 'ArrowUp');
  }
  // The loop may also end by running out of presses, so the focused row is confirmed before Enter
  // chooses it.
  await expect(page.locator('.TrackSelector-row:focus .TrackSelector-label')).toHaveText(label);
  await r.press('Enter');
  // The mark is awaited before the closing, because this check needs the row to be still in the
  // page.
  await expect(page.locator('.TrackSelector-row--selected .TrackSelector-label')).toHaveText(label);
  await expect(page.getByRole('dialog')).toBeHidden();
}

test('quality: automatic first, then each level fixed at once, and back to automatic', async ({ page }) => {
  await openChannel(page);
  await openFromBar(page, 'player-quality-btn', 'Calidad de Video');
  expect(await rowLabels(page)).toEqual(['Automático', '90p (64 kbps)', '180p (128 kbps)']);
  expect(await markedRow(page)).toBe('Automático');

  await chooseRow(page, '90p (64 kbps)');
  // The height of the decoded picture, which changes only once frames of the chosen level are
  // shown.
  await expect.poll(async () => (await videoState(page)).height, { timeout: scaled(15_000) }).toBe(90);

  await openFromBar(page, 'player-quality-btn', 'Calidad de Video');
  expect(await markedRow(page)).toBe('90p (64 kbps)');
  await chooseRow(page, '180p (128 kbps)');
  await expect.poll(async () => (await videoState(page)).height, { timeout: scaled(15_000) }).toBe(180);

  await openFromBar(page, 'player-quality-btn', 'Calidad de Video');
  await chooseRow(page, 'Automático');
  await openFromBar(page, 'player-quality-btn', 'Calidad de Video');
  expect(await markedRow(page)).toBe('Automático');
  // After all the switching the clock must still advance, here by one second from wherever it
  // stands.
  const t = (await videoState(page)).time;
  await expectPlayedPast(page, t + 1);
});

test('audio renditions and subtitles: listed by name, switched, and subtitles turned off again', async ({ page }) => {
  await openChannel(page);
  await openFromBar(page, 'player-audio-btn', 'Pistas de Audio');
  expect(await rowLabels(page)).toEqual(['Español', 'English']);
  expect(await markedRow(page)).toBe('Español');
  // The wait is set up before the choice, since a request sent at once would otherwise go
  // unnoticed. Either the rendition's playlist, 1_a-en.m3u8, or one of its segments, such as
  // 1_a-en_3.ts, satisfies it.
  const englishAudio = page.waitForRequest(/\/1_a-en(_\d+\.ts|\.m3u8)$/);
  await chooseRow(page, 'English');
  await englishAudio;
  await openFromBar(page, 'player-audio-btn', 'Pistas de Audio');
  expect(await markedRow(page)).toBe('English');
  // The audio panel is still open; the subtitles button next to it opens its own kind in its place.
  await remote(page).press('ArrowLeft');

  // openFromBar presses only ArrowRight, and this button stands before the audio one, hence the
  // step to the left first.
  await openFromBar(page, 'player-subtitles-btn', 'Subtítulos');
  expect(await rowLabels(page)).toEqual(['Desactivado', 'Español', 'English']);
  expect(await markedRow(page)).toBe('Desactivado');
  await chooseRow(page, 'English');
  // Collects cue texts from tracks in showing mode alone, so it gives an empty list once subtitles
  // are off. A track's cues can be null, which the fallback turns into no texts.
  const cueText = () =>
    page.evaluate(() =>
      Array.from(document.querySelector('video')?.textTracks ?? [])
        .filter((t) => t.mode === 'showing')
        .flatMap((t) => Array.from(t.cues ?? []).map((c) => (c as VTTCue).text)),
    );
  await expect.poll(cueText, { timeout: scaled(15_000) }).toContainEqual(expect.stringMatching(/^Test subtitle \d$/));

  await openFromBar(page, 'player-subtitles-btn', 'Subtítulos');
  expect(await markedRow(page)).toBe('English');
  await chooseRow(page, 'Desactivado');
  await expect.poll(cueText).toEqual([]);
  const t = (await videoState(page)).time;
  await expectPlayedPast(page, t + 1);
});

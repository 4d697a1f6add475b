/*
 * Drives the live TV section with remote keys and checks the screen against two other sources: the
 * guide data the panel holds and the log of requests the panel received. Each test opens a visit
 * whose scope keeps that log and can be told to delay or refuse answers. The first two tests run
 * once per answer format; they pick a channel with an archive, start a past programme from the
 * guide or the catch-up list, and compare the archive request with the programme's own times. The
 * last test moves the page clock by hand to check when refused guide requests are repeated.
 */
import { expect, test, type Page } from './support/test';
import { focusFirstRow, openLiveTv, panelGuide, pressUntil, streamIdOf, type LiveVisit } from './support/live';
import { remote } from './support/remote';

/** The panel writes its times in this zone; the browser runs in another one. */
const PANEL_ZONE = 'Europe/Madrid';
// The two zones are hours apart, so a start time written in the browser's zone instead of the
// panel's cannot match by luck.
test.use({ timezoneId: 'America/Sao_Paulo' });

/** "YYYY-MM-DD:HH-MM" of a Unix second in the panel's zone. */
function panelStart(seconds: number): string {
  // Keys the formatted pieces by type, so the order and separators of the en-GB format don't
  // matter. The h23 cycle writes midnight as 00, not 24. For example, 1700000000 is 22:13 UTC and
  // gives "2023-11-14:23-13".
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone: PANEL_ZONE, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' })
      .formatToParts(new Date(seconds * 1000))
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day}:${parts.hour}-${parts.minute}`;
}

/** Moves down the list to the first channel with an archive ("CATCH-UP" in the preview); answers its place and name. */
async function focusArchivedChannel(page: Page): Promise<{ position: number; name: string }> {
  // Starting from the top row gives the loop a known first position.
  await focusFirstRow(page);
  for (let i = 0; i < 20; i++) {
    // The badge belongs to the preview of the focused channel, so it is looked at before each
    // move; the first row counts too.
    if ((await page.locator('.livetv-badge--catchup').count()) > 0) {
      // The id carries the row number: "livetv-row-7" gives position 7. The guide test uses the
      // same number for that channel's guide row and blocks.
      const id = await remote(page).focusedId();
      const position = Number(id.replace('livetv-row-', ''));
      return { position, name: (await page.locator(`#${id} .livetv-row-name`).textContent()) ?? '' };
    }
    await page.keyboard.press('ArrowDown');
  }
  // Fails by name after 20 rows, so a catalogue without an archive is not mistaken for a fault in
  // the guide.
  throw new Error('no archived channel in the first category');
}

/**
 * Reads the log afresh on every call, which lets the tests poll it until the player's request
 * arrives.
 */
async function timeshiftRequests(visit: LiveVisit) {
  return (await visit.scope.requests()).filter((q) => q.path === '/streaming/timeshift.php');
}

for (const format of ['plain', 'standard'] as const) {
  test.describe(`${format} answers`, () => {
    test('the guide: origin, blocks filling in, on-air highlight; arrows stay in it; a past archived programme plays from the archive', async ({ page }) => {
      const visit = await openLiveTv(page, { format });
      const r = remote(page);
      const { position, name } = await focusArchivedChannel(page);
      const streamId = await streamIdOf(visit, name);

      // The delay has to be in place before the guide opens: it keeps the loading text on screen
      // long enough to be seen, and the blocks then replace it.
      await visit.scope.setFaults([{ actions: ['get_simple_data_table'], latencyMs: 1200 }]);
      // The button lies above the list, so the limit grows with the row the walk starts from, plus
      // a few spare presses.
      await pressUntil(page, 'ArrowUp', (id) => id === 'livetv-guide-btn', position + 4);
      await r.press('Enter');
      await r.expectFocused('epg-back-btn');
      // Kept to show later that moving through the guide does not change the channel underneath.
      const activeBefore = await page.locator('.livetv-row--active .livetv-row-name').textContent();
      await expect(page.locator('.epg-title')).toHaveText('Guía EPG');
      await expect(page.locator('.epg-category')).toHaveText('Noticias');
      await expect(page.locator('#epg-row-0')).toHaveClass(/epg-channel--focused/);
      await expect(page.getByText('Cargando...').first()).toBeVisible();
      await expect(page.locator('.epg-programme-row').first().locator('.epg-block').first()).toBeVisible({ timeout: 15_000 });
      await visit.scope.clearFaults();

      // Worked out inside the page, so clock, zone and locale are the browser's. The origin is one
      // hour ago, cut down to the full hour: at 14:25 it is 13:00.
      const origin = await page.evaluate(() => {
        const d = new Date(Date.now() - 3_600_000);
        d.setMinutes(0, 0, 0);
        return { ms: d.getTime(), label: d.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' }) };
      });
      await expect(page.locator('.epg-hour').first()).toHaveText(origin.label);
      await expect(page.locator('.epg-hour')).toHaveCount(12);
      await expect(page.locator('.epg-block--onair').first()).toBeVisible();
      // The marker stands where the present time is: 8 px per minute from the origin (px of the 960×540
      // layout, drawn in rem of 16 of them).
      const marker = await page.locator('.epg-now--ruler').evaluate((el) => parseFloat((el as HTMLElement).style.left) * 16);
      // At 14:25 with the origin at 13:00, 85 minutes have passed and the marker belongs at 680
      // px.
      const expected = await page.evaluate((o) => ((Date.now() - o) / 60_000) * 8, origin.ms);
      // 20 px is two and a half minutes, room for the time between drawing the marker and reading
      // it.
      expect(Math.abs(marker - expected)).toBeLessThan(20);

      // Whatever the arrows do, the focus stays inside the guide and the channel under it stays the same.
      for (const key of ['ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowLeft'] as const) {
        await r.press(key);
        // Checked after each key, not only at the end, so a focus that leaves the guide and comes
        // back is still caught.
        expect(await page.evaluate(() => !!document.activeElement?.closest('.epg-guide'))).toBe(true);
      }
      expect(await page.locator('.livetv-row--active .livetv-row-name').textContent()).toBe(activeBefore);

      // Down to the archived channel's row, then left to its first block: the programme on at the origin, ended.
      await pressUntil(page, 'ArrowDown', (id) => id.startsWith(`epg-block-${position}-`), position + 3);
      await expect(page.locator(`#epg-row-${position}`)).toHaveClass(/epg-channel--focused/);
      // Block 0 is the leftmost of the row, so this also walks back over whatever blocks the focus
      // passed on the way down.
      await pressUntil(page, 'ArrowLeft', (id) => id === `epg-block-${position}-0`, 30);
      await expect(page.locator(`#epg-block-${position}-0`)).toHaveClass(/epg-block--past/);
      await expect(page.locator(`#epg-block-${position}-0 .epg-block-play`)).toBeVisible();

      const guide = await panelGuide(visit, streamId);
      // Takes the first programme that ends after the origin; one ending exactly then has no width
      // in the guide. Panel times are in seconds, the origin in milliseconds.
      const programme = guide.find((p) => p.end * 1000 > origin.ms)!;
      // Title on the first line, start time on the second.
      expect((await page.locator(`#epg-block-${position}-0`).textContent())?.split('\n')[0]).toBe(programme.title);
      await r.press('Enter');
      await expect(page.locator('.epg-guide')).toHaveCount(0);
      await r.expectFocused('player-back-btn');
      // The player has the focus before its request is sure to be logged, hence the poll.
      await expect.poll(async () => (await timeshiftRequests(visit)).length).toBeGreaterThan(0);
      const [request] = await timeshiftRequests(visit);
      expect(request.query.stream).toBe(streamId);
      expect(request.query.start).toBe(panelStart(programme.start));
      // The duration is in whole minutes and at least 1: 2740 seconds is 45.67 minutes and is sent
      // as 46, while 20 seconds would round to 0 and is sent as 1.
      expect(request.query.duration).toBe(String(Math.max(1, Math.round((programme.end - programme.start) / 60))));

      await r.press('Escape');
      await expect(page.locator('video')).toHaveCount(0);
      // Closing the player leads back to the list with the archived channel still the active one.
      await expect(page.locator('.livetv-row--active .livetv-row-name')).toHaveText(name);
    });

    test('the catch-up list: ended programmes latest first; the chosen one plays from the archive, answered as MPEG-TS', async ({ page }) => {
      // Filled by a listener set before the page opens, so the first archive answer cannot be
      // missed.
      const answers: string[] = [];
      page.on('response', (response) => {
        if (response.url().includes('/streaming/timeshift.php')) answers.push(response.headers()['content-type'] ?? '');
      });
      const visit = await openLiveTv(page, { format });
      const r = remote(page);
      const { name } = await focusArchivedChannel(page);
      const streamId = await streamIdOf(visit, name);
      await pressUntil(page, 'ArrowRight', (id) => id === 'livetv-catchup-btn' || id === 'livetv-guide-btn', 3);
      // Going right from the list may land on either button; from the guide button the catch-up
      // one is reached by going down.
      if ((await r.focusedId()) !== 'livetv-catchup-btn') await pressUntil(page, 'ArrowDown', (id) => id === 'livetv-catchup-btn', 3);
      await r.press('Enter');
      await r.expectFocused('catchup-close-btn');
      await expect(page.locator('#catchup-heading')).toHaveText(`Catch-up: ${name}`);
      await r.seeText('Programación pasada (Timeshift)');

      // The page's own clock decides what has ended, cut to seconds like the panel's times.
      const now = await page.evaluate(() => Math.floor(Date.now() / 1000));
      const ended = (await panelGuide(visit, streamId)).filter((p) => p.end < now).sort((a, b) => b.start - a.start);
      // Reading all titles at once does not wait for any to appear, so the first item is awaited
      // here.
      await expect(page.locator('#catchup-item-0')).toBeVisible();
      const titles = await page.locator('.catchup-item-title').allTextContents();
      // A programme with an empty title is listed under the fallback text.
      expect(titles.slice(0, 5)).toEqual(ended.slice(0, 5).map((p) => p.title || 'Programa sin título'));

      // The list opens on its close button, so two presses reach the second item, which is why
      // ended[1] is the programme expected below.
      await r.press('ArrowDown');
      await r.expectFocused('catchup-item-0');
      await r.press('ArrowDown');
      await r.expectFocused('catchup-item-1');
      await r.press('Enter');
      await expect(page.locator('#catchup-heading')).toHaveCount(0);
      await r.expectFocused('player-back-btn');
      await expect.poll(async () => (await timeshiftRequests(visit)).length).toBeGreaterThan(0);
      const [request] = await timeshiftRequests(visit);
      expect(request.query.start).toBe(panelStart(ended[1].start));
      const minutes = Math.max(1, Math.round((ended[1].end - ended[1].start) / 60));
      expect(request.query.duration).toBe(String(minutes));
      // It plays: the time advances, and the bar shows the programme's length.
      await expect.poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 15_000 }).toBeGreaterThan(1);
      expect(answers[0]).toBe('video/mp2t');
      const mm = String(minutes % 60).padStart(2, '0');
      // Hours appear only from 60 minutes on: 95 minutes reads "1:35:00" and 45 reads "45:00".
      await expect(page.locator('.VideoPlayer-time').last()).toHaveText(minutes >= 60 ? `${Math.floor(minutes / 60)}:${mm}:00` : `${mm}:00`);
      await r.press('Escape');
      await expect(page.locator('video')).toHaveCount(0);
    });
  });
}

test('rows whose guide request met a 429 are asked again when drawn again, at most once per 30 s', async ({ page }) => {
  const visit = await openLiveTv(page);
  const r = remote(page);
  // The panel refuses the first batch by rate; the rest of the guide answers.
  await visit.scope.setFaults([{ actions: ['get_simple_data_table'], status: 429, times: 10 }]);
  await focusFirstRow(page);
  await pressUntil(page, 'ArrowUp', (id) => id === 'livetv-guide-btn', 4);
  await r.press('Enter');
  await r.expectFocused('epg-back-btn');
  const guideRequests = async () => (await visit.scope.requests()).filter((q) => q.action === 'get_simple_data_table');
  // Twenty requests mean the ten refusals are used up and others have gone out after them.
  await expect.poll(async () => (await guideRequests()).length).toBeGreaterThanOrEqual(20);
  const refused = (await guideRequests()).slice(0, 10);
  expect(refused.every((q) => q.status === 429)).toBe(true);
  // Rows 4 to 8 stay drawn through the few moves below, which keep the focus in the next rows.
  const watched = refused.slice(4, 9).map((q) => q.query.stream_id);
  // Counts the requests per watched channel, in row order, so one extra or missing request shows
  // which row it came from.
  const asked = async () => {
    const all = await guideRequests();
    return watched.map((id) => all.filter((q) => q.query.stream_id === id).length);
  };
  const row = (i: number) => page.locator('.epg-programme-row').nth(i);
  // A refused row says it has no guide instead of staying on the loading text.
  await expect(row(5)).toHaveText(' Sin información de guía');

  // Drawn again at once: too soon to ask.
  await r.press('ArrowDown');
  await expect.poll(() => r.focusedId()).toMatch(/^epg-block-/);
  // Lets timers that are due run, so a late repeat would show in the counts, while staying far
  // below 30 seconds.
  await page.clock.runFor(2000);
  expect(await asked()).toEqual(watched.map(() => 1));

  // Thirty seconds on, the next move draws them again: each is asked once more and fills in.
  await page.clock.fastForward(30_000);
  await r.press('ArrowDown');
  await expect.poll(asked).toEqual(watched.map(() => 2));
  await expect(page.locator('.epg-block[id^="epg-block-4-"], .epg-block[id^="epg-block-5-"], .epg-block[id^="epg-block-6-"]').first()).toBeVisible();
  // Answered now: drawn again and again, never asked anew.
  await r.press('ArrowUp');
  // Passes the 30 seconds again, so the missing repeat below comes from the rows having their
  // answer and not from the waiting time.
  await page.clock.fastForward(30_000);
  await r.press('ArrowDown');
  await page.clock.runFor(2000);
  expect(await asked()).toEqual(watched.map(() => 2));
});

/*
 * Walks through the live TV screen with remote-control keys and checks that focus, preview, list
 * and player stay in step. The tests cover categories, favourites, fast scrolling, full-screen
 * playback, the PIN lock, quick search, and the answers to a refused guide request or a failed
 * screen load. Focus is the thread through them: it selects the previewed channel, and closing a
 * layer must hand it back to a known element. Where the screen alone cannot prove a point, the
 * tests read local storage, the browser's requests or the panel's own log.
 */
import { expect, test, type Page } from './support/test';
import { chooseCategory, focusFirstRow, openLiveTv, pressUntil } from './support/live';
import { signIn } from './support/login';
import { demoPanel, routeAppConfig } from './support/panel';
import { remote } from './support/remote';

/**
 * The test with the unfetchable chunk takes its scope from here; the others get one from
 * openLiveTv.
 */
const panel = demoPanel();

/**
 * Positions count from 0 within the list on screen, so the same number means another channel after
 * a change of category. The number shown in a row is the position plus one.
 */
const rowText = (page: Page, position: number) => page.locator(`#livetv-row-${position} .livetv-row-programme`);
const rowName = (page: Page, position: number) => page.locator(`#livetv-row-${position} .livetv-row-name`);
const previewTitle = (page: Page) => page.locator('.livetv-programme-title');

test('live TV opens from the dashboard; the preview and its programme follow the focus through channels and categories', async ({ page }) => {
  await openLiveTv(page);
  const r = remote(page);
  // Nothing has the focus at first; the first arrow lands on "Guía EPG".
  expect(await r.focusedId()).toBe('');
  await expect(page.locator('.livetv-filter-name')).toHaveText('Noticias');
  await focusFirstRow(page);

  for (const position of [0, 1, 2]) {
    if (position > 0) await r.press('ArrowDown');
    await r.expectFocused(`livetv-row-${position}`);
    await expect(page.locator(`#livetv-row-${position} .livetv-row-number`)).toHaveText(String(position + 1));
    const name = (await rowName(page, position).textContent()) ?? '';
    await expect(page.locator('.livetv-row--active .livetv-row-name')).toHaveText(name);
    // The row shows "{start} • {title}"; the preview the same programme with its times.
    await expect(rowText(page, position)).toHaveText(/^\d{2}:\d{2}.* • .+/);
    // A row reading "14:00 • Telediario" splits into the start and the title, and index 1 is the
    // title the preview has to show.
    const title = ((await rowText(page, position).textContent()) ?? '').split(' • ')[1];
    await expect(previewTitle(page)).toHaveText(title);
    await expect(page.locator('.livetv-programme-time')).toHaveText(/^\d{2}:\d{2}.* - \d{2}:\d{2}/);
  }

  const firstNoticias = await rowName(page, 0).textContent();
  await chooseCategory(page, 'Deportes');
  await expect(page.locator('.livetv-filter-name')).toHaveText('Deportes');
  await expect(page.locator('.livetv-side-btn--active')).toHaveText('Deportes');
  // Waits until the first row has changed; reading its name sooner could still give the old
  // category's channel. This needs the two categories to start with different channels.
  await expect(rowName(page, 0)).not.toHaveText(firstNoticias ?? '');
  // The new category's first channel is the one previewed.
  await expect(page.locator('.livetv-row--active .livetv-row-name')).toHaveText((await rowName(page, 0).textContent()) ?? '');
  await expect(rowText(page, 0)).toHaveText(/ • /);
  await expect(previewTitle(page)).toHaveText(((await rowText(page, 0).textContent()) ?? '').split(' • ')[1]);

  // "Volver" leaves for the dashboard.
  await pressUntil(page, 'ArrowUp', (id) => id === 'livetv-back-btn');
  await r.press('Enter');
  await expect(page.locator('#card-livetv')).toBeVisible();
});

test('a favourite is marked and unmarked from its own control; " FAVORITOS" lists them and goes when the last one is removed', async ({ page }) => {
  await openLiveTv(page);
  const r = remote(page);
  await expect(page.locator('#livetv-cat-favorites')).toHaveCount(0);
  await focusFirstRow(page);
  // The names are kept before anything is marked, because rows 1 and 3 here become rows 0 and 1 in
  // the favourites view.
  const names = [(await rowName(page, 1).textContent()) ?? '', (await rowName(page, 3).textContent()) ?? ''];

  for (const position of [1, 3]) {
    await pressUntil(page, 'ArrowDown', (id) => id === `livetv-row-${position}`);
    await r.press('ArrowRight');
    await r.expectFocused(`livetv-fav-${position}`);
    // Focus on the favourite control counts as focus on its row.
    await expect(page.locator('.livetv-row--active .livetv-row-name')).toHaveText(names[position === 1 ? 0 : 1]);
    await r.press('Enter');
    await expect(page.locator(`#livetv-fav-${position}`)).toHaveAttribute('aria-pressed', 'true');
    // Toggling does not open playback.
    await expect(page.locator('#player-back-btn')).toHaveCount(0);
    // Goes back from the heart to its row, so the next round continues down the list from there:
    // row 1, then on to row 3.
    await r.press('ArrowLeft');
  }
  await expect(page.locator('#livetv-cat-favorites')).toHaveText(' FAVORITOS');
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.kivora_favorites') ?? '[]'));
  // Storage holds the latest favourite first: row 3 was marked last, so names[1] leads.
  expect(stored.map((f: { name: string; type: string }) => [f.type, f.name])).toEqual([
    ['live', names[1]],
    ['live', names[0]],
  ]);

  await pressUntil(page, 'ArrowLeft', (id) => id.startsWith('livetv-cat-') || id === 'livetv-back-btn', 3);
  await pressUntil(page, 'ArrowUp', (id) => id === 'livetv-cat-favorites');
  await r.press('Enter');
  await expect(page.locator('.livetv-row')).toHaveCount(2);
  await expect(page.locator('.livetv-side-btn--active')).toHaveText(' FAVORITOS');
  // The view shows the two in the opposite order to storage, with the channel from row 1 on top.
  await expect(rowName(page, 0)).toHaveText(names[0]);
  await expect(page.locator('#livetv-row-1 .livetv-row-number')).toHaveText('2');

  // Unmarking in the favourites view takes the row away; the focus goes to the heart that takes its place.
  await pressUntil(page, 'ArrowRight', (id) => id === 'livetv-fav-0', 3);
  await r.press('Enter');
  await expect(page.locator('.livetv-row')).toHaveCount(1);
  await expect(rowName(page, 0)).toHaveText(names[1]);
  await r.expectFocused('livetv-fav-0');
  // The last one takes the entry away too, and the focus goes to the active category.
  await r.press('Enter');
  await expect(page.locator('#livetv-cat-favorites')).toHaveCount(0);
  await expect(page.locator('.livetv-row')).toHaveCount(0);
  // Emptying the favourites must not bring up the message for a category without channels.
  await expect(page.getByText('No hay canales disponibles')).toHaveCount(0);
  await expect.poll(() => r.focusedId()).toMatch(/^livetv-cat-/);

  // The empty view stays until a category is chosen.
  await pressUntil(page, 'ArrowDown', (_, text) => text.trim() === 'Noticias');
  await r.press('Enter');
  await expect(page.locator('#livetv-row-0')).toBeVisible();
  // Row 1 of this category was the first channel marked, so its heart shows that the removal also
  // reached the ordinary list.
  await expect(page.locator('#livetv-fav-1')).toHaveAttribute('aria-pressed', 'false');
});

test('under a held ArrowDown the list keeps the focus in view, and the rows passed ask for no logo until the key is let go', async ({ page }) => {
  await openLiveTv(page);
  await focusFirstRow(page);
  // The run below needs at least 200 rows after the starting one, which calls for a long list.
  await chooseCategory(page, 'Todo');
  await pressUntil(page, 'ArrowRight', (id) => id.startsWith('livetv-row-'), 2);
  // The focus may enter the list at a row other than the first, so the expected end is counted
  // from where it landed.
  const start = Number((await remote(page).focusedId()).replace('livetv-row-', ''));
  const logos: string[] = [];
  // Listening starts here, so logos requested while the list was being opened are not counted.
  page.on('request', (request) => {
    if (request.url().includes('/img/logo/')) logos.push(request.url());
  });
  // The focused row must lie wholly inside the list; a row cut off at either edge counts as out of
  // view.
  const focusedInView = () =>
    page.evaluate(() => {
      const list = document.querySelector('.livetv-list-scroll')!.getBoundingClientRect();
      const row = document.activeElement!.getBoundingClientRect();
      return row.top >= list.top && row.bottom <= list.bottom;
    });
  // A held key: every keydown after the first says it repeats.
  for (let i = 0; i < 200; i++) {
    await page.keyboard.down('ArrowDown');
    // Each press scrolls at once: a glide restarted at every press would leave the focus far below.
    if (i % 50 === 49) expect(await focusedInView()).toBe(true);
  }
  await remote(page).expectFocused(`livetv-row-${start + 200}`);
  // Has to be read before the key is released, because the release is what lets the waiting logos
  // load.
  const whileHeld = logos.length;
  await page.keyboard.up('ArrowDown');
  // Without the hold every row entering the window asks for its logo: a request per row passed (some have none).
  expect(whileHeld).toBeLessThan(60);
  // Reports, for each logo image at least partly in view, whether it has been given a source. Rows
  // rendered outside the visible part are ignored, as they may still be waiting.
  const inView = () =>
    page.evaluate(() => {
      const list = document.querySelector('.livetv-list-scroll')!.getBoundingClientRect();
      return [...document.querySelectorAll<HTMLImageElement>('.livetv-row img')]
        .filter((img) => {
          const r = img.getBoundingClientRect();
          return r.bottom > list.top && r.top < list.bottom;
        })
        .map((img) => img.hasAttribute('src'));
    });
  await expect.poll(inView).not.toContain(false);
  // An empty list would also pass the check above, so some logos must really be in view.
  expect((await inView()).length).toBeGreaterThan(3);
  // The count has to grow after the release, which shows the requests were held back and not
  // dropped.
  expect(logos.length).toBeGreaterThan(whileHeld);
});

test('OK on a channel plays it full screen over an inert screen; Escape comes back to the row', async ({ page }) => {
  const { scope } = await openLiveTv(page);
  const r = remote(page);
  await focusFirstRow(page);
  await r.press('ArrowDown');
  const name = (await rowName(page, 1).textContent()) ?? '';
  await r.press('Enter');
  await r.expectFocused('player-back-btn');
  await expect(page.locator('.livetv-frame')).toHaveAttribute('inert', '');
  // The fallback to 0 covers the time before the video element exists. Passing half a second shows
  // that the stream is really playing.
  await expect.poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 20_000 }).toBeGreaterThan(0.5);
  const playlists = (await scope.requests()).filter((q) => q.kind === 'stream' && q.path.endsWith('.m3u8'));
  expect(playlists.length).toBeGreaterThan(0);

  // Arrows stay in the player.
  for (const key of ['ArrowDown', 'ArrowLeft', 'ArrowUp', 'ArrowRight'] as const) {
    await r.press(key);
    // Inside the inert frame the rows must not take the focus, or the arrows would move the list
    // behind the player.
    expect(await page.evaluate(() => !!document.activeElement?.closest('.livetv-frame'))).toBe(false);
  }
  await r.press('Escape');
  await expect(page.locator('video')).toHaveCount(0);
  await r.expectFocused('livetv-row-1');
  await expect(page.locator('.livetv-row--active .livetv-row-name')).toHaveText(name);
});

test('a locked category opens with the PIN; cancelling another leaves the list as it was', async ({ page }) => {
  // Must be registered before the app opens, so the lock is there when it starts. The guard leaves
  // an existing PIN alone when the script runs again on a later page load. The PIN is stored in
  // base64.
  await page.addInitScript(() => {
    if (localStorage.getItem('CapacitorStorage.parental_pin')) return;
    localStorage.setItem('CapacitorStorage.parental_pin', btoa('1234'));
    localStorage.setItem('CapacitorStorage.parental_mode', 'block');
  });
  await openLiveTv(page);
  const r = remote(page);
  await expect(page.locator('#livetv-cat-11 .livetv-side-lock')).toBeVisible();
  await focusFirstRow(page);

  await chooseCategory(page, 'Adultos XXX');
  await r.seeText('Categoría Bloqueada');
  await expect(page.locator('.livetv-frame')).toHaveAttribute('inert', '');
  // No Enter is sent: the fourth digit alone brings the verdict. After a wrong entry the field
  // starts over, so the next four digits count as a new attempt.
  await r.press('9', '9', '9', '9');
  await r.seeText('PIN incorrecto. Intenta de nuevo.');
  await r.press('1', '2', '3', '4');
  await expect(page.getByText('Categoría Bloqueada')).toHaveCount(0);
  await expect(page.locator('.livetv-filter-name')).toHaveText('Adultos XXX');
  // Kept to prove that cancelling the next PIN request leaves this list in place.
  const adultFirst = (await rowName(page, 0).textContent()) ?? '';
  // The focus is back on the entry that asked for the PIN.
  await r.expectFocused('livetv-cat-11');

  await pressUntil(page, 'ArrowUp', (_, text) => text.trim() === 'Photography HD');
  await r.press('Enter');
  await r.seeText('Categoría Bloqueada');
  await r.press('Escape');
  await expect(page.getByText('Categoría Bloqueada')).toHaveCount(0);
  await expect(page.locator('.livetv-filter-name')).toHaveText('Adultos XXX');
  await expect(rowName(page, 0)).toHaveText(adultFirst);
  // The focus returns to the entry that was tried, while the active category is still the one
  // unlocked before. Focus and selection differ here.
  await r.expectFocused('livetv-cat-10');
});

test('where the panel answers 429 for part of the short guide, the other channels still show their programme', async ({ page }) => {
  // The fault is handed over with the opening call because the short guide is requested as soon as
  // the list appears. The limit of six a second lets part of the 20 requests through and refuses
  // others.
  const { scope, username, password } = await openLiveTv(page, {}, { faults: [{ actions: ['get_short_epg'], ratePerSecond: 6 }] });
  // Counts requests that already have a status. Without that, one still under way would be taken
  // for accepted when the refused ones are gathered.
  await expect.poll(async () => (await scope.requests()).filter((q) => q.action === 'get_short_epg' && q.status).length, { timeout: 20_000 }).toBe(20);
  const asked = (await scope.requests()).filter((q) => q.action === 'get_short_epg');
  const refused = new Set(asked.filter((q) => q.status === 429).map((q) => q.query.stream_id));
  expect(refused.size).toBeGreaterThan(0);
  // With none or all 20 refused, the comparison between the two groups would prove nothing.
  expect(refused.size).toBeLessThan(20);

  const streams = (await (
    await fetch(`${scope.baseUrl}/player_api.php?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}&action=get_live_streams&category_id=1`)
  ).json()) as { stream_id: number | string; name: string }[];
  // Rows show names while the log holds stream ids, so this map joins the two. Ids become strings
  // because the panel may send numbers and query values are text.
  const byName = new Map(streams.map((s) => [s.name, String(s.stream_id)]));
  let shown = 0;
  for (let position = 0; position < 20; position++) {
    const id = byName.get((await rowName(page, position).textContent()) ?? '');
    expect(id).toBeDefined();
    // A refused channel must have no programme line. An accepted one without a line is tolerated,
    // as its guide may be empty, so the count below asks for at least one.
    if (refused.has(id!)) await expect(rowText(page, position)).toHaveCount(0);
    else if ((await rowText(page, position).count()) > 0) shown += 1;
  }
  expect(shown).toBeGreaterThan(0);
  await expect(page.getByText('Algo salió mal')).toHaveCount(0);
  // A refused channel is not asked again during the visit.
  await focusFirstRow(page);
  await chooseCategory(page, 'Noticias');
  // Waits for a request beyond the first 20; otherwise the slice could be empty and the check
  // after it would pass without testing anything.
  await expect.poll(async () => (await scope.requests()).filter((q) => q.action === 'get_short_epg').length).toBeGreaterThan(20);
  const again = (await scope.requests()).filter((q) => q.action === 'get_short_epg').slice(20);
  expect(again.some((q) => refused.has(q.query.stream_id))).toBe(false);
});

test('a screen chunk that cannot be fetched shows the error page with "Reintentar", never a blank screen', async ({ page }) => {
  const scope = await panel.newScope();
  const { username, password } = await scope.addAccount();
  await routeAppConfig(page, scope);
  // The pattern leaves the part after the screen's name open, since it can change with a build.
  // The route is set before the first navigation, so an early load of the chunk is caught too,
  // while the sign-in and dashboard still work.
  await page.route(/\/assets\/LiveTvScreen-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await signIn(page, username, password);
  const r = remote(page);
  await r.expectFocused('card-livetv');
  await r.press('Enter');
  await r.seeText('Algo salió mal');
  await r.expectFocused('error-retry-btn');
  await expect(page.locator('#error-retry-btn')).toHaveText('Reintentar');
});

test('the quick search finds a channel of the active category and plays it; closing the player returns to the search button', async ({ page }) => {
  await openLiveTv(page);
  const r = remote(page);
  await focusFirstRow(page);
  // The name comes from the active category, the one the quick search looks through.
  const wanted = (await rowName(page, 4).textContent()) ?? '';
  await pressUntil(page, 'ArrowUp', (id) => id === 'livetv-guide-btn', 6);
  await r.press('ArrowRight');
  await r.expectFocused('livetv-search-btn');
  await r.press('Enter');
  await r.expectFocused('quick-search-input');
  await expect(page.locator('.livetv-frame')).toHaveAttribute('inert', '');
  await r.type(wanted);
  await expect(page.locator('#quick-search-0')).toContainText(wanted);
  await r.press('ArrowDown');
  await r.expectFocused('quick-search-0');
  await r.press('Enter');
  await r.expectFocused('player-back-btn');
  // Playing a search result also moves the active row, so the list behind the player already
  // points to the channel found.
  await expect(page.locator('.livetv-row--active .livetv-row-name')).toHaveText(wanted);
  await r.press('Escape');
  await expect(page.locator('#player-back-btn')).toHaveCount(0);
  // The player was opened from the search, so the focus goes back to the search button and not to
  // the channel's row.
  await r.expectFocused('livetv-search-btn');
});

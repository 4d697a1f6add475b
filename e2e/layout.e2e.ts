/*
 * Drives the app by remote-control keys from one screen or overlay to the next and calls
 * checkLayout at each stop. That helper waits for the page to be still, collects layout faults,
 * and on a 1920×1080 viewport also has twiceTheSize compare the boxes with those read at 960×540.
 * The key presses build on the focus left by the step before, so moving or dropping a step changes
 * where the later ones land. Players and the error page are opened on their own, without a walk
 * through the app.
 */
import { expect, test, type Page } from './support/test';
import { drawnBoxes, layoutFaults, type DrawnBox } from './support/layout';
import { chooseCategory, focusFirstRow, openLiveTv, pressUntil } from './support/live';
import { demoPanel, routeAppConfig } from './support/panel';
import { expectPlayedPast, liveStream, movieStream, LONG_MOVIE, openPlayer, TRACKS_CHANNEL } from './playerHarness';
import { signIn } from './support/login';
import { remote } from './support/remote';
import { untilStill } from './support/still';
import { chooseCategory as chooseVodCategory, openScreen, pressUntil as pressUntilId, signedIn } from './vodSupport';

/**
 * Each screen and overlay as a viewer meets it, checked where it stands: everything to see or reach
 * inside the safe area, no text too small, no control with its own text cut (see support/layout.ts). At
 * 1920×1080 the same page is also read again at 960×540: every box is the same at half the size.
 */

const panel = demoPanel();

/** The boxes of `big` are those of `small` at twice the size, within 2 % (or 2 px). */
function twiceTheSize(big: DrawnBox[], small: DrawnBox[]): string[] {
  // Boxes are paired by index, so both lists must hold the same elements in the same order.
  const off: string[] = [];
  big.forEach((b, i) => {
    const s = small[i];
    // Nothing is compared for a box without a partner, nor for one that has no width at either
    // size.
    if (!s || (b.width === 0 && s.width === 0)) return;
    for (const side of ['left', 'top', 'width', 'height'] as const) {
      // The 2 px floor rules up to a measure of 100 px, the 2 % beyond it. A width of 300 allows 6
      // px: 148 at half size doubles to 296 and passes, 146 doubles to 292 and is reported.
      if (Math.abs(b[side] - 2 * s[side]) > Math.max(2, 0.02 * Math.abs(b[side]))) {
        off.push(`${b.what} ${side}: ${b[side].toFixed(1)} at 1920×1080, ${s[side].toFixed(1)} at 960×540`);
        // Leaves this box after its first side that is off, so one box adds at most one line to
        // the report.
        return;
      }
    }
  });
  return off;
}

async function checkLayout(page: Page, name: string) {
  // Boxes read while something still moves would differ from one reading to the next, so each
  // reading here comes after a wait for stillness.
  await untilStill(page);
  const size = page.viewportSize()!;
  // A soft expectation marks the test as failed but lets it go on, so one run reports the faults
  // of later screens too.
  expect.soft(await layoutFaults(page), `${name} at ${size.width}×${size.height}`).toEqual([]);
  if (size.width !== 1920 || size.height !== 1080) return;
  const big = await drawnBoxes(page, 'keep');
  await page.setViewportSize({ width: 960, height: 540 });
  await untilStill(page);
  const small = await drawnBoxes(page, 'again');
  // The original size comes back before the comparison, because the test carries on with this same
  // page.
  await page.setViewportSize(size);
  await untilStill(page);
  expect.soft(twiceTheSize(big, small), `${name}: boxes at 1920×1080 against 960×540`).toEqual([]);
}

/** A channel of the demo catalogue's "Noticias" whose name has 27 characters. */
const LONG_NAME = 'Informativo Matinal 110 FHD';

/** How many characters of an element's text show before its ellipsis (all of them when it fits). */
function shownCharacters(page: Page, selector: string): Promise<number> {
  // Needs the name to be a text node that is the element's first child, since the ranges below are
  // set inside that node.
  return page.locator(selector).evaluate((el) => {
    const text = el.firstChild as Text;
    if (el.scrollWidth <= el.clientWidth) return text.length;
    const box = el.getBoundingClientRect();
    const canvas = document.createElement('canvas').getContext('2d')!;
    const style = getComputedStyle(el);
    canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    // The right edge a character may reach while leaving room for the ellipsis, measured in the
    // element's own font. With the box at 100, 200 wide, and an ellipsis of 14, the limit is 286:
    // a character ending at 286.4 still counts, one ending at 286.6 does not.
    const limit = box.left + el.clientWidth - canvas.measureText('…').width;
    const range = document.createRange();
    let shown = 0;
    for (let i = 0; i < text.length; i++) {
      // A range around one character gives its place in the full line, even where the box clips
      // it, so the first one past the limit ends the count.
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      if (range.getBoundingClientRect().right > limit + 0.5) break;
      shown = i + 1;
    }
    return shown;
  });
}

test('login, with and without an error', async ({ page }) => {
  const scope = await panel.newScope();
  await routeAppConfig(page, scope);
  await page.goto('/');
  const r = remote(page);
  await r.expectFocused('username_input');
  await checkLayout(page, 'login');
  // Enter moves on from each field, so two texts and two Enters end on the login button. No
  // account was added to this scope, and the error is what the test waits for.
  await r.type('nadie');
  await r.press('Enter');
  await r.type('mal');
  await r.press('Enter');
  await r.expectFocused('login_btn');
  await r.press('Enter');
  await expect(page.locator('.login-screen-error')).toBeVisible({ timeout: 20_000 });
  await checkLayout(page, 'login with an error');
});

test('dashboard, its expiry and logout dialogs, and the global search', async ({ page }) => {
  const scope = await panel.newScope();
  // An account with 12 hours left brings up the expiry notice first; the dashboard gets focus once
  // that is closed.
  const { username, password } = await scope.addAccount({ expiresInHours: 12 });
  await routeAppConfig(page, scope);
  await page.goto('/');
  await signIn(page, username, password);
  const r = remote(page);
  await r.expectFocused('btn_close_expiration');
  await checkLayout(page, 'expiry notice');
  await r.press('Enter');
  await r.expectFocused('card-livetv');
  await checkLayout(page, 'dashboard');

  await pressUntilId(page, 'ArrowDown', 'card-search', 2);
  await r.press('Enter');
  await r.expectFocused('global-search-input');
  await r.type('canal');
  await expect(page.locator('.search-overlay-card').first()).toBeVisible();
  await r.press('ArrowDown');
  await checkLayout(page, 'global search');
  await r.press('Escape');
  await r.expectFocused('card-search');

  await pressUntilId(page, 'ArrowRight', 'card-logout', 2);
  await r.press('Enter');
  await r.expectFocused('btn_cancel_logout');
  await checkLayout(page, 'logout dialog');
});

test('live TV, its guide, catch-up list, quick search and PIN pad', async ({ page }) => {
  await page.addInitScript(() => {
    // Stored before the app's scripts run, so the lock applies from the first load. The PIN is
    // kept in base64, and 9999 typed further down does not match 1234, which brings up the error
    // text to be measured.
    localStorage.setItem('CapacitorStorage.parental_pin', btoa('1234'));
    localStorage.setItem('CapacitorStorage.parental_mode', 'block');
  });
  await openLiveTv(page);
  const r = remote(page);
  await focusFirstRow(page);
  await expect(page.locator('.livetv-programme-title')).toBeVisible();
  await checkLayout(page, 'live TV');
  // A name of 27 characters shows whole, or cut after at least 22.
  await pressUntil(page, 'ArrowDown', (_, text) => text.includes(LONG_NAME), 20);
  expect(await shownCharacters(page, `#${await r.focusedId()} .livetv-row-name`)).toBeGreaterThanOrEqual(22);
  // Back to the top, so that the search for a channel with an archive starts from the first row.
  await pressUntil(page, 'ArrowUp', (id) => id === 'livetv-row-0', 20);

  // The first channel with an archive: its catch-up list.
  for (let i = 0; i < 20 && !(await page.locator('#livetv-catchup-btn').count()); i++) await r.press('ArrowDown');
  await pressUntil(page, 'ArrowRight', (id) => id === 'livetv-catchup-btn' || id === 'livetv-guide-btn', 3);
  // Going right may stop at the guide button instead; the catch-up button is then reached by going
  // down.
  if ((await r.focusedId()) !== 'livetv-catchup-btn') await pressUntil(page, 'ArrowDown', (id) => id === 'livetv-catchup-btn', 6);
  await r.press('Enter');
  await expect(page.locator('#catchup-item-0')).toBeVisible();
  await r.press('ArrowDown', 'ArrowDown');
  await checkLayout(page, 'catch-up list');
  await pressUntil(page, 'ArrowUp', (id) => id === 'catchup-close-btn', 5);
  await r.press('Enter');

  await pressUntil(page, 'ArrowUp', (id) => id === 'livetv-guide-btn', 30);
  await r.press('Enter');
  await r.expectFocused('epg-back-btn');
  // Waits for at least 21 programme blocks, so the guide is measured filled rather than while
  // still loading.
  await expect(page.locator('.epg-block').nth(20)).toBeAttached({ timeout: 20_000 });
  await checkLayout(page, 'guide');
  await r.press('ArrowDown', 'ArrowDown', 'ArrowRight');
  await checkLayout(page, 'guide, a programme focused');
  await pressUntil(page, 'ArrowUp', (id) => id === 'epg-back-btn', 10);
  await r.press('Enter');

  await pressUntil(page, 'ArrowRight', (id) => id === 'livetv-search-btn', 4);
  await r.press('Enter');
  await r.expectFocused('quick-search-input');
  await r.type('a');
  await expect(page.locator('.search-overlay-card').first()).toBeVisible();
  await r.press('ArrowDown');
  await checkLayout(page, 'quick search');
  await r.press('Escape');

  await pressUntil(page, 'ArrowDown', (id) => /^livetv-(row|fav)-/.test(id), 4);
  await chooseCategory(page, 'Adultos XXX');
  await r.seeText('Categoría Bloqueada');
  await r.press('9', '9', '9', '9');
  await r.seeText('PIN incorrecto. Intenta de nuevo.');
  await checkLayout(page, 'PIN pad');
});

test('live player with its bar and the audio track panel', async ({ page }) => {
  // The long hide delay keeps the bar on screen through the waits and the second reading at the
  // smaller size.
  await openPlayer(page, { stream: liveStream(TRACKS_CHANNEL), title: 'Canal Noticias Internacional', isLive: true, timings: { hideControlsMs: 120_000 }, epgListings: [] });
  await expectPlayedPast(page, 0.5);
  const r = remote(page);
  await r.expectFocused('player-back-btn');
  await checkLayout(page, 'live player');
  // The loop gives up quietly after six presses; if it never reached the audio button, the dialog
  // expected below would not show.
  for (let i = 0; i < 6 && (await r.focusedId()) !== 'player-audio-btn'; i++) await r.press('ArrowRight');
  await r.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Pistas de Audio' })).toBeVisible();
  await checkLayout(page, 'audio track panel');
});

test('movie player with its transport bar', async ({ page }) => {
  await openPlayer(page, { stream: movieStream(LONG_MOVIE), title: 'La Leyenda en Logroño', itemMeta: { id: LONG_MOVIE, type: 'movie' }, timings: { hideControlsMs: 120_000 } });
  await expectPlayedPast(page, 0.5);
  const r = remote(page);
  await r.press('ArrowDown', 'ArrowRight');
  await checkLayout(page, 'movie player');
});

test('movies: grid, detail view', async ({ page }) => {
  await signedIn(page);
  await openScreen(page, 'card-movies');
  const r = remote(page);
  await r.press('ArrowDown', 'ArrowDown');
  await expect.poll(() => r.focusedId()).toMatch(/^movie-card-/);
  await checkLayout(page, 'movies');
  await r.press('Enter');
  await r.expectFocused('detail-play-btn');
  await expect(page.locator('.detail-view-synopsis')).toBeVisible();
  await checkLayout(page, 'movie detail');
});

test('series: grid, detail view, seasons and episodes', async ({ page }) => {
  await signedIn(page);
  await openScreen(page, 'card-series');
  const r = remote(page);
  // The demo's first series category holds none: "Drama" does.
  await chooseVodCategory(page, 'series', 'series-cat-201');
  await pressUntilId(page, 'ArrowRight', /^series-card-/, 3);
  await checkLayout(page, 'series');
  // Going right from the sidebar may land on any card, so focus is brought to the first before its
  // detail is opened.
  await pressUntilId(page, 'ArrowLeft', 'series-card-0', 6);
  await r.press('Enter');
  await r.expectFocused('detail-play-btn');
  await checkLayout(page, 'series detail');
  await r.press('Enter');
  await expect(page.locator('[id^="season-btn-"]').first()).toBeVisible();
  await r.press('ArrowDown');
  await pressUntilId(page, 'ArrowDown', /^season-btn-/, 3);
  await r.press('ArrowRight');
  await expect.poll(() => r.focusedId()).toMatch(/^episode-card-/);
  await checkLayout(page, 'episodes');
});

test('settings and each of its pages', async ({ page }) => {
  await signedIn(page);
  const r = remote(page);
  await r.press('ArrowRight', 'ArrowDown');
  await r.expectFocused('card-settings');
  await r.press('Enter');
  await expect(page.locator('.settings-title')).toHaveText('Ajustes');
  await r.press('ArrowDown', 'ArrowDown');
  await r.expectFocused('card-account');
  await checkLayout(page, 'settings');
  const cards = ['card-account', 'card-categories', 'card-parental', 'card-appearance', 'card-network'];
  for (const card of cards) {
    await pressUntilId(page, 'ArrowDown', /^card-/, 2);
    // Focus may come back on any card, so its place in the list decides the direction. From
    // card-parental (2) to card-categories (1) the keys go left; from card-account (0) to
    // card-network (4) they go right.
    const at = cards.indexOf(await r.focusedId());
    await pressUntilId(page, cards.indexOf(card) < at ? 'ArrowLeft' : 'ArrowRight', card, 5);
    await r.press('Enter');
    // Any non-empty id will do: the pages begin with different controls, and this only waits until
    // something holds focus.
    await pressUntilId(page, 'ArrowDown', /.+/, 2);
    await r.press('ArrowDown');
    await checkLayout(page, `settings: ${card}`);
    await pressUntilId(page, 'ArrowUp', 'settings-back-btn', 60);
    await r.press('Enter');
    // The menu's title must be back before the next round, whose first key press looks for a card.
    await expect(page.locator('.settings-title')).toHaveText('Ajustes');
  }
});

test('the error page and the maintenance notice', async ({ page }) => {
  // The message in the address becomes the error's text, which the page shows after the "Error: "
  // prefix once its details are opened.
  await page.goto('/harness.html?widget=ErrorBoundary&message=Lista%20de%20canales%20rota');
  const r = remote(page);
  await r.expectFocused('fragile-break-btn');
  await r.press('Enter');
  await r.expectFocused('error-retry-btn');
  await r.press('ArrowDown', 'Enter');
  await expect(page.getByText('Error: Lista de canales rota')).toBeVisible();
  await checkLayout(page, 'error page');

  const scope = await panel.newScope({ config: { maintenance: { enabled: true, message: 'Volvemos a las 18:00.' } } });
  // The route has to be in place before the load, as the maintenance message comes from the
  // scope's configuration.
  await routeAppConfig(page, scope);
  await page.goto('/');
  await r.seeText('Volvemos a las 18:00.');
  await checkLayout(page, 'maintenance notice');
});

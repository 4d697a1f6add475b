import { expect, test, type Locator, type Page } from './support/test';
import { focusFirstRow, pressUntil as pressUntilLive } from './support/live';
import { readStore, signIn } from './support/login';
import { demoPanel, routeAppConfig, type PanelScope } from './support/panel';
import { remote } from './support/remote';
import { focusGridCard, openScreen, pressUntil } from './vodSupport';
import { HOSTILE_HOOK, HOSTILE_TEXTS, LONG_TEXT } from '../demo-panel/hostile';

// A panel whose every text and picture is hostile: everything shows as inert text or the fallback
// picture, nothing runs, nothing spills out of its box, nothing throws, and the sync keeps every record.

const panel = demoPanel();

/**
 * Lines the browser itself writes: pictures that fail (expected here), and its refusal of the panel's
 * User-Agent header on the stream engine's requests, which then go out without it.
 */
const NETWORK_LINE = /^(Failed to load resource: |Refused to set unsafe header "User-Agent")/;

interface Watch {
  problems: string[];
}

/** Records what must never happen: a handler that ran, a dialog, an uncaught error, a console error. */
async function watch(page: Page): Promise<Watch> {
  const problems: string[] = [];
  await page.addInitScript((hook) => {
    const ran: string[] = [];
    Object.defineProperty(window, hook, { value: (tag: string) => ran.push(tag), configurable: false });
    Object.defineProperty(window, `${hook}Calls`, { value: ran, configurable: false });
  }, HOSTILE_HOOK);
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  page.on('console', (line) => {
    if (line.type() === 'error' && !NETWORK_LINE.test(line.text())) problems.push(`console: ${line.text().slice(0, 300)}`);
  });
  page.on('dialog', (dialog) => {
    problems.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  return { problems };
}

/** After each step: nothing ran, nothing injected, no error page, no page wider than the screen. */
async function expectSound(page: Page, seen: Watch, step: string) {
  const state = await page.evaluate((hook) => {
    const calls = (window as unknown as Record<string, string[]>)[`${hook}Calls`];
    const injected = document.querySelectorAll('script:not([src]):not([type="module"]), [onerror], [onload], [onclick], iframe, object, embed, a[href^="javascript:"]');
    return {
      calls: [...calls],
      injected: [...injected].map((el) => el.outerHTML.slice(0, 120)),
      errorPage: !!document.querySelector('#error-retry-btn'),
      width: document.documentElement.scrollWidth,
      viewport: window.innerWidth,
    };
  }, HOSTILE_HOOK);
  expect(state.calls, `${step}: injected handlers ran`).toEqual([]);
  expect(state.injected, `${step}: injected elements`).toEqual([]);
  expect(state.errorPage, `${step}: error page`).toBe(false);
  expect(state.width, `${step}: page wider than the screen`).toBeLessThanOrEqual(state.viewport);
  expect(seen.problems, step).toEqual([]);
}

/** Names and titles are drawn as their first 200 characters (descriptions whole, clamped by their box). */
const DRAWN_LONG_TEXT = Array.from(LONG_TEXT).slice(0, 200).join('');

/** A long text cut with an ellipsis on one line, its box inside `box` and `box` inside the screen. */
async function expectCut(text: Locator, box: string) {
  const layout = await text.evaluate((el, box) => {
    const outer = el.closest(box);
    const r = el.getBoundingClientRect();
    const b = outer!.getBoundingClientRect();
    const style = getComputedStyle(el);
    return {
      ellipsis: style.textOverflow,
      oneLine: style.whiteSpace === 'nowrap' || style.whiteSpace === 'pre',
      cut: el.scrollWidth > el.clientWidth,
      inside: r.left >= b.left - 1 && r.right <= b.right + 1 && r.top >= b.top - 1 && r.bottom <= b.bottom + 1,
      onScreen: b.left >= -1 && b.right <= window.innerWidth + 1,
      // Content height: the box without its padding and border.
      height: el.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom),
      lineHeight: parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.5,
    };
  }, box);
  expect(layout).toMatchObject({ ellipsis: 'ellipsis', oneLine: true, cut: true, inside: true, onScreen: true });
  expect(layout.height).toBeLessThan(layout.lineHeight * 1.6);
}

/**
 * Every picture drawn in `area` ends loaded, the panel's own or the app's fallback: none stays empty or
 * broken, not even one from a host that never answers (given up after the real one and its other scheme).
 */
async function expectPicturesSettled(page: Page, area: string) {
  const unsettled = () =>
    page.evaluate(
      (area) =>
        [...document.querySelectorAll<HTMLImageElement>(`${area} img`)]
          .filter((img) => {
            const r = img.getBoundingClientRect();
            return r.width > 0 && r.bottom > 0 && r.top < window.innerHeight;
          })
          .filter((img) => !img.complete || img.naturalWidth === 0)
          .map((img) => img.getAttribute('src')),
      area,
    );
  await expect.poll(unsettled, { timeout: 60_000 }).toEqual([]);
}

/** A long text clamped to a few lines inside `box`, leaving `below` (when given) clear underneath. */
async function expectClamped(text: Locator, box: string, below?: string) {
  const layout = await text.evaluate(
    (el, { box, below }) => {
      const r = el.getBoundingClientRect();
      const b = el.closest(box)!.getBoundingClientRect();
      const next = below ? document.querySelector(below)?.getBoundingClientRect() : undefined;
      return {
        cut: el.scrollHeight > el.clientHeight + 1,
        inside: r.left >= b.left - 1 && r.right <= b.right + 1 && r.top >= b.top - 1 && r.bottom <= b.bottom + 1,
        clear: !next || r.bottom <= next.top + 1,
      };
    },
    { box, below },
  );
  expect(layout).toEqual({ cut: true, inside: true, clear: true });
}

type Kind = 'live' | 'movie' | 'series';
const KEYS: Record<Kind, string> = { live: 'stream_id', movie: 'stream_id', series: 'series_id' };
const LISTS: Record<Kind, [string, string]> = {
  live: ['get_live_categories', 'get_live_streams'],
  movie: ['get_vod_categories', 'get_vod_streams'],
  series: ['get_series_categories', 'get_series'],
};

async function panelList(scope: PanelScope, username: string, password: string, action: string, extra = '') {
  const url = `${scope.baseUrl}/player_api.php?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}&action=${action}${extra}`;
  return (await (await fetch(url)).json()) as Record<string, unknown>[];
}

/** Every store holds what the panel served, field by field: records, categories and the guides asked. */
async function expectStoredUnchanged(page: Page, scope: PanelScope, username: string, password: string) {
  const categories = await readStore(page, 'categories');
  for (const kind of ['live', 'movie', 'series'] as const) {
    const [categoryAction, listAction] = LISTS[kind];
    const served = await panelList(scope, username, password, listAction);
    const stored = await readStore(page, kind);
    const byKey = new Map(stored.map((r) => [String(r[KEYS[kind]]), r]));
    expect(stored.length, kind).toBe(served.length);
    for (const record of served) expect(byKey.get(String(record[KEYS[kind]])), `${kind} ${String(record[KEYS[kind]])}`).toStrictEqual(record);

    const servedCategories = await panelList(scope, username, password, categoryAction);
    const rows = categories.filter((row) => row.type === kind);
    expect(rows.map((row) => ({ category_id: row.id, category_name: row.name })).sort(byId)).toStrictEqual(
      servedCategories.map((c) => ({ category_id: c.category_id, category_name: c.category_name })).sort(byId),
    );
  }
  // Guides are kept only where a screen stores them; any that is must be the panel's own.
  const guides = await readStore(page, 'epg');
  for (const guide of guides) {
    const streamId = String(guide.stream_id);
    const table = await panelList(scope, username, password, 'get_simple_data_table', `&stream_id=${encodeURIComponent(streamId)}`);
    const short = await panelList(scope, username, password, 'get_short_epg', `&stream_id=${encodeURIComponent(streamId)}&limit=${(guide.listings as unknown[]).length}`);
    const listings = [(table as unknown as { epg_listings: unknown[] }).epg_listings, (short as unknown as { epg_listings: unknown[] }).epg_listings];
    expect(listings.some((l) => JSON.stringify(l) === JSON.stringify(guide.listings)), `guide of ${streamId}`).toBe(true);
  }
}

const byId = (a: Record<string, unknown>, b: Record<string, unknown>) => String(a.category_id).localeCompare(String(b.category_id));

/** The first channel row focused, from nothing focused or any control of the live screen. */
async function toFirstRow(page: Page) {
  if ((await remote(page).focusedId()) === '') await page.keyboard.press('ArrowDown');
  await pressUntilLive(page, 'ArrowLeft', (id) => id.startsWith('livetv-row-'), 4);
  await pressUntilLive(page, 'ArrowUp', (id) => id === 'livetv-row-0', 30);
}

/** From a content screen's grid or list, by its sidebar's back button, to the dashboard. */
async function backToDashboard(page: Page, prefix: 'livetv' | 'movies' | 'series') {
  await pressUntil(page, 'ArrowLeft', new RegExp(`^${prefix}-(cat|back|history|favorites)`), 8);
  await pressUntil(page, 'ArrowUp', `${prefix}-back-btn`, 30);
  await remote(page).press('Enter');
  await expect(page.locator('#card-livetv')).toBeVisible();
  await expect.poll(() => remote(page).focusedId()).toMatch(/^card-/);
}

test('the page hook notices a handler of the hostile texts when one does run', async ({ page }) => {
  await watch(page);
  await page.goto('/');
  // What the app must never do with a panel text: parse it as markup.
  await page.evaluate((text) => {
    document.createElement('div').innerHTML = text;
  }, HOSTILE_TEXTS[0]);
  await expect.poll(() => page.evaluate((hook) => [...(window as unknown as Record<string, string[]>)[`${hook}Calls`]], HOSTILE_HOOK)).toEqual(['img']);
});

for (const format of ['plain', 'standard'] as const) {
  test(`${format} answers: every screen shows a hostile catalogue as inert text, cut to its box, and stores it unchanged`, async ({ page }) => {
    test.slow();
    const seen = await watch(page);
    // A fixed panel clock, so the guides asked later are the ones the app stored.
    const scope = await panel.newScope({ hostile: true, now: Date.now() });
    const { username, password } = await scope.addAccount({ format });
    await routeAppConfig(page, scope);
    await page.goto('/');
    await signIn(page, username, password);
    const r = remote(page);
    await r.expectFocused('card-livetv');
    await expectSound(page, seen, 'dashboard');

    // Global search: markup typed and found comes back as text.
    await r.press('ArrowDown');
    await r.expectFocused('card-search');
    await r.press('Enter');
    await r.expectFocused('global-search-input');
    await r.type('<img src=x');
    await expect(page.locator('[id^="global-search-"]').filter({ hasText: '<img src=x onerror=' }).first()).toBeVisible();
    await expectSound(page, seen, 'global search');
    await r.press('Escape');
    await r.expectFocused('card-search');

    // Live TV: the first row holds the long name.
    await pressUntil(page, 'ArrowUp', 'card-livetv', 3);
    await r.press('Enter');
    await expect(page.locator('#livetv-row-0')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('#livetv-row-0 .livetv-row-name')).toHaveText(DRAWN_LONG_TEXT);
    await expectCut(page.locator('#livetv-row-0 .livetv-row-name'), '#livetv-row-0');
    await expectCut(page.locator('.livetv-side-btn--active .livetv-side-name'), '.livetv-sidebar');
    await expect(page.locator('.livetv-row-name', { hasText: '"><svg onload=' }).first()).toBeVisible();
    // The first row shows the panel's picture; the refused and the silent host end as the fallback.
    await expectPicturesSettled(page, '.livetv-list-body');
    await expect(page.locator('#livetv-row-0 img')).toHaveAttribute('src', /\/img\/bg\/1\.svg$/);
    for (const row of [3, 6]) await expect(page.locator(`#livetv-row-${row} img`)).toHaveAttribute('src', /\/logo2\.png$/);
    await expectSound(page, seen, 'live TV');

    // The guide.
    await focusFirstRow(page);
    await pressUntilLive(page, 'ArrowUp', (id) => id === 'livetv-guide-btn', 3);
    await r.press('Enter');
    await r.expectFocused('epg-back-btn');
    await expect(page.locator('.epg-programme-row').first().locator('.epg-block').first()).toBeVisible({ timeout: 20_000 });
    await r.press('ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowDown');
    await expectSound(page, seen, 'guide');
    await expectCut(page.locator('.epg-category'), '.epg-top');
    await pressUntil(page, 'ArrowUp', 'epg-back-btn', 12);
    await r.press('Enter');
    await expect(page.locator('.epg-guide')).toHaveCount(0);

    // Catch-up of the first channel (it has an archive), then one of its programmes in the player.
    await toFirstRow(page);
    await expect(page.locator('.livetv-badge--catchup')).toBeVisible();
    // Along the top to the search button, then down the preview column to the catch-up button.
    await pressUntil(page, 'ArrowRight', 'livetv-search-btn', 4);
    await pressUntil(page, 'ArrowDown', 'livetv-catchup-btn', 3);
    await r.press('Enter');
    await r.expectFocused('catchup-close-btn');
    await expect(page.locator('#catchup-item-0')).toBeVisible({ timeout: 20_000 });
    await expectCut(page.locator('#catchup-heading'), '.catchup-header');
    await expectSound(page, seen, 'catch-up');
    await r.press('ArrowDown');
    await r.expectFocused('catchup-item-0');
    await r.press('Enter');
    await r.expectFocused('player-back-btn');
    await expectSound(page, seen, 'catch-up player');
    await r.press('Escape');
    await expect(page.locator('video')).toHaveCount(0);

    // A live channel full screen, with its bar.
    await toFirstRow(page);
    await r.press('Enter');
    await r.expectFocused('player-back-btn');
    await expect(page.locator('video')).toHaveCount(1);
    await r.press('ArrowDown');
    await expectSound(page, seen, 'live player');
    await r.press('Escape');
    await expect(page.locator('video')).toHaveCount(0);
    await backToDashboard(page, 'livetv');

    // Movies: the first card holds the long name; its detail; its player.
    await openScreen(page, 'card-movies');
    await expect(page.locator('#movie-card-0 .poster-card-name')).toHaveText(DRAWN_LONG_TEXT);
    await expectCut(page.locator('#movie-card-0 .poster-card-name'), '#movie-card-0');
    await expectCut(page.locator('.content-header-filter-name'), '.content-header');
    await expectCut(page.locator('.content-sidebar-entry--active'), '.content-sidebar');
    await expectPicturesSettled(page, '.content-grid');
    await expectSound(page, seen, 'movies');
    await r.press('ArrowDown');
    await r.expectFocused('movies-search-btn');
    await r.press('ArrowDown');
    await expect.poll(() => r.focusedId()).toMatch(/^movie-card-/);
    await focusGridCard(page, 'movie-card-', 0);
    await r.press('Enter');
    await r.expectFocused('detail-play-btn');
    await expect(page.locator('.detail-view-title')).toHaveText(DRAWN_LONG_TEXT);
    await expect(page.locator('.detail-view-synopsis')).toHaveText(LONG_TEXT);
    await expectClamped(page.locator('.detail-view-title'), '.detail-view-left', '.detail-view-actions');
    await expectClamped(page.locator('.detail-view-synopsis'), '.detail-view-left', '.detail-view-actions');
    await expectSound(page, seen, 'movie detail');
    await r.press('Enter');
    await r.expectFocused('player-back-btn');
    await r.press('ArrowDown');
    await expectSound(page, seen, 'movie player');
    await r.press('Escape');
    await expect(page.locator('video')).toHaveCount(0);
    await r.expectFocused('movie-card-0');
    await backToDashboard(page, 'movies');

    // Series: the detail of the first, its seasons and episodes, one episode in the player.
    await openScreen(page, 'card-series');
    await expect(page.locator('#series-card-0 .poster-card-name')).toHaveText(DRAWN_LONG_TEXT);
    await expectCut(page.locator('#series-card-0 .poster-card-name'), '#series-card-0');
    await r.press('ArrowDown');
    await r.expectFocused('series-search-btn');
    await r.press('ArrowDown');
    await expect.poll(() => r.focusedId()).toMatch(/^series-card-/);
    await focusGridCard(page, 'series-card-', 0);
    await r.press('Enter');
    await r.expectFocused('detail-play-btn');
    await expectSound(page, seen, 'series detail');
    await expect(page.locator('#detail-play-btn')).toHaveText(/Ver Temporadas/);
    await r.press('Enter');
    await expect(page.locator('.episodes-view')).toBeVisible();
    await expect(page.locator('#episode-card-0')).toBeVisible();
    await expectCut(page.locator('.episodes-view-title'), '.episodes-view-header');
    await expectCut(page.locator('#episode-card-0 .episode-card-title'), '#episode-card-0');
    await expectSound(page, seen, 'episodes');
    await r.press('ArrowDown');
    await r.expectFocused('episodes-back-btn');
    await pressUntil(page, 'ArrowDown', /^episode-card-/, 4);
    await focusGridCard(page, 'episode-card-', 0);
    await r.press('Enter');
    await r.expectFocused('player-back-btn');
    await r.press('ArrowDown');
    await expectSound(page, seen, 'episode player');
    await r.press('Escape');
    await expect(page.locator('video')).toHaveCount(0);
    await pressUntil(page, 'ArrowUp', 'episodes-back-btn', 10);
    await r.press('Enter');
    await expect(page.locator('.episodes-view')).toHaveCount(0);
    await r.press('Escape');
    await expect(page.locator('.detail-view')).toHaveCount(0);
    await backToDashboard(page, 'series');

    // Settings: the account page and the category manager, every hostile category name in a row.
    await pressUntil(page, 'ArrowDown', /^card-(search|settings|logout)$/, 2);
    await pressUntil(page, 'ArrowRight', 'card-settings', 3);
    await r.press('Enter');
    await expect(page.locator('.settings-title')).toHaveText('Ajustes');
    await r.press('ArrowDown');
    await pressUntil(page, 'ArrowDown', 'card-account', 2);
    await r.press('Enter');
    await expect(page.locator('.settings-heading')).toHaveText('Información de la Cuenta');
    await expectSound(page, seen, 'account');
    await pressUntil(page, 'ArrowUp', 'settings-back-btn', 20);
    await r.press('Enter');
    await pressUntil(page, 'ArrowDown', 'card-account', 2);
    await pressUntil(page, 'ArrowRight', 'card-categories', 3);
    await r.press('Enter');
    await expect(page.locator('section[data-type="live"] .settings-cat-row').first()).toBeVisible();
    await expect(page.locator('.settings-cat-name', { hasText: '</style><style>' }).first()).toBeVisible();
    await r.press('ArrowDown', 'ArrowDown', 'ArrowDown');
    await expectSound(page, seen, 'category manager');

    await expectStoredUnchanged(page, scope, username, password);
    await expectSound(page, seen, 'end');
  });
}

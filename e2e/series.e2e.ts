/*
 * Follows series from the grid through the detail view to the episodes view and the player, using
 * remote keys. The tests first read the panel's own answers to pick a series that fits and to know
 * the expected texts, then walk the screens to it and compare. Faults set on the panel scope
 * produce failed, empty or late series answers. The helpers hand the focus on to one another:
 * openSeriesByName ends on the detail view's button, which openSeasons presses, and openSeasons
 * ends on the back button, from which tests return to the grid with a single Enter.
 */
import { expect, test, type Page } from './support/test';
import type { PanelScope } from './support/panel';
import { remote } from './support/remote';
import { chooseCategory, chooseQuickResult, focusGridCard, openScreen, panel, panelAnswer, pressUntil, signedIn, toEndOfRow } from './vodSupport';

/**
 * Ids may come as strings or numbers, so the tests compare them through String().
 */
interface Series {
  series_id: string | number;
  name: string;
}
interface Episode {
  id: string | number;
  episode_num?: unknown;
  title?: string;
}
/**
 * The panel's answer has several shapes: episodes keyed by season, episodes as a plain list, or a
 * bare [] in place of the whole object. Callers must tell them apart before reading a season.
 */
type Info = { episodes?: Record<string, Episode[]> | Episode[]; info?: { plot?: string } } | [];

/**
 * Picks episodes by the last digit of the id, so 107 and "107" both count. The next-episode test
 * relies on such an episode playing to its end within its 30-second waits.
 */
const isShort = (episode: Episode) => String(episode.id).endsWith('7');
/** A list record's synopsis, empty when it has none. */
const readPlot = (series: Series) => String((series as Series & { plot?: unknown }).plot ?? '');

/** A series named once in the list with a season of exactly 7 episodes and another of 8 or more. */
async function seriesForNextEpisode(scope: PanelScope, username: string, password: string) {
  // The panel is asked for one series at a time and the search stops at the first that fits, so
  // the number of requests depends on how early that is.
  const list = await panelAnswer<Series[]>(scope, username, password, 'get_series');
  const counts = new Map<string, number>();
  // Names are counted over the whole list first, so a duplicate further down also rules a series
  // out. The tests choose a series by its name, which must therefore lead to one series only.
  list.forEach((s) => counts.set(s.name, (counts.get(s.name) ?? 0) + 1));
  for (const series of list.slice(10)) {
    if (counts.get(series.name) !== 1) continue;
    const info = await panelAnswer<Info>(scope, username, password, 'get_series_info', `&series_id=${series.series_id}`);
    // Passes over a bare [], an answer without episodes and seasons sent as a list: only the keyed
    // form names the seasons.
    if (Array.isArray(info) || !info.episodes || Array.isArray(info.episodes)) continue;
    const seasons = Object.entries(info.episodes);
    // Index 6 is the seventh episode. In a season of exactly 7 it is the last, so nothing follows
    // it there; in the season sought below an eighth does. The length is tested first, because
    // eps[6] is undefined in a shorter season and isShort would throw on it.
    const closing = seasons.find(([, eps]) => eps.length === 7 && isShort(eps[6]));
    const goingOn = seasons.find(([, eps]) => eps.length >= 8 && isShort(eps[6]));
    // closing and goingOn are the season keys, not the episode arrays: the test builds button ids
    // and player titles from them, so key "2" leads to season-btn-2 and "S2 E7".
    if (closing && goingOn) return { series, closing: closing[0], goingOn: goingOn[0], info };
  }
  throw new Error('no series fits');
}

/** From the grid's first focus to the search field, in "Todo", and a series chosen there by name. */
async function openSeriesByName(page: Page, name: string) {
  const r = remote(page);
  await chooseCategory(page, 'series', 'series-cat-all');
  await expect(page.locator('.content-header-filter-name')).toHaveText('Todo');
  await r.press('ArrowRight');
  // The focus is polled because it may move only after the key press has returned.
  await expect.poll(() => r.focusedId()).toMatch(/^series-card-/);
  // Along the first row to its end, under the search button.
  await toEndOfRow(page);
  await r.press('ArrowUp');
  await r.expectFocused('series-search-btn');
  await r.press('Enter');
  await chooseQuickResult(page, name);
  await expect(page.locator('.detail-view-title')).toHaveText(name);
  await r.expectFocused('detail-play-btn');
}

/** " Ver Temporadas" from the detail view; the first press in the episodes view focuses its back button. */
async function openSeasons(page: Page) {
  const r = remote(page);
  await expect(page.locator('#detail-play-btn')).toHaveText(/Ver Temporadas/);
  // Enter works here because the caller has left the focus on the detail view's button.
  await r.press('Enter');
  await expect(page.locator('.episodes-view')).toBeVisible();
  await r.press('ArrowDown');
  await r.expectFocused('episodes-back-btn');
}

test('an episode that ends goes on to the next in the same player; the last of its season closes it', async ({ page }) => {
  // Two episodes are played to their end, so the usual test time is tripled.
  test.slow();
  const { scope, username, password } = await signedIn(page);
  const { series, closing, goingOn } = await seriesForNextEpisode(scope, username, password);
  await openScreen(page, 'card-series');
  const r = remote(page);
  await openSeriesByName(page, series.name);
  await openSeasons(page);

  await pressUntil(page, 'ArrowDown', /^season-btn-/, 3);
  // Seasons are reached by button id, not by a fixed number of presses, as their position depends
  // on the series found.
  await pressUntil(page, 'ArrowDown', `season-btn-${goingOn}`, 6);
  await r.press('Enter');
  await expect(page.locator(`#season-btn-${goingOn}`)).toHaveClass(/--active/);
  await r.press('ArrowRight');
  await expect.poll(() => r.focusedId()).toMatch(/^episode-card-/);
  // Card ids count from 0, so index 6 is the episode the player titles E7.
  await focusGridCard(page, 'episode-card-', 6);
  await r.press('Enter');
  await expect(page.locator('.VideoPlayer-title')).toHaveText(`${series.name} - S${goingOn} E7`);
  // The short episode ends on its own; the next one follows in the same player.
  await expect(page.locator('.VideoPlayer-title')).toHaveText(`${series.name} - S${goingOn} E8`, { timeout: 30_000 });
  // The next episode must not leave a second video element beside the first.
  await expect(page.locator('video')).toHaveCount(1);
  await r.press('Escape');
  await expect(page.locator('video')).toHaveCount(0);
  await expect(page.locator('.episodes-view')).toBeVisible();
  // The focus returns to the card that started playback, index 6, although episode 8 was playing
  // when Escape was pressed.
  await r.expectFocused('episode-card-6');

  await pressUntil(page, 'ArrowLeft', /^season-btn-/, 6);
  // Going up to the back button first means the search downwards passes the seasons from the top,
  // whether the closing one lies above or below the one just used.
  await pressUntil(page, 'ArrowUp', 'episodes-back-btn', 6);
  await r.press('ArrowDown');
  await pressUntil(page, 'ArrowDown', `season-btn-${closing}`, 6);
  await r.press('Enter');
  await r.press('ArrowRight');
  await expect.poll(() => r.focusedId()).toMatch(/^episode-card-/);
  await focusGridCard(page, 'episode-card-', 6);
  await r.press('Enter');
  await expect(page.locator('.VideoPlayer-title')).toHaveText(`${series.name} - S${closing} E7`);
  // With no eighth episode the player closes by itself: no key is pressed between the title check
  // and this one.
  await expect(page.locator('.VideoPlayer-title')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.locator('.episodes-view')).toBeVisible();
  await r.expectFocused('episode-card-6');

  // Escape does nothing in the episodes view; its own back button returns to the grid.
  await r.press('Escape');
  await expect(page.locator('.episodes-view')).toBeVisible();
  await pressUntil(page, 'ArrowLeft', /^season-btn-/, 6);
  // Twelve presses at most, since the focus may start from a season low in the list.
  await pressUntil(page, 'ArrowUp', 'episodes-back-btn', 12);
  await r.press('Enter');
  await expect(page.locator('.episodes-view')).toHaveCount(0);
  // The back button skips the detail view and lands straight on the grid.
  await expect(page.locator('.detail-view')).toHaveCount(0);
  await expect(page.locator('.content-grid')).toBeVisible();
});

/** The series screen opened on its first category (it holds none), then "Drama" chosen, the focus on its first card. */
async function openDrama(page: Page) {
  await openScreen(page, 'card-series');
  // Waiting for the empty category's message makes sure the screen has settled before another
  // category is chosen.
  await expect(page.getByText('No hay series disponibles en esta categoría')).toBeVisible();
  await chooseCategory(page, 'series', 'series-cat-201');
  await expect(page.locator('.content-header-filter-name')).toHaveText('Drama');
  await pressUntil(page, 'ArrowRight', /^series-card-/, 3);
  // The move to the right may enter the grid on another card, so the focus is taken left to the
  // first.
  await pressUntil(page, 'ArrowLeft', 'series-card-0', 8);
}

test('a series sent with episodes: [], or whose information request fails, shows its list synopsis and "Esta serie no tiene episodios disponibles."', async ({ page }) => {
  const logged: string[] = [];
  // Listening starts before signing in, so the error line expected at the end cannot be missed.
  page.on('console', (message) => logged.push(message.text()));
  const { scope, username, password } = await signedIn(page);
  const facts = await panel.facts();
  const list = await panelAnswer<(Series & { plot: string })[]>(scope, username, password, 'get_series');
  const series = list.find((s) => String(s.series_id) === String(facts.series.emptyEpisodes))!;
  // The series is chosen by name below, so a namesake could open the wrong one.
  expect(list.filter((s) => s.name === series.name)).toHaveLength(1);
  // The list record has a synopsis while the series answer, checked next, has an empty one: the
  // text shown later can only come from the list.
  expect(series.plot).not.toBe('');
  expect(await panelAnswer(scope, username, password, 'get_series_info', `&series_id=${series.series_id}`)).toMatchObject({ episodes: [], info: { plot: '' } });
  await openScreen(page, 'card-series');
  const r = remote(page);

  await openSeriesByName(page, series.name);
  // The first round uses the panel's normal answer, the second the fault set at the end of the
  // first. Both must look the same on screen.
  for (const round of ['episodes: []', 'failed request'] as const) {
    await openSeasons(page);
    await expect(page.locator('.episodes-view-title')).toHaveText(series.name);
    await expect(page.locator('.episodes-view-plot')).toHaveText(series.plot);
    await expect(page.locator('.episodes-view-episodes')).toContainText('Esta serie no tiene episodios disponibles.');
    await expect(page.locator('.episodes-view-seasons')).toContainText('Temporadas');
    await expect(page.locator('.episodes-view-season, .episode-card')).toHaveCount(0);
    if (round === 'failed request') break;
    // The round back button, back to the grid; the search button led there.
    await r.press('Enter');
    await expect(page.locator('.episodes-view')).toHaveCount(0);
    await r.expectFocused('series-search-btn');
    // Set while the grid is showing and before the series is opened again, so the second round's
    // request meets the status 500.
    await scope.setFaults([{ actions: ['get_series_info'], status: 500 }]);
    await r.press('Enter');
    await chooseQuickResult(page, series.name);
    await expect(page.locator('.detail-view-title')).toHaveText(series.name);
  }
  // The screen does not tell a failed request from an empty series; this console line does.
  expect(logged.some((line) => line.startsWith('Error cargando episodios:'))).toBe(true);
  // The loop left the focus on the back button, so Enter returns to the grid.
  await r.press('Enter');
  await expect(page.locator('.episodes-view')).toHaveCount(0);
});

test('standard answers: seasons sent as a list are keyed 0, 1, …; a hidden series ([]) opens an empty episodes view', async ({ page }) => {
  const { scope, username, password } = await signedIn(page, { format: 'standard' });
  const facts = await panel.facts();
  const list = await panelAnswer<Series[]>(scope, username, password, 'get_series');
  const listed = list.find((s) => String(s.series_id) === String(facts.series.listEpisodes))!;
  // The catalogue's hidden series share their names with others: the same answer, for any series, stands in.
  expect(await panelAnswer(scope, username, password, 'get_series_info', `&series_id=${facts.series.offBouquet}`)).toEqual([]);
  const info = await panelAnswer<{ episodes: Episode[][] }>(scope, username, password, 'get_series_info', `&series_id=${listed.series_id}`);
  // Confirms the premise: if the panel sent keyed seasons here, the numbering checked below would
  // prove nothing.
  expect(Array.isArray(info.episodes)).toBe(true);
  await openScreen(page, 'card-series');
  const r = remote(page);

  await openSeriesByName(page, listed.name);
  await openSeasons(page);
  // An array given to toHaveText fixes the number and order of the elements too: three seasons
  // must read "Temporada 0", "Temporada 1" and "Temporada 2".
  await expect(page.locator('.episodes-view-season')).toHaveText(info.episodes.map((_, i) => `Temporada ${i}`));
  await expect(page.locator('#season-btn-0')).toHaveClass(/--active/);
  await expect(page.locator('.episode-card')).toHaveCount(info.episodes[0].length);
  await r.press('Enter');
  await expect(page.locator('.episodes-view')).toHaveCount(0);

  // Back in the grid, on the search button that led to the series.
  await r.expectFocused('series-search-btn');
  await r.press('Enter');
  await chooseQuickResult(page, listed.name);
  await expect(page.locator('.detail-view-title')).toHaveText(listed.name);
  // The body becomes an empty list, the same answer the hidden series was seen to give above.
  await scope.setFaults([{ actions: ['get_series_info'], nonJson: '[]' }]);
  await openSeasons(page);
  await expect(page.locator('.episodes-view-title')).toHaveText(listed.name);
  // Nothing but the list record to go by.
  await expect(page.locator('.episodes-view-plot')).toHaveText(readPlot(listed) || 'Sin descripción disponible.');
  await expect(page.locator('.episodes-view-episodes')).toContainText('Esta serie no tiene episodios disponibles.');
  await expect(page.locator('.episodes-view-season, .episode-card')).toHaveCount(0);
  // An empty answer counts as a series without episodes, not as an error, so no retry is offered.
  await expect(page.getByText('Reintentar')).toHaveCount(0);
});

test('a late series answer of a series left never shows in the episodes view of the next', async ({ page }) => {
  const { scope } = await signedIn(page);
  await openDrama(page);
  const r = remote(page);
  // The names are read from the grid before it is left, to tell the two series apart later.
  const names = await page.locator('.poster-card-name').evaluateAll((els) => els.slice(0, 2).map((el) => el.textContent ?? ''));
  // With times: 1 only the first series' request is held for 2.5 seconds; the second is answered
  // at once and so overtakes it.
  await scope.setFaults([{ actions: ['get_series_info'], latencyMs: 2500, times: 1 }]);
  // Starts the request count from zero, so the wait for 2 answers below means these two series.
  await scope.clearRequests();

  await r.press('Enter');
  await openSeasons(page);
  // Seeing the loading state proves that the first answer is still outstanding when its view is
  // left.
  await expect(page.locator('.episodes-view-loading')).toBeVisible();
  await r.press('Enter');
  await r.expectFocused('series-card-0');
  await r.press('ArrowRight');
  await r.expectFocused('series-card-1');
  await r.press('Enter');
  // The detail view of the second series shows only its own list record.
  await expect(page.locator('.detail-view-title')).toHaveText(names[1]);
  await openSeasons(page);
  await expect(page.locator('.episodes-view-title')).toHaveText(names[1]);
  await expect(page.locator('.episodes-view-season').first()).toBeVisible();
  // Records what the second series shows while the first answer is still expected, for comparison
  // once it has arrived.
  const seasons = await page.locator('.episodes-view-season').allTextContents();
  const firstEpisode = await page.locator('.episode-card-title').first().textContent();
  await expect
    .poll(async () => (await scope.requests()).filter((q) => q.action === 'get_series_info' && q.status === 200).length, { timeout: 15_000 })
    .toBe(2);
  // The panel's record of an answer does not mean the page has dealt with it. A frame and 50 ms
  // give a wrong update time to appear; without them the checks below could pass too early.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
  await expect(page.locator('.episodes-view-title')).toHaveText(names[1]);
  expect(await page.locator('.episodes-view-season').allTextContents()).toEqual(seasons);
  await expect(page.locator('.episode-card-title').first()).toHaveText(firstEpisode ?? '');
});

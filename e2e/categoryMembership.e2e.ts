/*
 * Drives the app with remote-control keys against the demo panel and uses the search overlays to
 * find out where a record is shown. The tests take their expected ids or names from
 * `panel.facts()`; where only ids are given, the panel's own list answer turns them into names.
 * Those names are typed into a search and the cards with exactly that text are checked. Quick
 * search is opened from inside a category, so its result stands for what that category holds,
 * while global search starts from the dashboard. Focus carries over between the helpers, so their
 * order matters: open, search, close, then move on.
 */
import { expect, test, type Page } from './support/test';
import { chooseCategory as chooseChannelCategory, focusFirstRow, openLiveTv, pressUntil as pressUntilLive } from './support/live';
import { remote } from './support/remote';
import { chooseCategory, openScreen, panel, panelAnswer, pressUntil, signedIn, toEndOfRow } from './vodSupport';

// Where a record shows, by the categories it names: none or unknown ones ("Todo" only), two (both, once
// in "Todo" and in the search), or a locked one (behind the PIN only, never in "Todo" or the search).

type PanelList = Record<string, unknown>[];
/**
 * Both sides are compared as strings, so a numeric 7 matches "7" in the panel's answer. An id
 * absent from the list throws here instead of giving a wrong name.
 */
const nameOf = (list: PanelList, key: string, id: unknown) => String(list.find((r) => String(r[key]) === String(id))!.name);

/** In an open quick search or global search: the cards showing exactly `name`. */
const cardsNamed = (page: Page, name: string) => page.locator('.search-overlay-card').filter({ has: page.getByText(name, { exact: true }) });

/** Types `text` into the focused search field, then empties it again with Backspace once its results are checked. */
async function searchFor(page: Page, text: string, check: () => Promise<void>) {
  // The field must be empty on entry, or the old text would join the new. Clearing it afterwards
  // lets callers check several names in one open overlay.
  await remote(page).type(text);
  await check();
  // One press per UTF-16 unit of the text: a ten-letter name takes ten.
  for (let i = 0; i < text.length; i++) await page.keyboard.press('Backspace');
}

/** From a content screen (nothing focused, its sidebar or its grid) to its search button and into the quick search. */
async function openQuickSearch(page: Page, prefix: 'movies' | 'series') {
  const r = remote(page);
  const button = `${prefix}-search-btn`;
  // The first arrow focuses the search button.
  if ((await r.focusedId()) === '') await r.press('ArrowDown');
  // Skipped when the arrow above already landed on the button. Otherwise the walk goes through the
  // grid, whose card ids use the singular for movies: `movies` gives `movie-card-`, `series` stays
  // `series-card-`.
  if ((await r.focusedId()) !== button) {
    await pressUntil(page, 'ArrowRight', new RegExp(`^${prefix === 'movies' ? 'movie' : 'series'}-card-`), 3);
    // The search button sits above the last card of the first row.
    await toEndOfRow(page);
    await pressUntil(page, 'ArrowUp', button, 12);
  }
  await r.press('Enter');
  // `searchFor` types into whatever has focus, so the field must have it before this returns.
  await r.expectFocused('quick-search-input');
}

async function closeSearch(page: Page) {
  // Waiting for the overlay to disappear keeps the caller's next arrow keys from going to the
  // search instead of the screen below.
  await remote(page).press('Escape');
  await expect(page.locator('.search-overlay')).toHaveCount(0);
}

test('channels outside the category list (unknown, null or empty category) show in "Todo" and in no category', async ({ page }) => {
  const { scope, username, password } = await openLiveTv(page);
  const facts = await panel.facts();
  const channels = await panelAnswer<PanelList>(scope, username, password, 'get_live_streams');
  const names = facts.live.uncategorised.map((id) => nameOf(channels, 'stream_id', id));
  // Guards the loops below, which would pass without checking a thing if the list were empty.
  expect(names.length).toBeGreaterThanOrEqual(3);
  const r = remote(page);
  const quickSearch = async () => {
    await pressUntilLive(page, 'ArrowRight', (id) => id.startsWith('livetv-row-'), 3);
    await pressUntilLive(page, 'ArrowUp', (id) => id === 'livetv-guide-btn', 40);
    await r.press('ArrowRight');
    await r.expectFocused('livetv-search-btn');
    await r.press('Enter');
    await r.expectFocused('quick-search-input');
  };

  // "Noticias", as live TV opens: none of them.
  await focusFirstRow(page);
  await quickSearch();
  // Absence is proved by the message quoting the typed name. Counting zero cards would also
  // succeed before the search had answered.
  for (const name of names) await searchFor(page, name, () => expect(page.getByText(`No se encontraron resultados para "${name}"`)).toBeVisible());
  await closeSearch(page);

  await pressUntilLive(page, 'ArrowDown', (id) => /^livetv-(row|fav)-/.test(id), 3);
  await chooseChannelCategory(page, 'Todo');
  // Confirms the switch before searching, since the result depends on the category that is open.
  await expect(page.locator('.livetv-filter-name')).toHaveText('Todo');
  await quickSearch();
  for (const name of names) await searchFor(page, name, () => expect(cardsNamed(page, name)).toHaveCount(1));
});

test('series outside the category list show in "Todo"', async ({ page }) => {
  const { scope, username, password } = await signedIn(page);
  const facts = await panel.facts();
  const list = await panelAnswer<PanelList>(scope, username, password, 'get_series');
  await openScreen(page, 'card-series');
  await chooseCategory(page, 'series', 'series-cat-all');
  await expect(page.locator('.content-header-filter-name')).toHaveText('Todo');
  await openQuickSearch(page, 'series');
  for (const id of facts.series.uncategorised) {
    const name = nameOf(list, 'series_id', id);
    // Presence only: `first()` tolerates several series with the same name, where a bare locator
    // would fail on more than one match.
    await searchFor(page, name, () => expect(cardsNamed(page, name).first()).toBeVisible());
  }
});

test('a movie of two categories shows in both and once in "Todo" and in the global search; "Todo" counts it once', async ({ page }) => {
  const { scope, username, password } = await signedIn(page);
  const { name, categories } = (await panel.facts()).movie.twoCategories;
  // The loop below has these two ids written into its entries, so a change in the demo data fails
  // here first.
  expect(categories.map(String)).toEqual(['101', '102']);
  const movies = await panelAnswer<PanelList>(scope, username, password, 'get_vod_streams');
  // With a single record of this name, one card means that the record is drawn once, and two would
  // mean a duplicate.
  expect(movies.filter((m) => m.name === name)).toHaveLength(1);

  await openScreen(page, 'card-movies');
  for (const [entry, label] of [
    ['movies-cat-101', 'Estrenos'],
    ['movies-cat-102', 'Acción'],
    ['movies-cat-all', 'Todo'],
  ]) {
    // The screen opens on "Estrenos", so that entry needs no choosing; the label check below
    // confirms it.
    if (label !== 'Estrenos') await chooseCategory(page, 'movies', entry);
    await expect(page.locator('.content-header-filter-name')).toHaveText(label);
    await openQuickSearch(page, 'movies');
    await searchFor(page, name, () => expect(cardsNamed(page, name)).toHaveCount(1));
    await closeSearch(page);
  }
  // Every movie once: the first 30 drawn, the rest behind "Ver más".
  await expect(page.locator('#movies-more-btn')).toHaveText(`Ver más (${movies.length - 30})`);

  await pressUntil(page, 'ArrowLeft', /^movies-(cat|back|history|favorites)/, 8);
  await pressUntil(page, 'ArrowUp', 'movies-back-btn', 40);
  await remote(page).press('Enter');
  // Global search is reached from this card, so the dashboard must have focus first.
  await remote(page).expectFocused('card-livetv');
  await openGlobalSearch(page);
  // Typed in lower case but matched against the original name, so this also covers
  // case-insensitive search.
  await searchFor(page, name.toLowerCase(), () => expect(cardsNamed(page, name)).toHaveCount(1));
});

async function openGlobalSearch(page: Page) {
  const r = remote(page);
  await pressUntil(page, 'ArrowDown', 'card-search', 2);
  await r.press('Enter');
  await r.expectFocused('global-search-input');
}

for (const mode of ['block', 'hide']) {
  test(`with a PIN (mode ${mode}) the global search leaves out what a locked category holds, a movie in a second locked one too; hidden ones stay`, async ({ page }) => {
    const { scope, username, password } = await signedIn(page);
    const { name: lockedSecond } = (await panel.facts()).movie.adultSecond;
    const movies = await panelAnswer<PanelList>(scope, username, password, 'get_vod_streams');
    // Keeps to names borne by one movie. A namesake in an open category would still be found after
    // locking and break the absence check.
    const once = (m: Record<string, unknown>) => movies.filter((other) => other.name === m.name).length === 1;
    const adult = String(movies.find((m) => m.category_id === '112' && once(m))!.name);
    const hidden = String(movies.find((m) => m.category_id === '103' && once(m))!.name);
    const found = (name: string) => () => expect(cardsNamed(page, name)).toHaveCount(1);
    // The message repeats the text as typed, hence the lower case here, while `found` compares
    // with the name on the card.
    const absent = (name: string) => () => expect(page.getByText(`No se encontraron resultados para "${name.toLowerCase()}"`)).toBeVisible();

    await openGlobalSearch(page);
    // All three are found before the settings change, so a later absence comes from the PIN and
    // not from missing data.
    for (const name of [lockedSecond, adult, hidden]) await searchFor(page, name.toLowerCase(), found(name));

    // Settings as the settings screen stores them; the search reads them at each search.
    await page.evaluate((mode) => {
      // The PIN is stored in Base64: "1234" becomes "MTIzNA==".
      localStorage.setItem('CapacitorStorage.parental_pin', btoa('1234'));
      localStorage.setItem('CapacitorStorage.parental_mode', mode);
      localStorage.setItem('CapacitorStorage.kivora_hidden_categories', JSON.stringify(['103']));
    }, mode);
    await searchFor(page, lockedSecond.toLowerCase(), absent(lockedSecond));
    await searchFor(page, adult.toLowerCase(), absent(adult));
    await searchFor(page, hidden.toLowerCase(), found(hidden));
  });
}

test('with a PIN a movie whose second category is locked shows only there, after the PIN: not in its own category nor in "Todo"', async ({ page }) => {
  // Runs before the page's own scripts on load, so the PIN is already in force when the app
  // starts.
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.parental_pin', btoa('1234'));
    localStorage.setItem('CapacitorStorage.parental_mode', 'block');
  });
  await signedIn(page);
  const { name } = (await panel.facts()).movie.adultSecond;
  await openScreen(page, 'card-movies');
  const r = remote(page);
  for (const entry of ['movies-cat-101', 'movies-cat-all']) {
    if (entry !== 'movies-cat-101') await chooseCategory(page, 'movies', entry);
    await openQuickSearch(page, 'movies');
    await searchFor(page, name, () => expect(page.getByText(`No se encontraron resultados para "${name}"`)).toBeVisible());
    await closeSearch(page);
  }
  await pressUntil(page, 'ArrowLeft', /^movies-(cat|back|history|favorites)/, 8);
  await pressUntil(page, 'ArrowDown', 'movies-cat-112', 40);
  await r.press('Enter');
  // The digits must wait for the PIN prompt, or they would go to the screen behind it.
  await r.seeText('Categoría Bloqueada');
  await r.press('1', '2', '3', '4');
  await expect(page.locator('.content-header-filter-name')).toHaveText('Adultos +18');
  await openQuickSearch(page, 'movies');
  await searchFor(page, name, () => expect(cardsNamed(page, name)).toHaveCount(1));
});

/*
 * Drives the app's searches with remote-control key presses and checks what they list, where the
 * focus lands and how they close. The global search tests sign in on a panel scope of their own,
 * take the expected names from the panel or its facts, and open the search from the dashboard. The
 * quick search test mounts its widget alone on the harness page, without signing in, and reads the
 * events it reports from a log on the window. Arrow keys move relative to the current focus, so
 * the steps confirm the focus before they build on it.
 */
import { expect, test, type Page } from './support/test';
import { signIn, testAccount } from './support/login';
import { demoPanel, routeAppConfig, type PanelScope } from './support/panel';
import { remote } from './support/remote';

const panel = demoPanel();

/**
 * The configuration route must be in place before the first navigation, because the app asks for
 * its configuration while it starts. Returning only once card-livetv has the focus gives callers a
 * known place to steer from.
 */
async function signedIn(page: Page): Promise<PanelScope> {
  const scope = await panel.newScope();
  await routeAppConfig(page, scope);
  await page.goto('/');
  await signIn(page);
  await remote(page).expectFocused('card-livetv');
  return scope;
}

/** The live channel list as the panel sends it. */
async function channelNames(scope: PanelScope): Promise<string[]> {
  // Asks the panel directly from the test process, so the expected names do not depend on what the
  // app shows.
  const response = await fetch(`${scope.baseUrl}/player_api.php?${new URLSearchParams({ ...testAccount, action: 'get_live_streams' })}`);
  const channels = (await response.json()) as { name?: unknown }[];
  // Missing, non-string and empty names are dropped: an empty one would give an empty search part,
  // which every name contains.
  return channels.map((c) => (typeof c.name === 'string' ? c.name : '')).filter(Boolean);
}

/**
 * Expects the focus on card-livetv, as signedIn leaves it; from there one press down reaches the
 * search card.
 */
async function openGlobalSearch(page: Page) {
  const r = remote(page);
  await r.press('ArrowDown');
  await r.expectFocused('card-search');
  await r.press('Enter');
  await r.expectFocused('global-search-input');
}

/** Empties the field with Backspace, one character at a time, as a remote's keyboard does. */
async function clearField(page: Page) {
  // The length is read once, before the presses change it. The count matters: one Backspace too
  // many, on the empty field, would close the search.
  const length = await page.locator('#global-search-input').evaluate((input) => (input as HTMLInputElement).value.length);
  for (let i = 0; i < length; i++) await page.keyboard.press('Backspace');
  await expect(page.locator('#global-search-input')).toHaveValue('');
}

/** A lower-case part of a name: from its second character, at most 13 of them. */
const partOf = (name: string) => name.toLowerCase().slice(1, 14);

const group = (page: Page, heading: string) => page.locator('.search-overlay-heading', { hasText: heading });

test('the global search finds a channel, a movie and a series by a lower-case part of their names', async ({ page }) => {
  const scope = await signedIn(page);
  const facts = await panel.facts();
  const names = await channelNames(scope);
  // A channel whose searched part few others contain, so it is among the 15 shown.
  const channel = names.find((name) => names.filter((n) => n.toLowerCase().includes(partOf(name))).length <= 15)!;
  // partOf cuts the first letter, so this name is searched from "andú" on and the series below
  // from "eñales" on: accented letters are still typed, and the match lies inside the name rather
  // than at its start.
  const movie = facts.movie.named.find((m) => m.name.startsWith('Ñandú'))!.name;
  const series = facts.series.named.find((s) => s.name.startsWith('Señales'))!.name;
  const r = remote(page);
  await openGlobalSearch(page);

  // All three rounds use the same open search; each pairs a name with the heading its group must
  // show.
  for (const [name, heading] of [
    [channel, 'TV EN VIVO'],
    [movie, 'PELÍCULAS'],
    [series, 'SERIES'],
  ] as const) {
    await r.type(partOf(name));
    // Several cards may contain the name, and a locator matching more than one element would fail
    // the check without first().
    await expect(page.locator('.search-overlay-card', { hasText: name }).first()).toBeVisible();
    await expect(group(page, heading)).toBeVisible();
    // Without this the next round's text would be added to this one's.
    await clearField(page);
  }

  await r.type('zqxw sin nada');
  await r.seeText('No se encontraron resultados para "zqxw sin nada"');
  await expect(page.locator('.search-overlay-card')).toHaveCount(0);
});

test('choosing a movie result opens the movies screen; Escape and Backspace close the search', async ({ page }) => {
  await signedIn(page);
  const facts = await panel.facts();
  const movie = facts.movie.named.find((m) => m.name.startsWith('Ratón'))!.name;
  const r = remote(page);

  await openGlobalSearch(page);
  await r.type('ab');
  // Escape closes the search even with text in the field, unlike Backspace, which first has to
  // empty it.
  await r.press('Escape');
  await expect(page.locator('#global-search-input')).toHaveCount(0);
  // The focus is back on the card that opened the search, so the next Enter can reopen it.
  await r.expectFocused('card-search');

  // Reopened: the field is empty; one Backspace edits, the next on the empty field closes.
  await r.press('Enter');
  await r.expectFocused('global-search-input');
  await expect(page.locator('#global-search-input')).toHaveValue('');
  await r.type('x');
  await r.press('Backspace');
  await expect(page.locator('#global-search-input')).toHaveValue('');
  await r.press('Backspace');
  await expect(page.locator('#global-search-input')).toHaveCount(0);
  await r.expectFocused('card-search');

  await r.press('Enter');
  await r.expectFocused('global-search-input');
  // The lower-case "ratón & g" must find a name starting with "Ratón", with the spaces and the
  // ampersand taken as plain text.
  await r.type('ratón & g');
  const card = page.locator('.search-overlay-poster', { hasText: movie });
  await expect(card).toBeVisible();
  // Down from the field to the first poster, the only movie found.
  await r.press('ArrowDown');
  await expect(card).toBeFocused();
  await r.press('Enter');
  await expect(page.locator('#global-search-input')).toHaveCount(0);
  // The dashboard's card is gone too, so the search did not merely close over the dashboard.
  await expect(page.locator('#card-livetv')).toHaveCount(0);
  await expect(page.getByText(/Películas|CATEGORÍAS/).first()).toBeVisible();
  // The movies screen opens as always, on its first category, not on the chosen movie.
  await expect(page.locator('.content-header-filter-name')).toHaveText('Estrenos');
  await expect(page.locator('.detail-view')).toHaveCount(0);
});

test('the quick search over 200 items finds the 150th by its name and hands it back', async ({ page }) => {
  const r = remote(page);
  await page.goto('/harness.html?widget=QuickSearch-list&count=200&type=movie');
  await r.expectFocused('quick-search-input');
  await expect(page.getByPlaceholder('Buscar en Películas...')).toBeVisible();

  await r.type('título 150');
  const cards = page.locator('.search-overlay-card');
  // Waits until the list has narrowed to one card, so the press down below cannot land on a card
  // about to vanish.
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('Título 150');
  await r.press('ArrowDown');
  // The number in the id is the position among the results, not the item's own: item 150 is the
  // only result and so has index 0.
  await r.expectFocused('quick-search-0');
  await r.press('Enter');
  const log = await page.evaluate(() => window.__HARNESS_LOG__);
  // The whole log is compared, in order: close comes before select, and a further event would fail
  // the test.
  expect(log).toEqual([{ event: 'close' }, { event: 'select', detail: expect.objectContaining({ stream_id: 150 }) }]);
  await expect(page.locator('#quick-search-input')).toHaveCount(0);
});

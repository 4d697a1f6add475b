/*
 * Drives the app's live TV, movie, series and category manager screens in a browser and compares
 * the names they draw with the panel's own answers. A test takes the scope and credentials from
 * its sign-in step and asks the panel for the same lists the screen shows. Most comparisons need
 * the drawn names to be a prefix of the sent order and to differ from the store key order, so data
 * on which both orders agree fails the test instead of proving nothing. The name readers take a
 * single snapshot of the page, which is why the tests first wait for a heading or an element to
 * appear.
 */
import { expect, test, type Page } from './support/test';
import { focusFirstRow, openLiveTv, chooseCategory as chooseChannelCategory } from './support/live';
import type { PanelScope } from './support/panel';
import { remote } from './support/remote';
import { chooseCategory, openScreen, panelAnswer, pressUntil, signedIn } from './vodSupport';

// The demo panel sends its lists out of the order of their keys, as real panels do: every screen
// lists categories and items as the panel sent them.

type Kind = 'live' | 'movie' | 'series';
/**
 * Rows stay untyped, so ids and names go through String() before they are compared: the same id
 * may come as a number in one place and as text in another.
 */
type PanelList = Record<string, unknown>[];
const ACTIONS: Record<Kind, { categories: string; items: string; key: string }> = {
  live: { categories: 'get_live_categories', items: 'get_live_streams', key: 'stream_id' },
  movie: { categories: 'get_vod_categories', items: 'get_vod_streams', key: 'stream_id' },
  series: { categories: 'get_series_categories', items: 'get_series', key: 'series_id' },
};

/** An IndexedDB store's order: numbers by value, then texts by code units. */
const keyOrder = (a: unknown, b: unknown) =>
  typeof a !== typeof b ? (typeof a === 'number' ? -1 : 1) : (a as number | string) < (b as number | string) ? -1 : a === b ? 0 : 1;

interface Sent {
  /** Category names as sent, and as the order of their store keys would give them. */
  categories: string[];
  categoriesByKey: string[];
  /** The names of the items naming a category (in `category_id` or `category_ids`), as sent and in key order. */
  itemsOf(categoryId: string): { sent: string[]; byKey: string[] };
}

/**
 * Fetches both lists once and keeps them in the closure, so itemsOf can be called for several
 * categories without asking the panel again.
 */
async function sent(scope: PanelScope, username: string, password: string, kind: Kind): Promise<Sent> {
  const { categories, items, key } = ACTIONS[kind];
  const rows = await panelAnswer<PanelList>(scope, username, password, categories);
  const list = await panelAnswer<PanelList>(scope, username, password, items);
  // Category keys are texts with the kind in front, so ids compare digit by digit: live_10 comes
  // before live_9. The spread copies the rows because sort works in place and would destroy the
  // sent order.
  const byKey = [...rows].sort((a, b) => keyOrder(`${kind}_${a.category_id}`, `${kind}_${b.category_id}`));
  return {
    categories: rows.map((c) => String(c.category_name)),
    categoriesByKey: byKey.map((c) => String(c.category_name)),
    itemsOf(categoryId) {
      // An item naming the category in both fields is still counted once, as some() only decides
      // whether the row stays. A missing category_ids counts as an empty list.
      const members = list.filter((r) => [r.category_id, ...((r.category_ids as unknown[] | undefined) ?? [])].some((id) => String(id) === categoryId));
      const names = (records: PanelList) => records.map((r) => String(r.name));
      // Items are sorted on the raw key, without String(), because its type matters: 10, "2" and 9
      // become 9, 10, "2".
      return { sent: names(members), byKey: names([...members].sort((a, b) => keyOrder(a[key], b[key]))) };
    },
  };
}

/** The sidebar's category names as drawn ("Todo" and the entries before it left out) start the list as sent, not as keyed. */
async function expectSidebarAsSent(page: Page, prefix: string, { categories, categoriesByKey }: Sent) {
  // evaluateAll does not wait for entries to appear; it reads those present at the call.
  const entries = await page.locator(`[id^="${prefix}-cat-"]`).evaluateAll((els) => els.map((el) => ({ id: el.id, text: el.textContent?.trim() ?? '' })));
  const drawn = entries.slice(entries.findIndex((entry) => entry.id === `${prefix}-cat-all`) + 1).map((entry) => entry.text);
  // A single name could not show an order.
  expect(drawn.length).toBeGreaterThan(1);
  expect(drawn).toEqual(categories.slice(0, drawn.length));
  expect(drawn).not.toEqual(categoriesByKey.slice(0, drawn.length));
}

/** The names drawn on the cards (or rows) `<prefix><n>` from n = 0 on, as long as they follow each other. */
async function drawnNames(page: Page, prefix: string, nameSelector: string): Promise<string[]> {
  // The function runs inside the browser and can't see this scope, so both values are passed in as
  // an argument.
  return page.evaluate(
    ({ prefix, nameSelector }) => {
      const names: string[] = [];
      for (let n = 0; ; n++) {
        const name = document.getElementById(`${prefix}${n}`)?.querySelector(nameSelector)?.textContent;
        // Loose equality covers both ways to end: no element with that id, or a card without the
        // name element. An empty name is not null and is kept.
        if (name == null) return names;
        names.push(name);
      }
    },
    { prefix, nameSelector },
  );
}

/** The drawn sequence starts the sent one, is long enough to tell, and differs from the key order's. */
function expectSentOrder(drawn: string[], order: { sent: string[]; byKey: string[] }, atLeast = 5) {
  // A short category may draw fewer: with 3 items sent, 3 names are enough, with 40 at least 5 are
  // needed. An empty category can't pass, since the last check would compare two empty lists.
  expect(drawn.length).toBeGreaterThanOrEqual(Math.min(atLeast, order.sent.length));
  expect(drawn).toEqual(order.sent.slice(0, drawn.length));
  expect(drawn).not.toEqual(order.byKey.slice(0, drawn.length));
}

test('live TV lists the categories and the first category\'s channels as the panel sent them, numbered in that order', async ({ page }) => {
  const { scope, username, password } = await openLiveTv(page);
  const live = await sent(scope, username, password, 'live');
  await expectSidebarAsSent(page, 'livetv', live);
  await expect(page.locator('.livetv-filter-name')).toHaveText(live.categories[0]);

  expectSentOrder(await drawnNames(page, 'livetv-row-', '.livetv-row-name'), live.itemsOf('1'));
  const numbers = await drawnNames(page, 'livetv-row-', '.livetv-row-number');
  // Numbers follow the position in the list, not the stream id: three rows must read 1, 2, 3.
  expect(numbers).toEqual(numbers.map((_, i) => String(i + 1)));

  await focusFirstRow(page);
  await chooseChannelCategory(page, 'Deportes');
  // Waiting for the new heading keeps the next line from reading the rows of the previous
  // category.
  await expect(page.locator('.livetv-filter-name')).toHaveText('Deportes');
  expectSentOrder(await drawnNames(page, 'livetv-row-', '.livetv-row-name'), live.itemsOf('2'));
});

test('movies list the categories, a category\'s movies and those of "Todo" as the panel sent them', async ({ page }) => {
  const { scope, username, password } = await signedIn(page);
  const movies = await sent(scope, username, password, 'movie');
  await openScreen(page, 'card-movies');
  await expectSidebarAsSent(page, 'movies', movies);
  await expect(page.locator('.content-header-filter-name')).toHaveText('Estrenos');
  expectSentOrder(await drawnNames(page, 'movie-card-', '.poster-card-name'), movies.itemsOf('101'));

  await chooseCategory(page, 'movies', 'movies-cat-all');
  await expect(page.locator('.content-header-filter-name')).toHaveText('Todo');
  const list = await panelAnswer<PanelList>(scope, username, password, 'get_vod_streams');
  const all = { sent: list.map((m) => String(m.name)), byKey: [...list].sort((a, b) => keyOrder(a.stream_id, b.stream_id)).map((m) => String(m.name)) };
  expectSentOrder(await drawnNames(page, 'movie-card-', '.poster-card-name'), all);
});

test('series open on the first category sent, which holds none, and list a category\'s series as the panel sent them', async ({ page }) => {
  const { scope, username, password } = await signedIn(page);
  const series = await sent(scope, username, password, 'series');
  await openScreen(page, 'card-series');
  await expectSidebarAsSent(page, 'series', series);
  await expect(page.locator('.content-header-filter-name')).toHaveText(series.categories[0]);
  await expect(page.getByText('No hay series disponibles en esta categoría')).toBeVisible();
  await expect(page.locator('#series-more-btn')).toHaveCount(0);

  await chooseCategory(page, 'series', 'series-cat-201');
  await expect(page.locator('.content-header-filter-name')).toHaveText('Drama');
  expectSentOrder(await drawnNames(page, 'series-card-', '.poster-card-name'), series.itemsOf('201'));
});

/**
 * Fragments are looked for anywhere in a lower-cased category name, so an entry with a capital
 * letter would never match.
 */
const ADULT = ['xxx', 'adult', '18+', 'porno', 'playboy', 'brazzers', 'hot'];

test.describe('a first view drawn before the whole list is read', () => {
  for (const [view, locked] of [
    ['"Estrenos"', []],
    ['"Todo" (its first category locked)', ['101']],
  ] as const) {
    test(`of ${view} shows the items, order and count of the whole list that follows`, async ({ page }) => {
      if (locked.length) {
        // Init scripts run before the page's own scripts on each load, so this has to be
        // registered before signing in.
        await page.addInitScript((blocked) => {
          localStorage.setItem('CapacitorStorage.parental_pin', btoa('1234'));
          localStorage.setItem('CapacitorStorage.parental_mode', 'block');
          localStorage.setItem('CapacitorStorage.parental_blocked', JSON.stringify(blocked));
        }, [...locked]);
      }
      const { scope, username, password } = await signedIn(page);
      // Every state of the grid, from the screen's first drawing on.
      await page.evaluate(() => {
        const w = window as unknown as { __views: string[] };
        w.__views = [];
        // The observer must be in place before the screen opens, and a full page load would lose
        // it together with __views. Grids without names and repeats of the last state are not
        // recorded.
        new MutationObserver(() => {
          const names = [...document.querySelectorAll('.content-grid .poster-card-name')].map((el) => el.textContent);
          const more = document.getElementById('movies-more-btn')?.textContent ?? '';
          const state = JSON.stringify([names, more]);
          if (names.length && w.__views.at(-1) !== state) w.__views.push(state);
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      await openScreen(page, 'card-movies');
      await expect(page.locator('.content-header-filter-name')).toHaveText(locked.length ? 'Todo' : 'Estrenos');
      await expect(page.locator('#movies-more-btn')).toBeVisible();

      const rows = await panelAnswer<PanelList>(scope, username, password, 'get_vod_categories');
      // With nothing locked the filter rejects each row and the set stays empty; otherwise
      // categories with an adult word in their name join the locked ones.
      const lockedIds = new Set([...locked, ...rows.filter((c) => locked.length && ADULT.some((w) => String(c.category_name).toLowerCase().includes(w))).map((c) => String(c.category_id))]);
      const listed = new Set(rows.map((c) => String(c.category_id)));
      const list = await panelAnswer<PanelList>(scope, username, password, 'get_vod_streams');
      const known = (m: Record<string, unknown>) => [m.category_id, ...((m.category_ids as unknown[] | undefined) ?? [])].map(String).filter((id) => listed.has(id));
      // One locked category hides an item even if it also belongs to an open one.
      const shown = list.filter((m) => (locked.length ? !known(m).some((id) => lockedIds.has(id)) : known(m).includes('101')));
      // With 42 items shown the button must read "Ver más (12)". This also waits for the final
      // count before the recorded states are read.
      await expect(page.locator('#movies-more-btn')).toHaveText(`Ver más (${shown.length - 30})`);
      const views = (await page.evaluate(() => (window as unknown as { __views: string[] }).__views)).map((v) => JSON.parse(v) as [string[], string]);
      const last = views.at(-1)!;
      expect(last[0].length).toBeGreaterThanOrEqual(5);
      expect(last[0]).toEqual(shown.slice(0, last[0].length).map((m) => String(m.name)));
      // Earlier states may hold fewer names, but only as a prefix of the last one: no card may
      // change place or vanish. A state recorded before the button had text is exempt from the
      // count check.
      for (const [names, more] of views) {
        expect(names).toEqual(last[0].slice(0, names.length));
        if (more) expect(more).toBe(last[1]);
      }
    });
  }
});

test('the category manager lists each type\'s categories as the panel sent them, as the sidebars do', async ({ page }) => {
  const { scope, username, password } = await signedIn(page);
  const r = remote(page);
  await r.press('ArrowRight', 'ArrowDown');
  await r.expectFocused('card-settings');
  await r.press('Enter');
  await expect(page.locator('.settings-title')).toHaveText('Ajustes');
  await r.press('ArrowDown');
  await r.expectFocused('settings-back-btn');
  await pressUntil(page, 'ArrowDown', 'card-account', 2);
  await pressUntil(page, 'ArrowRight', 'card-categories', 3);
  await r.press('Enter');
  await expect(page.locator('.settings-title')).toHaveText('Gestor de Categorías');
  for (const kind of ['live', 'movie', 'series'] as const) {
    const { categories } = await sent(scope, username, password, kind);
    // allTextContents does not wait, so the first row must be visible before the names are read.
    await expect(page.locator(`section[data-type="${kind}"] .settings-cat-name`).first()).toBeVisible();
    const rows = await page.locator(`section[data-type="${kind}"] .settings-cat-name`).allTextContents();
    // Without this, zero rows would equal an empty slice and pass.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows).toEqual(categories.slice(0, rows.length));
  }
});

/*
 * Checks the browsing state behind a content screen: it loads the categories and items of a type,
 * picks a starting category and serves the items of whichever category is chosen. Most tests
 * replace the sources with fixed answers, so that order, failures and timing are under their
 * control, while two groups and the last one go through the real local database. Each test calls
 * `load`, then reads `getState`, which holds the categories, the active one, its content and the
 * active item. Where promises are held back, the state is also examined between the first partial
 * view and the complete list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withMemoryPreferences } from '../../test/memoryPreferences';
import { CATEGORY_ORDER_KEY, HIDDEN_CATEGORIES_KEY } from './categorySettings';
import { categoryBrowser, DB_READ_ERROR, NO_DATA_ERROR, type CategoryBrowserSources } from './categoryBrowser';
import { localDbService } from '../catalog/localDbService';
import { BLOCKED_KEY, MODE_KEY, PIN_KEY } from '../parentalService';
import { inView, type CategoryPlaces } from './categoryMembership';
import { itemCategoryIds } from '../panel/panelReaders';
import type { CatalogItem, PanelId } from '../types';
import { resetLocalDb } from '../../test/localDb';

/**
 * Parental settings, hidden ids and the saved order are read from here at each `load`, so a test
 * must store them before it loads.
 */
const prefs = withMemoryPreferences();

/**
 * `id_type` joins type and id, which lets a movie category 5 and a live category 5 be stored side
 * by side.
 */
const row = (id: PanelId, name: string, type = 'movie') => ({ id_type: `${type}_${id}`, id, name, type });
/**
 * `category_id` is open to any value, so that missing, textual and odd ids can be given.
 */
const movie = (stream_id: number, category_id: unknown): CatalogItem => ({ stream_id, name: `Película ${stream_id}`, category_id });
const streamIds = (items: CatalogItem[]) => items.map((item) => item.stream_id);

/**
 * The PIN entry only has to be present for the mode and the blocked list to take effect. No test
 * here enters a PIN.
 */
function lockWithPin(mode: 'hide' | 'block', blocked: string[] = []) {
  prefs.current().entries.set(PIN_KEY, `${'1'.repeat(32)}:${'2'.repeat(64)}`);
  prefs.current().entries.set(MODE_KEY, mode);
  prefs.current().entries.set(BLOCKED_KEY, JSON.stringify(blocked));
}

/** Each listed category's view (and "Todo"), chosen in turn, by stream id. */
function viewsOf(browser: ReturnType<typeof categoryBrowser>): Record<string, unknown[]> {
  // Choosing each category changes the browser, which is left on the last one listed. A test that
  // needs another category afterwards has to select it again.
  const views: Record<string, unknown[]> = {};
  for (const { category_id } of browser.getState().categories) {
    browser.handleCategorySelect(category_id);
    views[String(category_id)] = streamIds(browser.getState().content);
  }
  return views;
}

/** Sources answering fixed rows and items (as the local database would, in the panel's order). */
function sources(rows: unknown, items: unknown): Partial<CategoryBrowserSources> {
  // Only the two main reads are replaced. A test that needs to control the preferences step or the
  // first view adds that source itself.
  return { loadCategory: async () => rows, loadContentByType: async () => items };
}

/**
 * The third id is text while the others are numbers, so the expected lists also show that ids keep
 * the type they were stored with.
 */
const ROWS = [row(1, 'Acción'), row(2, 'Comedia'), row('3', 'Drama')];
// Ids as numbers and texts, an item without a category and one of a category that is not listed.
const ITEMS = [movie(10, '1'), movie(11, 2), movie(12, 3), movie(13, 1), movie(14, '9'), movie(15, undefined), movie(16, '2')];

describe('loading', () => {
  it('lists "Todo" first, starts on the first real category and shows its first item', async () => {
    const browser = categoryBrowser(sources(ROWS, ITEMS));
    // A new browser counts as loading before `load` is called, so an empty list is not mistaken
    // for a finished one.
    expect(browser.getState().isLoading).toBe(true);
    await browser.load('movie');
    const state = browser.getState();
    expect(state.categories).toEqual([
      { category_id: 'all', category_name: 'Todo' },
      { category_id: 1, category_name: 'Acción' },
      { category_id: 2, category_name: 'Comedia' },
      { category_id: '3', category_name: 'Drama' },
    ]);
    expect(state.activeCategory).toBe(1);
    // Item 10 names category "1" as text and item 13 names it as a number; both belong to category
    // 1.
    expect(streamIds(state.content)).toEqual([10, 13]);
    // `toBe` asks for the very object the source gave, not an equal copy.
    expect(state.activeItem).toBe(ITEMS[0]);
    expect(state).toMatchObject({ isLoading: false, error: null });
  });

  it.each([
    ['no category rows', [], ITEMS],
    ['category rows that are not a list', { rows: 1 }, ITEMS],
  ])('with %s it reports that nothing was downloaded', async (_case, rows, items) => {
    const browser = categoryBrowser(sources(rows, items));
    await browser.load('live');
    // Missing categories count as an error even though items are there, and the items are not
    // shown.
    expect(browser.getState()).toMatchObject({ error: NO_DATA_ERROR, isLoading: false, categories: [], content: [] });
  });

  it('reads items that are not a list as none', async () => {
    // Unlike missing categories, a missing item list is no error: the categories are shown and the
    // active one is simply empty.
    const browser = categoryBrowser(sources(ROWS, null));
    await browser.load('series');
    expect(browser.getState()).toMatchObject({ error: null, activeCategory: 1, content: [], activeItem: null });
  });

  it.each<[string, Partial<CategoryBrowserSources>]>([
    ['the categories', { loadCategory: () => Promise.reject(new Error('idb')) }],
    ['the items', { loadContentByType: () => Promise.reject(new Error('idb')) }],
    ['the preferences step', { arrangeCategories: () => Promise.reject(new Error('boom')) }],
  ])('a failure reading %s ends in the database error', async (_case, failing) => {
    // Keeps the expected error logs out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const browser = categoryBrowser({ ...sources(ROWS, ITEMS), ...failing });
    await browser.load('movie');
    expect(browser.getState()).toMatchObject({ error: DB_READ_ERROR, isLoading: false });
  });

  it('drops a load overtaken by a newer one, and any load pending at reset', async () => {
    let releaseSlow: (rows: unknown) => void = () => {};
    const slow = new Promise((resolve) => (releaseSlow = resolve));
    // The first `load` takes the slow answer and the second the ready one, so the older load is
    // the last to get its rows.
    const answers = [slow, Promise.resolve([row(7, 'Nueva')])];
    const browser = categoryBrowser({ loadCategory: () => answers.shift() as Promise<unknown>, loadContentByType: async () => [movie(1, 7)] });
    const first = browser.load('movie');
    await browser.load('series');
    // Released only after the newer load has finished. If the late rows were still accepted, they
    // would replace "Nueva" with the three categories of `ROWS`.
    releaseSlow(ROWS);
    await first;
    expect(browser.getState().categories.map((c) => c.category_name)).toEqual(['Todo', 'Nueva']);

    const pending = new Promise<unknown>((resolve) => (releaseSlow = resolve));
    const again = categoryBrowser({ loadCategory: () => pending, loadContentByType: async () => [] });
    const load = again.load('movie');
    // Reset goes back to the initial state, which is marked as loading, and the rows arriving
    // afterwards must not fill it.
    again.reset();
    releaseSlow(ROWS);
    await load;
    expect(again.getState()).toMatchObject({ isLoading: true, categories: [], activeCategory: null });
  });

  it('reads the preferences at every opening, so settings changes show next time', async () => {
    const browser = categoryBrowser(sources(ROWS, ITEMS));
    await browser.load('movie');
    prefs.current().entries.set(HIDDEN_CATEGORIES_KEY, JSON.stringify([1]));
    prefs.current().entries.set(CATEGORY_ORDER_KEY, JSON.stringify({ '3': 0 }));
    // The same browser is loaded again, so nothing from its first reading of the preferences may
    // be kept. Category 1 is now hidden and "3" comes first, which also makes it the starting
    // category.
    await browser.load('movie');
    expect(browser.getState().categories.map((c) => c.category_id)).toEqual(['all', '3', 2]);
    expect(browser.getState().activeCategory).toBe('3');
  });
});

describe('the initial category and "Todo"', () => {
  it('starts on "Todo" when the first real category is locked; "Todo" leaves out locked items and holds those of no listed category', async () => {
    // The blocked list holds "1" as text and still locks the category whose id is the number 1.
    lockWithPin('block', ['1']);
    const browser = categoryBrowser(sources(ROWS, ITEMS));
    await browser.load('movie');
    const state = browser.getState();
    expect(state.categories[1]).toMatchObject({ category_id: 1, _isBlocked: true });
    expect(state.activeCategory).toBe('all');
    // Items 10 and 13 belong to the locked category and are missing. Item 14 names the unlisted
    // category 9 and item 15 names none, so no lock applies to them and they stay.
    expect(streamIds(state.content)).toEqual([11, 12, 14, 15, 16]);
    expect(state.activeItem).toBe(ITEMS[1]);
  });

  it('keeps only "Todo", active, when every category is hidden: it holds the items of no listed category alone', async () => {
    // The ids are given with the types used in `ROWS`, since hidden ids are compared exactly: "1"
    // would not hide category 1.
    prefs.current().entries.set(HIDDEN_CATEGORIES_KEY, JSON.stringify([1, 2, '3']));
    const browser = categoryBrowser(sources(ROWS, ITEMS));
    await browser.load('movie');
    expect(browser.getState()).toMatchObject({
      categories: [{ category_id: 'all', category_name: 'Todo' }],
      activeCategory: 'all',
      activeItem: ITEMS[4],
      error: null,
    });
    expect(streamIds(browser.getState().content)).toEqual([14, 15]);
  });
});

describe('handleCategorySelect', () => {
  it('matches ids as text, keeps the order of the list and shows items of no listed category in "Todo" alone', async () => {
    const browser = categoryBrowser(sources(ROWS, ITEMS));
    await browser.load('movie');
    const views = viewsOf(browser);
    expect(views).toEqual({ all: [10, 11, 12, 13, 14, 15, 16], '1': [10, 13], '2': [11, 16], '3': [12] });
    expect(browser.getState().activeCategory).toBe('3');
    browser.handleCategorySelect('9');
    expect(browser.getState().content).toEqual([]);
  });

  it('shows an item of two categories in both and once in "Todo", counted once; one locked category locks it', async () => {
    // Item 2 names category 1 twice over, through `category_id` and `category_ids`, and "2" as
    // text. Item 3 has no `category_id` and is placed by `category_ids` alone.
    const items = [movie(1, 1), { ...movie(2, 1), category_ids: [1, '2'] }, { ...movie(3, null), category_ids: [2] }, movie(4, 3)];
    const open = categoryBrowser(sources(ROWS, items));
    await open.load('movie');
    expect(viewsOf(open)).toEqual({ all: [1, 2, 3, 4], '1': [1, 2], '2': [2, 3], '3': [4] });
    open.handleCategorySelect('all');
    expect(open.getState().contentCount).toBe(4);

    lockWithPin('block', ['2']);
    const locked = categoryBrowser(sources(ROWS, items));
    await locked.load('movie');
    // Behind the PIN, the locked category holds both; neither shows anywhere else.
    expect(viewsOf(locked)).toEqual({ all: [1, 4], '1': [1], '2': [2, 3], '3': [4] });
  });

  it('gives no active item for a category without items, and a fresh list on a repeated choice', async () => {
    const browser = categoryBrowser(sources([...ROWS, row(4, 'Vacía')], ITEMS));
    await browser.load('movie');
    browser.handleCategorySelect(4);
    expect(browser.getState()).toMatchObject({ activeCategory: 4, content: [], activeItem: null, isLoading: false });
    browser.handleCategorySelect(2);
    const first = browser.getState().content;
    browser.handleCategorySelect(2);
    // A repeated choice builds a new array with the same items, so nobody holding the earlier
    // array shares it with the state.
    expect(browser.getState().content).not.toBe(first);
    expect(browser.getState().content).toEqual(first);
  });

  it('gives the same lists as the rule applied to each item in turn, for every category and "Todo"', async () => {
    // Mixed numeric and text ids, missing, odd and unlisted category ids, several categories, spread unevenly.
    const keys: unknown[] = [1, '1', 2, '2', 3, 'x', null, undefined, 40, '40', 7.5, '', [1, 3], ['x', 40], [2, 'zz'], ['', 1]];
    // The `i >> 3` term shifts the pattern every eight items, so the 16 keys do not repeat in one
    // fixed cycle. Item 8 gives (56 + 1) % 16 = 9, the text "40", where 56 % 16 alone would give
    // 8, the number 40.
    const items = Array.from({ length: 3000 }, (_, i) => {
      const key = keys[(i * 7 + (i >> 3)) % keys.length];
      return Array.isArray(key) ? { ...movie(i, key[0]), category_ids: key } : movie(i, key);
    });
    const rows = [row(40, 'Cuarenta'), row(1, 'Uno'), row('x', 'Equis'), row(2, 'Photography'), row('', 'Vacío'), row(3, 'Tres')];
    lockWithPin('block', ['3']);
    prefs.current().entries.set(HIDDEN_CATEGORIES_KEY, JSON.stringify(['x']));
    const browser = categoryBrowser(sources(rows, items));
    await browser.load('movie');
    // Written out by hand from the settings above, so the expected result does not depend on how
    // the browser derives it. 2 is locked because "Photography" holds "hot" and 3 through the
    // list, while "x" is listed but hidden and therefore in neither of the other sets.
    const places: CategoryPlaces = { listed: new Set(['40', '1', 'x', '2', '', '3']), visible: new Set(['40', '1']), locked: new Set(['2', '3']) };
    // Mode "block" keeps locked categories in the list, so their views are compared as well.
    for (const category of browser.getState().categories) {
      browser.handleCategorySelect(category.category_id);
      const key = String(category.category_id);
      const expected = items.filter((item) => inView(itemCategoryIds(item), places, key));
      expect(browser.getState().content, `category ${key}`).toEqual(expected);
    }
  });

  it('changes only the active item through setActiveItem', async () => {
    const browser = categoryBrowser(sources(ROWS, ITEMS));
    await browser.load('movie');
    const listener = vi.fn();
    // Subscribed after the load, so the single call counted below comes from `setActiveItem`
    // alone.
    browser.subscribe(listener);
    browser.setActiveItem(ITEMS[3]);
    expect(browser.getState()).toMatchObject({ activeCategory: 1, activeItem: ITEMS[3] });
    expect(streamIds(browser.getState().content)).toEqual([10, 13]);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('through the local database', () => {
  // Each test writes its own records, and anything left from the one before would show up in its
  // lists.
  beforeEach(() => resetLocalDb());

  it('shows what the database holds at each opening, after a rewrite too', async () => {
    // Category 5 is stored for movies and for live; opening movies must list "Estrenos" and not
    // "Directos".
    await localDbService.saveBatch('categories', [row(5, 'Estrenos'), row(6, 'Clásicos'), row(5, 'Directos', 'live')]);
    await localDbService.saveBatch('movie', [movie(2, '6'), movie(1, '5'), movie(3, 5)]);
    const browser = categoryBrowser();
    await browser.load('movie');
    expect(browser.getState().categories.map((c) => c.category_name)).toEqual(['Todo', 'Estrenos', 'Clásicos']);
    expect(streamIds(browser.getState().content)).toEqual([1, 3]);

    await localDbService.saveBatch('movie', [movie(8, 5), movie(9, 6)]);
    await browser.load('movie');
    expect(streamIds(browser.getState().content)).toEqual([8]);
    browser.handleCategorySelect('all');
    expect(streamIds(browser.getState().content)).toEqual([8, 9]);
  });
});

describe('the panel\'s order through the local database', () => {
  beforeEach(() => resetLocalDb());

  it('lists categories and items as the panel sent them; a store changed record by record falls back to key order', async () => {
    // Key order would give "movie_10" before "movie_2", and 5 before 30.
    await localDbService.saveBatch('categories', [row(2, 'Dos'), row(10, 'Diez')]);
    // Item 30 is sent before item 5, so getting them back as 30, 5 shows the panel's order and not
    // that of the keys.
    await localDbService.saveBatch('movie', [movie(30, 2), movie(5, '2'), movie(7, 10)]);
    const browser = categoryBrowser();
    await browser.load('movie');
    expect(browser.getState().categories.map((c) => c.category_name)).toEqual(['Todo', 'Dos', 'Diez']);
    expect(streamIds(browser.getState().content)).toEqual([30, 5]);

    // Adding a single record leaves no panel order that covers the whole store, so the items come
    // back by key: 1, 5, 30.
    await localDbService.upsertBatch('movie', [movie(1, 2)]);
    await browser.load('movie');
    expect(streamIds(browser.getState().content)).toEqual([1, 5, 30]);
  });
});

describe('the first view before the whole list', () => {
  // A promise that the test settles itself, used to stop a load at a chosen point. The executor
  // runs at once, so `resolve` is already set when it is returned.
  function held<T>() {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((res) => (resolve = res));
    return { promise, resolve };
  }
  // Odd ids go to category 1 and even ones to category 2, 60 each, which is more than the 50 items
  // of a first view.
  const BIG = Array.from({ length: 120 }, (_, i) => movie(i, i % 2 ? 1 : 2));

  it('shows the first items with the full count, then the whole list, keeping the item the viewer reached', async () => {
    const whole = held<CatalogItem[]>();
    const asked: unknown[] = [];
    const browser = categoryBrowser({
      loadCategory: async () => ROWS,
      loadContentByType: () => whole.promise,
      loadFirstView: async (type, holds, size) => {
        // `holds` is a function and cannot be compared directly, so it is tried on each id and the
        // accepted ones are recorded.
        asked.push([type, ['1', '2', '3'].filter((id) => holds([id])), size]);
        // Records read apart from the whole list: equal, not the same objects.
        return { items: BIG.filter((m) => m.category_id === 1).slice(0, size).map((m) => ({ ...m })), count: 60 };
      },
    });
    const loading = browser.load('movie');
    // `load` cannot be awaited here, as it finishes only once the whole list has arrived.
    await vi.waitFor(() => expect(browser.getState().isPartial).toBe(true));
    let state = browser.getState();
    expect(asked).toEqual([['movie', ['1'], 50]]);
    // The count is already that of the full category, 60, although only 50 items are held so far.
    expect(state).toMatchObject({ activeCategory: 1, contentCount: 60, isLoading: false });
    expect(streamIds(state.content)).toEqual(BIG.filter((m) => m.category_id === 1).slice(0, 50).map((m) => m.stream_id));
    // The fourth item of the first view is item 7. It is a copy, so once the whole list arrives
    // the active item has to be found again there and become that list's own object.
    browser.setActiveItem(state.content[3]);

    whole.resolve(BIG);
    await loading;
    state = browser.getState();
    expect(state).toMatchObject({ isPartial: false, contentCount: 60, activeCategory: 1 });
    expect(state.content).toHaveLength(60);
    expect(state.activeItem).toBe(state.content[3]);
  });

  it('a category chosen meanwhile waits, loading, for the whole list; "Todo" first asks for every visible category', async () => {
    lockWithPin('block', ['1']);
    const whole = held<CatalogItem[]>();
    const asked: string[][] = [];
    const browser = categoryBrowser({
      loadCategory: async () => ROWS,
      loadContentByType: () => whole.promise,
      loadFirstView: async (_type, holds) => {
        asked.push(['1', '2', '3', '9'].filter((id) => holds([id])));
        // An empty first view is still an answer, and the state becomes partial; only null means
        // there is none.
        return { items: [], count: 0 };
      },
    });
    const loading = browser.load('movie');
    await vi.waitFor(() => expect(browser.getState().isPartial).toBe(true));
    expect(browser.getState().activeCategory).toBe('all');
    // Its first view holds the visible categories and what names no listed one.
    expect(asked).toEqual([['2', '3', '9']]);
    browser.handleCategorySelect(2);
    expect(browser.getState()).toMatchObject({ activeCategory: 2, isLoading: true, isPartial: false, content: [] });
    whole.resolve(BIG);
    await loading;
    expect(browser.getState()).toMatchObject({ activeCategory: 2, isLoading: false, contentCount: 60 });
  });

  it('without a first view the state stays loading until the whole list is held', async () => {
    const whole = held<CatalogItem[]>();
    const browser = categoryBrowser({ loadCategory: async () => ROWS, loadContentByType: () => whole.promise, loadFirstView: async () => null });
    const loading = browser.load('movie');
    // Nothing is expected to change, so there is no state to wait for; the short pause gives an
    // early view the time to appear if one were shown.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(browser.getState()).toMatchObject({ isLoading: true, isPartial: false });
    whole.resolve(BIG);
    await loading;
    expect(browser.getState()).toMatchObject({ isLoading: false, contentCount: 60 });
  });
});

describe('the first view through the local database', () => {
  beforeEach(() => resetLocalDb());

  it('agrees with the whole list read afterwards, after a replacement too', async () => {
    await localDbService.saveBatch('categories', [row(5, 'Estrenos'), row(6, 'Clásicos')]);
    for (const round of [0, 1]) {
      // Ids run downwards, 89 to 0 and then 1089 to 1000, so panel order and key order differ. The
      // new ids of the second round would expose a first view still built from the replaced items.
      // Every third item goes to "6", which leaves 60 of the 90 in category 5.
      const items = Array.from({ length: 90 }, (_, i) => movie(round * 1000 + 89 - i, i % 3 ? 5 : '6'));
      await localDbService.saveBatch('movie', items);
      const browser = categoryBrowser();
      const views: CatalogItem[][] = [];
      browser.subscribe(() => {
        const state = browser.getState();
        // Every state that is not loading is recorded, cut to 50 items so that a partial view and
        // the complete list can be compared directly.
        if (!state.isLoading) views.push(state.content.slice(0, 50));
      });
      await browser.load('movie');
      const state = browser.getState();
      expect(state.contentCount).toBe(60);
      // Whatever was shown on the way must match the start of the final list, so the viewer sees
      // no item move when the rest arrives.
      for (const view of views) expect(view).toEqual(state.content.slice(0, 50));
    }
  });
});

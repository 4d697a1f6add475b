/*
 * Walks the movies screen with remote-control key presses and checks what the viewer gets: focus,
 * card lists, the detail view, favourites, history, playback and the PIN prompt. Each test signs
 * in through `signedIn` and opens the screen from `card-movies`. The helpers before the tests then
 * move the focus by element id, each counting on where the previous step left it. Where the page
 * must agree with the panel, `panelAnswer` fetches the same data directly, while `scope` delays or
 * fails chosen requests and lists those made. Lists such as the favourites are read when the
 * screen opens, so tests leave and reopen it to see a change.
 */
import { expect, test, type Page } from './support/test';
import { remote } from './support/remote';
import { chooseQuickResult, openScreen, panel, panelAnswer, pressUntil, signedIn, toEndOfRow } from './vodSupport';

/**
 * The part of a `get_vod_streams` entry used here. The id may arrive as a number or as text, so
 * compare ids through `String()`; a bare `===` would miss 7 against "7".
 */
interface Movie {
  stream_id: string | number;
  name: string;
  category_id: string;
}

/**
 * Without a video element this reads 0, so polling for a time above zero also waits for the player
 * to appear.
 */
const videoTime = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);

/** From the screen's first focus (the search button) to a card of the grid. */
async function focusCard(page: Page, index: number) {
  const r = remote(page);
  // Needs a freshly opened screen: the first press must land on the search button. From inside the
  // grid it would move between cards and the next check would fail.
  await r.press('ArrowDown');
  await r.expectFocused('movies-search-btn');
  await r.press('ArrowDown');
  await expect.poll(() => r.focusedId()).toMatch(/^movie-card-/);
  // Down from the search button may land on any card below it, so the walk first goes left to card
  // 0. From that known start, `index` is simply the number of steps right along the row.
  await pressUntil(page, 'ArrowLeft', 'movie-card-0', 8);
  await pressUntil(page, 'ArrowRight', `movie-card-${index}`, 8);
}

/** From a grid card into the sidebar, then up to an entry. */
async function sidebarEntry(page: Page, id: string) {
  // Which entry takes the focus depends on the card left behind, so any sidebar id ends the first
  // walk. The second walk only goes up: `id` must be at or above the landing point. For a lower
  // entry, go to `movies-back-btn` first and then press down, as the PIN test does.
  await pressUntil(page, 'ArrowLeft', /^movies-(cat|back|history|favorites)/, 8);
  await pressUntil(page, 'ArrowUp', id, 30);
}

/** Waits until the grid's scroller keeps its position over two frames (a smooth scroll has ended). */
async function gridAtRest(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const scroller = document.querySelector('.content-grid-area') as HTMLElement;
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        // One measurement spans two animation frames, because a single callback can run before a
        // scroll that is just starting has moved. The poll repeats the whole measurement until
        // both positions agree.
        const before = scroller.scrollTop;
        await frame();
        await frame();
        return scroller.scrollTop === before;
      }),
    )
    .toBe(true);
}

/**
 * The controls that look focused: a visible outline, a border in the focus colour or a scale above one,
 * on the control or anything inside it; by id.
 */
const focusLooks = (page: Page) =>
  page.evaluate(() => {
    // The custom property comes back as it was written, while computed border colours come back in
    // the browser's own form: `#fff` against `rgb(255, 255, 255)`. Giving the colour to an
    // attached span and reading it back makes the two comparable as strings.
    const focusColour = getComputedStyle(document.documentElement).getPropertyValue('--focus').trim();
    const probe = document.createElement('span');
    probe.style.color = focusColour;
    document.body.append(probe);
    const ring = getComputedStyle(probe).color;
    // Removed before the scan, so that the probe isn't among the elements examined.
    probe.remove();
    // A set, since a card and its poster may both carry a mark and must count as one control. The
    // tests compare with a one-entry array, so a second marked control fails them.
    const looks = new Set<string>();
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      // Controls in an inert subtree can't take the focus, so their looks don't count.
      if (el.closest('[inert]')) continue;
      const s = getComputedStyle(el);
      const outline = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0;
      // Only the top border is examined, and a thin one of 1 px in the focus colour doesn't count
      // as a ring.
      const border = parseFloat(s.borderTopWidth) >= 2 && s.borderTopStyle !== 'none' && s.borderTopColor === ring;
      // `a` is the horizontal scale of the matrix. A card that is merely translated has 1 and is
      // ignored, one enlarged to 1.05 counts, and the small margin absorbs rounding.
      const scale = s.transform !== 'none' && new DOMMatrix(s.transform).a > 1.001;
      if (!outline && !border && !scale) continue;
      const control = el.closest('button, a[href], input, [tabindex]');
      // A mark outside any control is reported by its class name instead of being dropped, so a
      // stray ring still breaks the comparison.
      looks.add(control?.id || el.className.toString());
    }
    return [...looks];
  });

/** Whether the card shows the play pictogram over its poster. */
const showsPlay = (page: Page, id: string) => page.locator(`#${id} .poster-card-icon`).isVisible();

test('exactly one thing looks focused: the focused card as the arrows move; the header or sidebar control, the current card keeping its pictogram and a weaker mark', async ({ page }) => {
  await signedIn(page);
  await openScreen(page, 'card-movies');
  const r = remote(page);
  await focusCard(page, 1);
  await expect.poll(() => focusLooks(page)).toEqual(['movie-card-1']);
  // From card 1 the keys go down, right, up to card 2, then left twice through card 1 to card 0,
  // which the check after the loop confirms.
  for (const key of ['ArrowDown', 'ArrowRight', 'ArrowUp', 'ArrowLeft', 'ArrowLeft'] as const) {
    const before = await r.focusedId();
    await r.press(key);
    // Waits for the focus to leave the old card first; reading the id straight after the press
    // could return the old one and compare the looks with it.
    await expect.poll(() => r.focusedId()).not.toBe(before);
    const focused = await r.focusedId();
    expect(focused).toMatch(/^movie-card-/);
    await expect.poll(() => focusLooks(page)).toEqual([focused]);
  }
  expect(await r.focusedId()).toBe('movie-card-0');

  // Left into the sidebar and back from the first card; up to the header's search button and back from
  // the last card of the first row (under the button).
  const lastOfRow = `movie-card-${(await page.locator('.poster-card').evaluateAll((cards) => cards.filter((c) => c.getBoundingClientRect().top === cards[0].getBoundingClientRect().top).length)) - 1}`;
  for (const [from, key, away, back] of [
    ['movie-card-0', 'ArrowLeft', /^movies-(cat|back|history|favorites)/, 'ArrowRight'],
    [lastOfRow, 'ArrowUp', /^movies-search-btn$/, 'ArrowDown'],
  ] as const) {
    // The first round is already on its card. The second starts from whichever card the return
    // press reached and walks right to the end of the row.
    await pressUntil(page, 'ArrowRight', from, 4);
    await expect.poll(() => focusLooks(page)).toEqual([from]);
    await r.press(key);
    await expect.poll(() => r.focusedId()).toMatch(away);
    // The current card keeps a mark here, but it must not be an outline, a thick border in the
    // focus colour or an enlargement, or the card would be listed beside the focused control.
    await expect.poll(() => focusLooks(page)).toEqual([await r.focusedId()]);
    await expect(page.locator(`#${from}`)).toHaveClass(/poster-card--current/);
    expect(await showsPlay(page, from)).toBe(true);
    await r.press(back);
    await expect.poll(() => r.focusedId()).toMatch(/^movie-card-/);
    await expect.poll(async () => focusLooks(page)).toEqual([await r.focusedId()]);
  }
  const current = await r.focusedId();

  // A card of a short list takes the look from its focus alone.
  await r.press('Enter');
  await r.expectFocused('detail-play-btn');
  await r.press('ArrowRight');
  await r.expectFocused('detail-fav-btn');
  // The favourites entry needs at least one favourite, and the list is read on opening. Hence the
  // movie is added here and the screen is left and opened again below.
  await r.press('Enter');
  await expect(page.locator('#detail-fav-btn')).toHaveText(/En favoritos/);
  await r.press('Escape');
  await r.expectFocused(current);
  await sidebarEntry(page, 'movies-back-btn');
  await r.press('Enter');
  await openScreen(page, 'card-movies');
  await r.press('ArrowDown', 'ArrowDown');
  await sidebarEntry(page, 'movies-favorites-btn');
  await r.press('Enter');
  await expect(page.locator('#movie-favorite-0')).toBeVisible();
  // Opening the list leaves the focus on its sidebar entry; the first favourite gets the look only
  // once the arrow reaches it.
  await expect.poll(() => focusLooks(page)).toEqual(['movies-favorites-btn']);
  await pressUntil(page, 'ArrowRight', 'movie-favorite-0', 3);
  await expect.poll(() => focusLooks(page)).toEqual(['movie-favorite-0']);
});

test('"Ver más" adds 50 cards and its count falls; the focus goes on to the first new card and the arrows on from there', async ({ page }) => {
  await signedIn(page);
  await openScreen(page, 'card-movies');
  const r = remote(page);
  await expect(page.locator('.content-header-filter-name')).toHaveText('Estrenos');
  await expect(page.locator('#movie-card-0')).toBeVisible();
  // The first batch is cards 0 to 29. One press adds 30 to 79, so card 30 takes the focus and card
  // 80 is still absent; the second press starts at 80.
  await expect(page.locator('#movie-card-30')).toHaveCount(0);
  const label = await page.locator('#movies-more-btn').textContent();
  // A label of another form gives `NaN`, which fails the next check instead of slipping through.
  const remaining = Number(/Ver más \((\d+)\)/.exec(label ?? '')?.[1]);
  // Two presses take 100 off the count, and the button must still be there afterwards to show the
  // rest.
  expect(remaining).toBeGreaterThan(100);

  await r.press('ArrowDown');
  await pressUntil(page, 'ArrowDown', 'movies-more-btn', 12);
  await r.press('Enter');
  await r.expectFocused('movie-card-30');
  await expect(page.locator('#movie-card-80')).toHaveCount(0);
  await expect(page.locator('#movies-more-btn')).toHaveText(`Ver más (${remaining - 50})`);

  // Once more, with the grid at rest under the focused button.
  await pressUntil(page, 'ArrowDown', 'movies-more-btn', 14);
  await gridAtRest(page);
  await r.press('Enter');
  await r.expectFocused('movie-card-80');
  await expect(page.locator('#movies-more-btn')).toHaveText(`Ver más (${remaining - 100})`);
  await gridAtRest(page);
  await r.press('ArrowRight');
  await r.expectFocused('movie-card-81');
});

test('a movie detail fills in its synopsis from info; a favourite shows under " FAVORITOS" on the next visit', async ({ page }) => {
  const { scope, username, password } = await signedIn(page, { format: 'standard' });
  await openScreen(page, 'card-movies');
  const r = remote(page);
  const name = (await page.locator('#movie-card-0 .poster-card-name').textContent()) ?? '';
  const movies = await panelAnswer<Movie[]>(scope, username, password, 'get_vod_streams');
  // The card gives its name but no stream id, so the name is what links it to the panel's entry.
  const movie = movies.find((m) => m.name === name)!;
  const answer = await panelAnswer<{ info: { plot: string }; movie_data: Record<string, unknown> }>(scope, username, password, 'get_vod_info', `&vod_id=${movie.stream_id}`);
  // Standard panels keep the synopsis in info only.
  expect(answer.movie_data.plot).toBeUndefined();

  // The delay keeps the loading line up long enough to be seen; a quick answer could replace it
  // before the check looks.
  await scope.setFaults([{ actions: ['get_vod_info'], latencyMs: 1500 }]);
  await focusCard(page, 0);
  await r.press('Enter');
  await r.expectFocused('detail-play-btn');
  await r.seeText('Cargando sinopsis...');
  await expect(page.locator('.detail-view-synopsis')).toHaveText(answer.info.plot);
  await expect(page.getByText('Cargando sinopsis...')).toHaveCount(0);
  await expect(page.locator('.detail-view-title')).toHaveText(name);

  await r.press('ArrowRight');
  await r.expectFocused('detail-fav-btn');
  // The pattern is case-sensitive: "En favoritos" doesn't match it, so this proves that the movie
  // isn't a favourite yet.
  await expect(page.locator('#detail-fav-btn')).toHaveText(/Favorito/);
  await r.press('Enter');
  await expect(page.locator('#detail-fav-btn')).toHaveText(/En favoritos/);
  await r.press('Escape');
  await expect(page.locator('.detail-view')).toHaveCount(0);
  await r.expectFocused('movie-card-0');
  // The list is read when the screen opens.
  await expect(page.locator('#movies-favorites-btn')).toHaveCount(0);

  await sidebarEntry(page, 'movies-back-btn');
  await r.press('Enter');
  await openScreen(page, 'card-movies');
  await r.press('ArrowDown', 'ArrowDown');
  await sidebarEntry(page, 'movies-favorites-btn');
  await r.press('Enter');
  await expect(page.locator('#movie-favorite-0 .poster-card-name')).toHaveText(name);
  // Favourites leave the category name in the header as it was, unlike the history, which puts its
  // own title there.
  await expect(page.locator('.content-header-filter-name')).toHaveText('Estrenos');
});

test('a movie played and left heads "CONTINUAR VIENDO" with its progress and resumes from there', async ({ page }) => {
  // More than eleven seconds of real playback have to pass, so the test gets three times the usual
  // timeout.
  test.slow();
  await signedIn(page);
  await openScreen(page, 'card-movies');
  const r = remote(page);
  const name = (await page.locator('#movie-card-0 .poster-card-name').textContent()) ?? '';
  await expect(page.locator('#movies-history-btn')).toHaveCount(0);

  await focusCard(page, 0);
  await r.press('Enter');
  await r.expectFocused('detail-play-btn');
  await r.press('Enter');
  await expect(page.locator('video')).toHaveCount(1);
  // The history keeps the position at each ten seconds played.
  await expect.poll(() => videoTime(page), { timeout: 30_000 }).toBeGreaterThan(11);
  // Just over eleven seconds have played, so the mark at ten has been passed and there is a
  // position to resume from.
  await r.press('Escape');
  await expect(page.locator('video')).toHaveCount(0);
  await r.expectFocused('movie-card-0');

  await sidebarEntry(page, 'movies-history-btn');
  await r.press('Enter');
  await expect(page.locator('.content-header-filter-name')).toHaveText('Continuar Viendo');
  await expect(page.locator('#movie-history-0 .poster-card-name')).toHaveText(name);
  const fill = await page.locator('#movie-history-0 .poster-card-progress-fill').evaluate((el) => parseFloat((el as HTMLElement).style.width));
  expect(fill).toBeGreaterThan(0);
  await expect(page.locator('#movies-more-btn')).toHaveCount(0);

  await pressUntil(page, 'ArrowRight', 'movie-history-0', 3);
  await r.press('Enter');
  await expect(page.locator('video')).toHaveCount(1);
  await expect.poll(() => videoTime(page)).toBeGreaterThan(0);
  // The first time read above zero already tells: resumed playback starts near ten seconds, with
  // one second of slack, while a start from the beginning would read far below nine.
  expect(await videoTime(page)).toBeGreaterThanOrEqual(9);
});

test('a movie answering 404 shows "No se pudo reproducir el video." and returns to the grid', async ({ page }) => {
  const { scope } = await signedIn(page);
  await openScreen(page, 'card-movies');
  const r = remote(page);
  await scope.setFaults([{ actions: ['stream'], status: 404 }]);
  await focusCard(page, 0);
  await r.press('Enter');
  await r.expectFocused('detail-play-btn');
  await r.press('Enter');
  await expect(page.getByRole('alert')).toHaveText('No se pudo reproducir el video.');
  await expect(page.locator('video')).toHaveCount(0);
  await r.expectFocused('movie-card-0');
  // Ties the message to the intended cause: the stream request really was answered with 404.
  expect((await scope.requests()).filter((q) => q.kind === 'stream').map((q) => q.status)).toContain(404);
});

test('a password holding ".m3u8" still plays a movie straight from its file', async ({ page }) => {
  await signedIn(page, { password: 'cine.m3u8.Zq4' });
  await openScreen(page, 'card-movies');
  const r = remote(page);
  await focusCard(page, 0);
  await r.press('Enter');
  await r.expectFocused('detail-play-btn');
  await r.press('Enter');
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
  // Runs once the movie is playing, when the player has been chosen. Only the last part of each
  // path counts: `/assets/hls-x.js` gives `hls-x.js` and would be a hit, while "hls" in a folder
  // name or a query would not.
  const hlsFetched = await page.evaluate(() =>
    performance.getEntriesByType('resource').some((entry) => (new URL(entry.name).pathname.split('/').pop() ?? '').startsWith('hls')),
  );
  expect(hlsFetched).toBe(false);
  await r.press('Escape');
  await expect(page.locator('video')).toHaveCount(0);
});

test('a late detail answer of a closed movie never shows over the next one', async ({ page }) => {
  const { scope, username, password } = await signedIn(page, { format: 'standard' });
  await openScreen(page, 'card-movies');
  const r = remote(page);
  const names = await page.locator('.poster-card-name').evaluateAll((els) => els.slice(0, 2).map((el) => el.textContent ?? ''));
  const movies = await panelAnswer<Movie[]>(scope, username, password, 'get_vod_streams');
  const second = movies.find((m) => m.name === names[1])!;
  // Takes the synopsis from either field; an empty `plot` falls through to `description` as well.
  const plot = async (m: Movie) => {
    const { info } = await panelAnswer<{ info: { plot?: string; description?: string } }>(scope, username, password, 'get_vod_info', `&vod_id=${m.stream_id}`);
    return info.plot || info.description || '';
  };
  const secondPlot = await plot(second);
  // An empty synopsis would make the later comparison unable to tell the second movie's text from
  // a blank.
  expect(secondPlot).not.toBe('');

  // The first detail request is slow, the next one is not.
  await scope.setFaults([{ actions: ['get_vod_info'], latencyMs: 2500, times: 1 }]);
  // Empties the log after the test's own panel queries, so that the two answers counted below are
  // the page's.
  await scope.clearRequests();
  await focusCard(page, 0);
  await r.press('Enter');
  await r.seeText('Cargando sinopsis...');
  // Closes the first detail while its answer is still 2.5 seconds away, which makes that answer
  // late.
  await r.press('Escape');
  await r.expectFocused('movie-card-0');
  await r.press('ArrowRight');
  await r.expectFocused('movie-card-1');
  await r.press('Enter');
  await expect(page.locator('.detail-view-synopsis')).toHaveText(secondPlot);
  // Both answers have been sent; the first one changed nothing.
  await expect
    .poll(async () => (await scope.requests()).filter((q) => q.action === 'get_vod_info' && q.status === 200).length, { timeout: 15_000 })
    .toBe(2);
  // An answer that has been sent may not have been handled yet. One frame and 50 ms let the page
  // take it in, so a wrong update would be visible to the checks that follow.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
  await expect(page.locator('.detail-view-title')).toHaveText(names[1]);
  await expect(page.locator('.detail-view-synopsis')).toHaveText(secondPlot);
});

test('a movie outside the bouquet shows its card data, and plays, without an error page', async ({ page }) => {
  const { scope, username, password } = await signedIn(page, { format: 'standard' });
  const facts = await panel.facts();
  const movies = await panelAnswer<Movie[]>(scope, username, password, 'get_vod_streams');
  const movie = movies.find((m) => String(m.stream_id) === String(facts.movie.offBouquet))!;
  // Fixes the precondition: the panel answers with an empty array where a movie's details would be
  // an object, so the title has to come from the list entry.
  expect(await panelAnswer(scope, username, password, 'get_vod_info', `&vod_id=${movie.stream_id}`)).toEqual({ info: [] });
  await openScreen(page, 'card-movies');
  const r = remote(page);

  await r.press('ArrowDown');
  await r.expectFocused('movies-search-btn');
  await r.press('Enter');
  await r.expectFocused('quick-search-input');
  // The active category holds the movie: choose "Todo" first when it lies elsewhere.
  await r.press('Escape');
  await r.expectFocused('movies-search-btn');
  await r.press('ArrowDown');
  await sidebarEntry(page, 'movies-cat-all');
  await r.press('Enter');
  await expect(page.locator('.content-header-filter-name')).toHaveText('Todo');
  await r.press('ArrowRight');
  // Along the first row to its end, under the search button.
  await toEndOfRow(page);
  await r.press('ArrowUp');
  await r.expectFocused('movies-search-btn');
  await r.press('Enter');
  await chooseQuickResult(page, movie.name);
  await expect(page.locator('.detail-view-title')).toHaveText(movie.name);
  await r.expectFocused('detail-play-btn');
  await expect(page.getByText('Cargando sinopsis...')).toHaveCount(0);
  await expect(page.getByText('Reintentar')).toHaveCount(0);
  await r.press('Enter');
  await expect(page.locator('video')).toHaveCount(1);
});

test('a locked category asks for the PIN; a wrong one keeps the previous category, the right one opens it', async ({ page }) => {
  // Must be registered before `signedIn` loads the page, so that the PIN and the blocking mode are
  // in storage when the app starts.
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.parental_pin', btoa('1234'));
    localStorage.setItem('CapacitorStorage.parental_mode', 'block');
  });
  await signedIn(page);
  await openScreen(page, 'card-movies');
  const r = remote(page);
  await r.press('ArrowDown', 'ArrowDown');
  await sidebarEntry(page, 'movies-back-btn');
  // Starts from the top entry and goes down, because `sidebarEntry` alone only climbs and could
  // miss a category below its landing point.
  await pressUntil(page, 'ArrowDown', 'movies-cat-112', 30);
  await r.press('Enter');
  await r.seeText('Categoría Bloqueada');
  // The fourth digit submits the PIN; no Enter is pressed.
  await r.press('9', '9', '9', '9');
  await r.seeText('PIN incorrecto. Intenta de nuevo.');
  await expect(page.locator('.content-header-filter-name')).toHaveText('Estrenos');
  // The prompt stays open after a wrong PIN and starts again from nothing: these digits count as
  // 1234, not as a continuation of the four nines.
  await r.press('1', '2', '3', '4');
  await expect(page.getByText('Categoría Bloqueada')).toHaveCount(0);
  await expect(page.locator('.content-header-filter-name')).toHaveText('Adultos +18');
});

/*
 * Drives the settings screen with remote-control keys and checks what its pages change, both on
 * the screen and in the browsing state that the harness page builds from stored data. Each test
 * starts with openSettings, which signs in an account in its own panel scope and leaves the focus
 * on the back button. From there openCard and backToGrid move between the grid and a card's page.
 * These helpers steer by the id of the focused element, so each one depends on where the step
 * before it left the focus.
 */
import { expect, test, type Page } from './support/test';
import { signIn } from './support/login';
import { demoPanel, routeAppConfig, type AccountSettings, type PanelScope } from './support/panel';
import { remote, type RemoteKey } from './support/remote';

const panel = demoPanel();
/**
 * Spread into press() as one key per digit. The test of a wrong PIN enters four zeros, so these
 * digits must stay different from that.
 */
const PIN = ['1', '3', '5', '7'] as const;

/** Own panel scope and account, signed in, then the settings screen opened from the dashboard with keys. */
async function openSettings(page: Page, account: AccountSettings = {}): Promise<{ scope: PanelScope; username: string; password: string }> {
  const scope = await panel.newScope();
  const { username, password } = await scope.addAccount(account);
  // The route has to be in place before goto, because the app asks for its configuration while it
  // starts.
  await routeAppConfig(page, scope);
  await page.goto('/');
  await signIn(page, username, password);
  const r = remote(page);
  await r.expectFocused('card-livetv');
  // One step right and one down leads from the live TV card to the settings card. Every test here
  // takes this path, so a change in the dashboard's layout stops them all at the next check.
  await r.press('ArrowRight', 'ArrowDown');
  await r.expectFocused('card-settings');
  await r.press('Enter');
  await expect(page.locator('.settings-title')).toHaveText('Ajustes');
  // Nothing has the focus on opening; the first arrow gives it to the back button.
  expect(await r.focusedId()).toBe('');
  await r.press('ArrowDown');
  await r.expectFocused('settings-back-btn');
  return { scope, username, password };
}

/** Presses one key until the control with this id has the focus (at most `limit` presses). */
async function pressUntil(page: Page, key: RemoteKey, id: string, limit = 80) {
  const r = remote(page);
  // The focus is read before each press, so a control that already has it gets no key at all.
  // Running out of presses does not throw here; the focus check after the loop is what fails.
  for (let i = 0; i < limit && (await r.focusedId()) !== id; i++) await r.press(key);
  await r.expectFocused(id);
}

/**
 * Left to right as on the screen. openCard compares positions in this array to choose an arrow, so
 * a card added or moved on the grid must change place here too.
 */
const CARDS = ['card-account', 'card-categories', 'card-parental', 'card-appearance', 'card-network'];

/** From the back button or another card onto a card of the home grid (one row of five), and OK. */
async function openCard(page: Page, card: string) {
  const r = remote(page);
  if (!CARDS.includes(await r.focusedId())) await pressUntil(page, 'ArrowDown', 'card-account', 2);
  // Read again after the possible move down: coming from the back button this gives 0, the
  // position of card-account.
  const from = CARDS.indexOf(await r.focusedId());
  // From card-parental (2) to card-account (0), 0 < 2 chooses ArrowLeft and two presses follow.
  // For the card already in focus the comparison chooses ArrowRight, but pressUntil then presses
  // nothing.
  await pressUntil(page, CARDS.indexOf(card) < from ? 'ArrowLeft' : 'ArrowRight', card, 5);
  await r.press('Enter');
}

/** Back on the grid with the back button. */
async function backToGrid(page: Page) {
  // The limit leaves room to climb from far down a long page. After the Enter the focus returns to
  // the card whose page was left, which lets openCard start from there.
  await pressUntil(page, 'ArrowUp', 'settings-back-btn', 60);
  await remote(page).press('Enter');
  await expect(page.locator('.settings-title')).toHaveText('Ajustes');
}

/**
 * Rows of two content types can share a button id, so the id alone does not tell which row has the
 * focus; the data-type of the enclosing section does. The result is undefined when the focus is
 * outside a section.
 */
const focusedSection = (page: Page) => page.evaluate(() => (document.activeElement?.closest('section') as HTMLElement | null)?.dataset.type);
/**
 * Names come in document order and are read at once, without waiting, so a test first waits for a
 * row to be visible.
 */
const rowNames = (page: Page, type: string) =>
  page.locator(`section[data-type="${type}"] .settings-cat-name`).allTextContents();
/** The browsing state of a content type over what this origin stores, as the content screens read it. */
async function browsingCategories(page: Page, type: string): Promise<string[]> {
  // This leaves the settings screen for good: a test that calls it has to finish its work there
  // first.
  await page.goto(`/harness.html?widget=browsingState&type=${type}`);
  // evaluateAll below does not wait for buttons to appear, so this waiting check has to come
  // before it.
  await expect(page.locator('#active-category')).not.toHaveText('');
  // Button ids carry a prefix: "cat-102" gives "102", and the entry for everything gives "all".
  return page.locator('#browsing-categories button').evaluateAll((buttons) => buttons.map((b) => b.id.slice('cat-'.length)));
}

test('hiding a movie category and moving a live one up show in the browsing state of both types', async ({ page }) => {
  test.setTimeout(90_000);
  await openSettings(page);
  const r = remote(page);
  await openCard(page, 'card-categories');
  await expect(page.locator('.settings-title')).toHaveText('Gestor de Categorías');
  await expect(page.locator('section[data-type="live"] .settings-cat-row').first()).toBeVisible();
  // Pins the starting order; without it the swapped order expected below could have been there
  // from the beginning.
  expect((await rowNames(page, 'live')).slice(0, 2)).toEqual(['Noticias', 'Deportes']);

  // "Deportes" up, twice: the second press finds the first row and does nothing.
  await pressUntil(page, 'ArrowDown', 'btn-up-2');
  await r.press('Enter');
  // The focus goes along with the moved row, so the second Enter acts on the same category and not
  // on the one that took its old place.
  await r.expectFocused('btn-up-2');
  expect((await rowNames(page, 'live')).slice(0, 2)).toEqual(['Deportes', 'Noticias']);
  await r.press('Enter');
  await r.expectFocused('btn-up-2');
  expect((await rowNames(page, 'live')).slice(0, 2)).toEqual(['Deportes', 'Noticias']);

  // "Acción" of the movies hidden with its eye: still listed, at half opacity.
  await pressUntil(page, 'ArrowDown', 'btn-up-102');
  // The buttons of a row stand in the order up, down, hide, so two steps right lead from
  // btn-up-102 to btn-hide-102.
  await r.press('ArrowRight', 'ArrowRight');
  await r.expectFocused('btn-hide-102');
  await r.press('Enter');
  const row = page.locator('section[data-type="movie"] .settings-cat-row', { hasText: 'Acción' });
  await expect(row).toHaveCSS('opacity', '0.5');

  // The harness is a fresh page load, so the new order and the hidden category show up there only
  // if they were stored.
  const live = await browsingCategories(page, 'live');
  // "all" stays in front of the real categories; behind it "Deportes" (2) now precedes "Noticias"
  // (1).
  expect(live.slice(0, 3)).toEqual(['all', '2', '1']);
  const movies = await browsingCategories(page, 'movie');
  expect(movies).not.toContain('102');
  // The neighbour that was not hidden shows that the movie list did load, so the missing 102 is
  // not just the result of an empty list.
  expect(movies).toContain('103');
});

test('a category id in two types moves in its own section, and the focus stays there', async ({ page }) => {
  test.setTimeout(90_000);
  const facts = await panel.facts();
  // The panel uses this id for a live and a movie category alike. It becomes a string because it
  // is used to build element ids.
  const shared = String(facts.categories.shared);
  await openSettings(page);
  const r = remote(page);
  await openCard(page, 'card-categories');
  await expect(page.locator(`section[data-type="movie"] .settings-cat-row`).first()).toBeVisible();
  const liveBefore = await rowNames(page, 'live');
  const moviesBefore = await rowNames(page, 'movie');

  // Past the live row of that id to the movie one, the last of its section.
  await pressUntil(page, 'ArrowDown', `btn-up-${shared}`);
  expect(await focusedSection(page)).toBe('live');
  // The focused id already matches, so pressUntil would stop at once on the live row. One step
  // down leaves that row and lets the search go on to the movie section.
  await r.press('ArrowDown');
  await pressUntil(page, 'ArrowDown', `btn-up-${shared}`);
  expect(await focusedSection(page)).toBe('movie');
  await r.press('ArrowRight');
  await r.expectFocused(`btn-down-${shared}`);
  // The last row down: nothing moves.
  await r.press('Enter');
  await r.press('ArrowLeft', 'Enter');
  await r.expectFocused(`btn-up-${shared}`);
  // The id check above would pass on the live row as well, so the section has to confirm it. It is
  // polled to give the focus time to settle after the move.
  await expect.poll(() => focusedSection(page)).toBe('movie');
  await r.press('Enter');
  await expect.poll(() => focusedSection(page)).toBe('movie');

  const moviesAfter = await rowNames(page, 'movie');
  // With A, B, S as the last three movie rows, the first move up gives A, S, B and the second S,
  // A, B: the old last name, then the old third and second from the end.
  expect(moviesAfter.slice(-3)).toEqual([moviesBefore.at(-1), moviesBefore.at(-3), moviesBefore.at(-2)]);
  // The live section holds a row with the same id, so an unchanged order there shows that the
  // moves went by type as well as by id.
  expect(await rowNames(page, 'live')).toEqual(liveBefore);
});

test('a PIN, mode "Bloquear" and a blocked category: the browsing state asks for the PIN to open it', async ({ page }) => {
  test.setTimeout(90_000);
  await openSettings(page);
  const r = remote(page);
  await openCard(page, 'card-parental');
  await r.expectFocused('btn-setup-pin');
  await r.seeText('Configura un PIN para proteger categorías de contenido adulto.');
  await r.press('Enter');
  await expect(page.locator('#pinpad-title')).toHaveText('Crea un PIN de 4 dígitos');
  // The fourth digit completes the entry without an OK key, and the same pad then asks for the PIN
  // again.
  await r.press(...PIN);
  await expect(page.locator('#pinpad-title')).toHaveText('Confirma tu PIN');
  await r.press(...PIN);
  await expect(page.locator('.pinpad')).toHaveCount(0);
  await r.expectFocused('btn-mode-hide');
  // Hiding is the mode in force once a PIN exists, so the test has to switch to blocking itself.
  await expect(page.locator('#btn-mode-hide')).toHaveAttribute('aria-pressed', 'true');

  await r.press('ArrowRight');
  await r.expectFocused('btn-mode-block');
  await r.press('Enter');
  await expect(page.locator('#btn-mode-block')).toHaveAttribute('aria-pressed', 'true');
  // The two modes exclude each other: pressing one button must also release the other.
  await expect(page.locator('#btn-mode-hide')).toHaveAttribute('aria-pressed', 'false');

  // The first row of the list: "Noticias", live.
  await pressUntil(page, 'ArrowDown', 'btn-block-live-1', 3);
  await r.press('Enter');
  await expect(page.locator('#btn-block-live-1')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#btn-block-live-1')).toContainText('TV en Vivo');

  // Called for its navigation and its wait; the returned ids are not needed, since the checks
  // below read the page itself.
  await browsingCategories(page, 'live');
  await expect(page.locator('#cat-1')).toHaveAttribute('data-blocked', 'true');
  // The first real category is locked: the view opens on "Todo".
  await expect(page.locator('#active-category')).toHaveText('all');
  await pressUntil(page, 'ArrowDown', 'cat-1', 5);
  // In this mode the category stays in the list, but OK on it opens the PIN pad instead of
  // selecting it.
  await r.press('Enter');
  await expect(page.locator('#pinpad-title')).toHaveText('Categoría Bloqueada');
  await r.press(...PIN);
  await expect(page.locator('.pinpad')).toHaveCount(0);
  // The right PIN completes the selection that was asked for, so the active category goes from
  // "all" to "1" without another OK.
  await expect(page.locator('#active-category')).toHaveText('1');
});

test('the parental page asks for the PIN; only the right PIN removes it', async ({ page }) => {
  test.setTimeout(90_000);
  await openSettings(page);
  const r = remote(page);
  await openCard(page, 'card-parental');
  await r.expectFocused('btn-setup-pin');
  // Nine keys in one run: OK opens the pad, four digits create the PIN and four confirm it.
  await r.press('Enter', ...PIN, ...PIN);
  await r.expectFocused('btn-mode-hide');
  await backToGrid(page);
  await r.expectFocused('card-parental');

  // With a PIN the page opens only behind it; cancelling stays on the grid.
  await r.press('Enter');
  await expect(page.locator('#pinpad-title')).toHaveText('Introduce el PIN');
  await r.press('Escape');
  await expect(page.locator('.pinpad')).toHaveCount(0);
  await expect(page.locator('.settings-title')).toHaveText('Ajustes');
  await r.expectFocused('card-parental');
  await r.press('Enter', ...PIN);
  await expect(page.locator('.settings-title')).toHaveText('Control Parental');
  await r.expectFocused('btn-mode-hide');

  // Going down may land on either button, so the loop stops at whichever gets the focus. The next
  // step goes right to the remove button, or presses nothing when it is already there.
  for (let i = 0; i < 8 && !['btn-change-pin', 'btn-remove-pin'].includes(await r.focusedId()); i++) await r.press('ArrowDown');
  await pressUntil(page, 'ArrowRight', 'btn-remove-pin', 2);
  await r.press('Enter');
  await expect(page.locator('#pinpad-title')).toHaveText('Introduce el PIN para desactivar');
  await r.press('0', '0', '0', '0');
  await expect(page.locator('.pinpad-error')).toHaveText('PIN incorrecto. Intenta de nuevo.');
  // A wrong PIN leaves the protection in place, so the button that removes it must still exist.
  await expect(page.locator('#btn-remove-pin')).toBeAttached();
  // The pad is still open after the error and takes a new entry from its first digit, so no OK
  // comes before the PIN.
  await r.press(...PIN);
  await expect(page.locator('.pinpad')).toHaveCount(0);
  await expect(page.locator('#btn-setup-pin')).toHaveText('Configurar PIN');
  await r.expectFocused('btn-setup-pin');

  // No PIN any more: the card opens the page at once.
  await backToGrid(page);
  // Works without moving first because the focus is back on the parental card.
  await r.press('Enter');
  await expect(page.locator('.settings-title')).toHaveText('Control Parental');
  await expect(page.locator('.pinpad')).toHaveCount(0);
});

test('the ambient video switched on plays behind the dashboard', async ({ page }) => {
  test.setTimeout(90_000);
  await openSettings(page);
  const r = remote(page);
  await openCard(page, 'card-appearance');
  await r.expectFocused('btn-bg-video');
  await expect(page.locator('#btn-bg-video')).toHaveText('DESACTIVADO');
  await r.press('Enter');
  await expect(page.locator('#btn-bg-video')).toHaveText('ACTIVADO');
  await backToGrid(page);
  await r.expectFocused('card-appearance');
  await pressUntil(page, 'ArrowUp', 'settings-back-btn', 3);
  // On the grid itself the back button leaves the settings for the dashboard.
  await r.press('Enter');
  await expect(page.locator('#card-livetv')).toBeVisible();
  const video = page.locator('video.dashboard-bg-video');
  await expect(video).toHaveCount(1, { timeout: 20_000 });
  // A video can be unpaused and still be waiting for data; a position above zero shows that it has
  // really played.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 20_000 }).toBe(true);
});

test('account page and network test on a panel that sends a bare host; the throttled figure is lower; a failing panel', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Unencoded, the & and the # in this password would cut it short in a query string, so the
  // credentials check near the end also covers its encoding.
  const { scope, username, password } = await openSettings(page, { format: 'standard', password: 'clave&secreta#1' });
  const r = remote(page);

  await openCard(page, 'card-account');
  await expect(page.locator('.settings-heading')).toHaveText('Información de la Cuenta');
  const server = page.locator('.settings-field', { hasText: 'Servidor' }).locator('.settings-field-value');
  await expect(server).toHaveText(scope.baseUrl);
  await expect(page.locator('.settings-field', { hasText: 'Usuario' }).locator('.settings-field-value')).toHaveText(username);
  await expect(page.locator('.settings-status')).toHaveText('Active');
  expect(await page.content()).not.toContain(password);
  await backToGrid(page);

  await openCard(page, 'card-network');
  await r.expectFocused('network-test-btn');
  await expect(page.locator('#network-test-btn')).toHaveText('Iniciar Prueba');
  await r.press('Enter');
  // The new label marks the end of the run, so the figures are read only after it appears.
  await expect(page.locator('#network-test-btn')).toHaveText('Volver a Probar', { timeout: 30_000 });
  await r.expectFocused('network-test-btn');
  const plain = Number(await page.locator('#network-bandwidth').textContent());
  await expect(page.locator('#network-bandwidth')).toHaveText(/^\d+\.\d{2}$/);
  await expect(page.locator('#network-latency')).toHaveText(/^\d+$/);

  // The figures stay while the user visits another page.
  await backToGrid(page);
  await openCard(page, 'card-network');
  // Number() drops trailing zeros: a shown 12.50 becomes 12.5, and toFixed(2) turns it back into
  // the text on the screen.
  await expect(page.locator('#network-bandwidth')).toHaveText(plain.toFixed(2));

  // Slows only the action that the network test downloads; other panel requests keep their speed.
  await scope.setFaults([{ actions: ['get_vod_streams'], throttleBytesPerSecond: 150_000 }]);
  await r.expectFocused('network-test-btn');
  await r.press('Enter');
  await r.seeText('Descargando paquete de prueba desde el servidor...');
  // Its button is gone while it runs: the focus waits on the back button.
  await r.expectFocused('settings-back-btn');
  // The label is the same as after the first run. The wait means something only because the focus
  // check before it has seen the button gone.
  await expect(page.locator('#network-test-btn')).toHaveText('Volver a Probar', { timeout: 30_000 });
  const throttled = Number(await page.locator('#network-bandwidth').textContent());
  // Compared with this machine's own earlier figure, so no fixed speed has to hold everywhere.
  expect(throttled).toBeLessThan(plain);

  await scope.setFaults([{ actions: ['get_vod_streams'], status: 500 }]);
  // Relies on the focus having returned from the back button to the test button when the run
  // ended.
  await r.press('Enter');
  await r.seeText('Error de conexión o timeout con el servidor.');
  await expect(page.locator('#network-test-btn')).toHaveText('Reintentar');
  await r.expectFocused('network-test-btn');

  // The network test asks for the whole movie list, so requests for a single category are left
  // out.
  const tests = (await scope.requests()).filter((e) => e.action === 'get_vod_streams' && !e.query.category_id);
  // The sign-in's own movie download, then the three tests, all asked of the session's panel as this account;
  // the throttled one was cut before the panel finished sending (no status logged).
  expect(tests.length).toBeGreaterThanOrEqual(4);
  expect(tests.slice(-3).map((e) => [e.username, e.status])).toEqual([
    [username, 200],
    [username, 0],
    [username, 500],
  ]);
  // slice(-3, -1) takes the plain and the throttled run and leaves out the one that was made to
  // fail.
  expect(tests.slice(-3, -1).map((e) => e.credentials)).toEqual(['ok', 'ok']);
  expect(await page.content()).not.toContain(password);
});

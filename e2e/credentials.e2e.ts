/*
 * Checks that a leak scan finds a password wherever it is planted, then holds the app to the same
 * standard. The first tests exercise the scan alone: on bare strings, then on a browser context
 * whose page scatters tagged copies through console, storage, markup and requests. The later ones
 * drive the app with remote keys against a demo panel scope and read back what it stored, logged
 * or sent. Sample text and tags matter as much as the password, since a clean result counts only
 * where the scan is known to have had something to read.
 */
import { expect, test } from './support/test';
import { CredentialWatch, FAKE_SECURE_ENTRY, findLeaks, notePassword, passwordForms, storedTexts } from './support/credentialScan';
import { signIn } from './support/login';
import { demoPanel, routeAppConfig } from './support/panel';
import { panelOrigin } from './support/ports';
import { startLoggingHost } from './support/hosts';
import { focusFirstRow, pressUntil } from './support/live';
import { installFakeShell, remote } from './support/remote';
import { scaled } from './support/machine';

/**
 * The characters are ones that encoders treat differently: `#`, `&`, `+`, `%` and the space change
 * inside a URL, `ñ` and `ü` take two bytes in UTF-8, and the emoji lies outside Latin-1.
 */
const PASSWORD = 'Zq#9 ñ&+%ü🙂x';
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

test('the scanner finds the password in every form, whole or inside other text, and nothing in innocent text', () => {
  const session = JSON.stringify({ username: 'ana', password: PASSWORD });
  // JSON keeps the password as it is, since it has no quote or backslash to escape. The two URL
  // encoders differ on the space, `%20` from encodeURIComponent against `+` from URLSearchParams,
  // and `slice(2)` drops the leading `p=`. The replacements turn plain Base64 into its URL
  // alphabet.
  const found = [
    session,
    base64(encodeURIComponent(session)),
    `x=${encodeURIComponent(PASSWORD)}`,
    `valor ${base64(PASSWORD)} fin`,
    `a=${new URLSearchParams({ p: PASSWORD }).toString().slice(2)}&b=1`,
    base64(PASSWORD).replace(/\+/g, '-').replace(/\//g, '_'),
    `https://panel/live/ana/${encodeURIComponent(PASSWORD)}/1.ts`,
  ];
  // The sample itself is the assertion message, so a failure shows which form slipped through.
  for (const text of found) expect(findLeaks('sample', text, [PASSWORD]), text).not.toEqual([]);
  // Near misses: a true prefix, a longer prefix with another ending, and encoded prefixes.
  // `%E0%A4%A` is a cut-off escape on which decodeURIComponent throws, so the scan has to survive
  // text it cannot decode.
  const innocent = ['Zq#9 ñ', 'Zq#9 ñ&+%ü x', base64('Zq#9 ñ&+%ü'), encodeURIComponent('Zq#9'), '%E0%A4%A', ''];
  for (const text of innocent) expect(findLeaks('sample', text, [PASSWORD]), text).toEqual([]);
  // The session does hold the password, but with no passwords to look for there is nothing to
  // report.
  expect(findLeaks('sample', session, [])).toEqual([]);
});

test('a password planted in each place and each form is caught, and the places where it belongs are not', async ({ browser }) => {
  const forms = passwordForms(PASSWORD);
  // The planting below picks forms by index: 0 is the clear text, 1 goes into paths and the
  // cookie, 3 into a header. A change in their number or order needs those indices looked at
  // again.
  expect(forms).toHaveLength(5);
  const context = await browser.newContext();
  const watch = new CredentialWatch(() => [PASSWORD]);
  // Attached before the page is opened, so that nothing the page does comes before the watch.
  watch.watch(context);
  const app = 'http://kivora.test';
  const elsewhere = 'http://elsewhere.test';
  await context.route(`${app}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>x</title><body><main></main></body>' }));
  // Another origin than the page's, so its fetches need CORS consent. `X-Token` is not a simple
  // header and needs the allowed-headers answer as well; without these, an awaited fetch would
  // reject and end the planting early.
  await context.route(`${elsewhere}/**`, (route) => route.fulfill({ body: 'ok', headers: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' } }));
  await context.route(`${panelOrigin}/player_api.php*`, (route) => route.fulfill({ body: '{}', headers: { 'Access-Control-Allow-Origin': '*' } }));
  const refusing = await demoPanel().newScope({ faults: [{ actions: ['*'], noCors: true }] });
  const page = await context.newPage();
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  await page.goto(`${app}/`);

  // The callback runs inside the page and cannot see this test's constants, so everything it uses
  // travels in the argument object and only the list of tags comes back.
  const tags = await page.evaluate(
    async ({ forms, elsewhere, panel, refusing, password, fakeSecure }) => {
      const tags: string[] = [];
      // The tag is noted before the action runs, so a copy that goes nowhere still counts as
      // missed. Returning the action's result lets callers await the asynchronous ones.
      const plant = (tag: string, action: () => unknown) => {
        tags.push(tag);
        return action();
      };
      const db = await new Promise<IDBDatabase>((resolve) => {
        const req = indexedDB.open('planted');
        req.onupgradeneeded = () => req.result.createObjectStore('values');
        req.onsuccess = () => resolve(req.result);
      });
      const main = document.querySelector('main')!;
      for (const [i, form] of forms.entries()) {
        plant(`Tconsole${i}`, () => console.log(`Tconsole${i} ${form}`));
        // Thrown from a timer, the error is uncaught in the page; thrown directly, it would reject
        // the whole evaluate call.
        plant(`Terror${i}`, () => setTimeout(() => { throw new Error(`Terror${i} ${form}`); }));
        plant(`Tlocal${i}`, () => localStorage.setItem(`k${i}`, `Tlocal${i} ${form}`));
        plant(`Tsession${i}`, () => sessionStorage.setItem(`k${i}`, `Tsession${i} ${form}`));
        // Waits for the transaction to complete, not just for the put, so the value is committed
        // before the database is read.
        await plant(`Tidb${i}`, () => new Promise((resolve) => {
          const tx = db.transaction('values', 'readwrite');
          tx.objectStore('values').put({ note: `Tidb${i} ${form}` }, i);
          tx.oncomplete = resolve;
        }));
        plant(`Ttext${i}`, () => main.append(Object.assign(document.createElement('p'), { textContent: `Ttext${i} ${form}` })));
        plant(`Tattr${i}`, () => main.append(Object.assign(document.createElement('img'), { alt: `Tattr${i} ${form}` })));
        // This sets the live property, which does not show in the element's markup: only reading
        // the field's value reveals it.
        plant(`Tfield${i}`, () => main.append(Object.assign(document.createElement('input'), { value: `Tfield${i} ${form}` })));
        // In clear, the '#' would end the address: a URL carries the other forms.
        if (i > 0) await plant(`Turl${i}`, () => fetch(`${elsewhere}/Turl${i}?v=${form}`));
        await plant(`Tbody${i}`, () => fetch(`${elsewhere}/Tbody${i}`, { method: 'POST', body: `Tbody${i} ${form}` }));
      }
      // A stream address of another host, and the page itself logging a panel address with the password.
      plant('Tmedia', () => main.append(Object.assign(document.createElement('video'), { src: `${elsewhere}/Tmedia/${forms[1]}/1.mp4` })));
      plant('Tpanelurl', () => console.warn(`Tpanelurl ${panel}/live/u/${forms[1]}/1.ts`));
      // Header values must be bytes: the Base64 and percent-encoded forms.
      await plant('Theader', () => fetch(`${elsewhere}/Theader`, { headers: { 'X-Token': forms[3] } }));
      plant('Tcookie', () => (document.cookie = `Tcookie=${forms[1]}`));
      // Where a password belongs: a password field, the panel's own requests, the fake shell's secure store.
      const field = Object.assign(document.createElement('input'), { type: 'password', value: password });
      // Setting the property leaves the attribute alone, so both are set: the password then stands
      // in the field's value and in its markup.
      field.setAttribute('value', password);
      main.append(field);
      // `Tsafe` copies bypass `plant`, so they are not among the tags that must be caught; they
      // are looked for only as false alarms.
      await fetch(`${panel}/player_api.php?${new URLSearchParams({ username: 'Tsafe', password })}`);
      main.append(Object.assign(document.createElement('video'), { src: `${panel}/movie/Tsafe/${encodeURIComponent(password)}/1.mp4` }));
      // The browser's own report of a refused panel request quotes the address.
      await fetch(`${refusing}/player_api.php?${new URLSearchParams({ username: 'Tsafe', password })}`).catch(() => undefined);
      localStorage.setItem(fakeSecure, JSON.stringify({ session: `Tsafe ${password}` }));
      db.close();
      // Leaves time for the timers' throws and the media requests to happen before the findings
      // are read.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return tags;
    },
    { forms, elsewhere, panel: panelOrigin, refusing: refusing.baseUrl, password: PASSWORD, fakeSecure: FAKE_SECURE_ENTRY },
  );

  const findings = await watch.findings();
  // Five forms in nine places make 45 tags, the URL adds four, and the media, panel address,
  // header and cookie one each: 53, each needing a finding that names it.
  const missed = tags.filter((tag) => !findings.some((line) => line.includes(tag)));
  expect(missed).toEqual([]);
  expect(findings.filter((line) => line.includes('Tsafe') || line.includes('password'))).toEqual([]);
  expect(findings.some((line) => line.includes('<panel address>'))).toBe(false);
  // Shows that the browser did report the refused request with its address, so the absence of
  // `Tsafe` above is not for want of a line to read.
  expect(logged.filter((line) => line.includes(`${refusing.baseUrl}/player_api.php`))).not.toEqual([]);
  await context.close();
});

test('the check after each test fails a test whose page logs a password it uses', async ({ page }) => {
  // Turns the result round: the test passes only if it fails. The body asserts nothing, so the
  // failure is left to the check that runs after it.
  test.fail();
  notePassword(PASSWORD);
  await page.goto('/favicon.png');
  // btoa throws on characters beyond Latin-1 such as the emoji; percent-encoding first leaves
  // plain ASCII.
  await page.evaluate((text) => console.info(`clave ${btoa(text)}`), encodeURIComponent(PASSWORD));
});

test('after a sign-in, a synchronisation and a failed one, no stored value or console line reveals the password', async ({ page }) => {
  const scope = await demoPanel().newScope();
  const account = await scope.addAccount({ username: 'viajero ñandú', password: PASSWORD });
  await routeAppConfig(page, scope);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));

  await page.goto('/');
  await signIn(page, account.username, account.password);
  const r = remote(page);
  await r.expectFocused('card-livetv');

  // A failing resynchronisation, so the error paths write their lines too.
  await scope.setFaults([{ actions: ['get_vod_streams'], status: 500 }]);
  await r.press('ArrowUp');
  await r.expectFocused('reload_btn');
  await r.press('Enter');
  await expect(page.locator('#reload_btn')).toContainText(`Error HTTP 500 en ${scope.baseUrl}/player_api.php`, { timeout: scaled(20_000) });
  await scope.clearFaults();

  // The check after every test reads these too: the catalogue and the secure store's own database,
  // which holds the session, and the error paths' console lines.
  const stored = await storedTexts(page);
  // Takes the database name out of places like `idb kivora_secure_store/values[kivora_session]`,
  // here `kivora_secure_store`. Places that are not databases give undefined and are filtered out.
  const databases = new Set(stored.map((s) => /^idb ([^/]+)\//.exec(s.where)?.[1]).filter(Boolean));
  // Without this the last expectation could pass on an empty list. The match is exact, so a
  // further database in the app also fails here until it is added.
  expect(databases).toEqual(new Set(['kivora_tv_db', 'kivora_secure_store']));
  expect(stored.some((s) => s.where.startsWith('idb kivora_secure_store/values[kivora_session]'))).toBe(true);
  expect(lines.some((line) => line.includes('IPTV sync error:'))).toBe(true);
  expect(stored.flatMap(({ where, text }) => findLeaks(where, text, [PASSWORD]))).toEqual([]);
});

test('a server_info.url naming another host gets nothing: the network test, the guide and playback stay on the panel', async ({ page }) => {
  test.setTimeout(scaled(90_000));
  // The host the panel's answer names logs whatever reaches it; the check after the test reads every request too.
  const foreign = await startLoggingHost();
  try {
    const scope = await demoPanel().newScope();
    const account = await scope.addAccount({ serverInfoUrl: `${foreign.origin}/` });
    await installFakeShell(page);
    await routeAppConfig(page, scope);
    await page.goto('/');
    await signIn(page, account.username, account.password);
    const r = remote(page);
    await r.expectFocused('card-livetv');

    await r.press('ArrowDown', 'ArrowRight');
    await r.expectFocused('card-settings');
    await r.press('Enter');
    await expect(page.locator('.settings-title')).toHaveText('Ajustes');
    await r.press('ArrowDown');
    await r.expectFocused('settings-back-btn');
    await r.press('ArrowDown');
    await r.expectFocused('card-account');
    // The last card of the grid, however many of its cards a row holds.
    for (let i = 0; i < 10 && (await r.focusedId()) !== 'card-network'; i++) {
      // A press to the right that leaves the focus in place means the row has ended, so the walk
      // goes down. Ten rounds bound it, and the expectation after the loop fails if the card was
      // not reached.
      const before = await r.focusedId();
      await r.press('ArrowRight');
      if ((await r.focusedId()) === before) await r.press('ArrowDown');
    }
    await r.expectFocused('card-network');
    await r.press('Enter');
    await r.expectFocused('network-test-btn');
    await r.press('Enter');
    await expect(page.locator('#network-test-btn')).toHaveText('Volver a Probar', { timeout: scaled(30_000) });
    expect((await scope.requests()).filter((q) => q.action === 'get_vod_streams').length).toBeGreaterThan(0);

    await r.back();
    await r.expectFocused('card-livetv');
    await r.press('Enter');
    await expect(page.locator('#livetv-row-0')).toBeVisible({ timeout: scaled(20_000) });
    await focusFirstRow(page);
    await r.press('Enter');
    await expect(page.locator('video')).toHaveCount(1, { timeout: scaled(20_000) });
    // The video element can appear before its request reaches the panel, hence the poll.
    await expect.poll(async () => (await scope.requests()).some((q) => q.kind === 'stream')).toBe(true);
    await r.press('Escape');
    await pressUntil(page, 'ArrowUp', (id) => id === 'livetv-guide-btn', 5);
    await r.press('Enter');
    await expect(page.locator('.epg-block').first()).toBeVisible({ timeout: scaled(20_000) });
    // Read last, once playback and the guide have shown their results: an empty log before then
    // would say nothing about requests still to come.
    expect(foreign.requests).toEqual([]);
  } finally {
    await foreign.close();
  }
});

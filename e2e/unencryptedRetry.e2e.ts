import { expect, test, type Page } from './support/test';
import { notePanelOrigin } from './support/credentialScan';
import { startTlsRefusingRelay, type RelayHost } from './support/hosts';
import { readStoredSession, signIn, storeSession } from './support/login';
import { scaled } from './support/machine';
import { demoPanel, routeAppConfig, type PanelScope } from './support/panel';
import { e2ePorts } from './support/ports';
import { remote } from './support/remote';

/**
 * An https panel whose TLS cannot be set up: the relay refuses every handshake and passes plain http on to
 * the demo panel, so the same address over http works, as with a panel whose certificate or port 443 is broken.
 */
const panel = demoPanel();
let relay: RelayHost;
test.beforeEach(async () => {
  relay = await startTlsRefusingRelay(e2ePorts.panel);
});
test.afterEach(async () => {
  await relay.close();
});

const QUESTION =
  'No se pudo establecer una conexión segura con el servidor. Si continúas, tu usuario y tu contraseña viajarán sin cifrar por la red.';

/** The scope's panel through the relay, over `scheme`. */
const through = (scope: PanelScope, scheme: 'https' | 'http') => `${scheme}://127.0.0.1:${relay.port}/s/${scope.id}`;
const signInRequests = async (scope: PanelScope) => (await scope.requests()).filter((q) => q.action === 'authenticate');

async function askedAtLogin(page: Page) {
  const scope = await panel.newScope();
  const { username, password } = await scope.addAccount();
  await scope.setConfig({ serverUrls: [through(scope, 'https')] });
  await routeAppConfig(page, scope);
  await page.goto('/');
  await signIn(page, username, password);
  const r = remote(page);
  await expect(page.getByRole('alertdialog', { name: 'Conexión no segura' })).toContainText(QUESTION);
  await r.expectFocused('btn_cancel_unencrypted');
  // Asked only once TLS failed, and nothing went out over http meanwhile.
  expect(relay.connections.length).toBeGreaterThan(0);
  expect(relay.connections.every((c) => c === 'tls')).toBe(true);
  expect(await signInRequests(scope)).toEqual([]);
  return { scope, r };
}

test('an https panel that cannot be reached asks first and sends nothing over http; "Cancelar" shows the failure', async ({ page }) => {
  const { scope, r } = await askedAtLogin(page);
  await r.press('ArrowRight');
  await r.expectFocused('btn_connect_unencrypted');
  await expect(page.locator('#btn_connect_unencrypted')).toHaveText('Conectar sin cifrar');
  await r.press('ArrowLeft');
  await r.expectFocused('btn_cancel_unencrypted');
  await expect(page.locator('#btn_cancel_unencrypted')).toHaveText('Cancelar');
  await r.press('Enter');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveText(`Error de red al conectar con ${through(scope, 'https')}/player_api.php`);
  expect(relay.connections.every((c) => c === 'tls')).toBe(true);
  expect(await signInRequests(scope)).toEqual([]);
  // The form is back for another try.
  await r.press('ArrowDown');
  await r.expectFocused('username_input');
});

test('"Conectar sin cifrar" signs in over http once, and the stored session keeps the http address', async ({ page }) => {
  const { scope, r } = await askedAtLogin(page);
  // From here on the user has chosen to send the credentials to this host over plain http.
  notePanelOrigin(through(scope, 'http'));
  await r.press('ArrowRight');
  await r.expectFocused('btn_connect_unencrypted');
  await r.press('Enter');
  await r.expectFocused('card-livetv');
  expect(await signInRequests(scope)).toHaveLength(1);
  expect(relay.connections).toContain('http');
  expect((await readStoredSession(page))?.serverUrl).toBe(through(scope, 'http'));
});

test('"Recargar" of a stored https session whose panel refuses TLS reports the failure and sends nothing over http', async ({ page }) => {
  test.setTimeout(scaled(90_000));
  const scope = await panel.newScope();
  const { username, password } = await scope.addAccount();
  await routeAppConfig(page, scope);
  await page.goto('/');
  await signIn(page, username, password);
  const r = remote(page);
  await r.expectFocused('card-livetv');
  // The same account as stored by an earlier sign-in on the panel's https address.
  const stored = await readStoredSession(page);
  await storeSession(page, { ...stored, serverUrl: through(scope, 'https') });
  notePanelOrigin(through(scope, 'https'));
  await page.reload();
  await r.expectFocused('card-livetv');
  await scope.clearRequests();
  relay.connections.length = 0;

  await r.press('ArrowUp');
  await r.expectFocused('reload_btn');
  await r.press('Enter');
  await expect(page.locator('#reload_btn')).toHaveText(`Error de red al conectar con ${through(scope, 'https')}/player_api.php`, {
    timeout: scaled(20_000),
  });
  expect(relay.connections.length).toBeGreaterThan(0);
  expect(relay.connections.every((c) => c === 'tls')).toBe(true);
  expect(await scope.requests()).toEqual([]);
  expect((await readStoredSession(page))?.serverUrl).toBe(through(scope, 'https'));
  // The catalogue stored before is still there to browse.
  await expect(page.locator('#card-livetv')).toBeEnabled();
  await r.press('ArrowDown');
  await expect.poll(() => r.focusedId()).toMatch(/^card-/);
});

/*
 * Runs logins whose catalogue synchronisation breaks at a chosen point, then checks the message on
 * the login screen and what the local stores hold afterwards. Each entry of the case table becomes
 * one test with a panel scope of its own. The order inside a test matters: routes are set before
 * the page loads, and marker records are seeded after the load but before signing in, so any
 * difference found later comes from the login under test.
 */
import { expect, test, type Page } from './support/test';
import { lastSyncTime, readStore, readStoredSession, seedCatalogue, signIn, testAccount } from './support/login';
import { demoPanel, routeAppConfig, type FaultRule } from './support/panel';
import { remote } from './support/remote';

const panel = demoPanel();

/** What an earlier synchronisation left: one marker record per store. */
const MARKERS = {
  live: [{ stream_id: 'marcador-live', name: 'Marcador' }],
  movie: [{ stream_id: 'marcador-movie', name: 'Marcador' }],
  series: [{ series_id: 'marcador-series', name: 'Marcador' }],
  categories: [{ id_type: 'live_marcador', id: 'marcador', name: 'Marcador', type: 'live' }],
};
/**
 * Differs from 0, the value a started download leaves, so the two outcomes can be told apart.
 */
const EARLIER_SYNC = 1234;
type Store = keyof typeof MARKERS;

/**
 * Longer than 50 characters and with an early line break, so the expected message covers both the
 * cut and the change of line breaks to spaces: its excerpt ends just after "programado, ".
 */
const NOT_JSON = '<html>\nEl panel está en mantenimiento programado, vuelva pronto por favor.</html>';

interface Case {
  name: string;
  faults?: FaultRule[];
  /** Servers instead of the scope's own. */
  servers?: string[];
  /** The error text, given the scope's panel address. */
  error(base: string): string;
  /** Stores the run replaced before it failed; the others keep their markers. */
  replaced: Store[];
  /** Whether the login got as far as marking the catalogue stale. */
  reachedDownload: boolean;
  /** Request time-out of the login under test (through its harness page). */
  timeoutMs?: number;
  /** What the page gets when it asks for the catalogue worker's script instead of the script. */
  workerScript?: { status: number; body: string };
}

const WORKER_STOPPED = 'El proceso de sincronización se detuvo inesperadamente.';

/**
 * The replaced lists show the order in which a run writes: live, then movie. A fault in the movie
 * list leaves only live replaced, one in the series list leaves live and movie replaced.
 */
const cases: Case[] = [
  {
    name: 'the panel is down',
    servers: ['http://127.0.0.1:9'],
    error: () => 'Error de red al conectar con http://127.0.0.1:9/player_api.php',
    replaced: [],
    reachedDownload: false,
  },
  {
    name: 'the movie list answers HTTP 500',
    faults: [{ actions: ['get_vod_streams'], status: 500 }],
    error: (base) => `Error HTTP 500 en ${base}/player_api.php`,
    replaced: ['live'],
    reachedDownload: true,
  },
  {
    name: 'the channel list never answers',
    faults: [{ actions: ['get_live_streams'], hang: true }],
    error: () => 'Tiempo de espera agotado. Verifica tu conexión.',
    replaced: [],
    reachedDownload: true,
    timeoutMs: 1500,
  },
  {
    name: 'the live categories come as a body that is not JSON',
    faults: [{ actions: ['get_live_categories'], nonJson: NOT_JSON }],
    error: () => `Respuesta del servidor no es válida: ${NOT_JSON.slice(0, 50).replace(/\n/g, ' ')}...`,
    replaced: [],
    reachedDownload: true,
  },
  {
    name: 'the connection is cut in the middle of the series list',
    faults: [{ actions: ['get_series'], cut: true }],
    error: (base) => `Error de red al conectar con ${base}/player_api.php`,
    replaced: ['live', 'movie'],
    reachedDownload: true,
  },
  {
    name: 'the movie categories are not a list',
    faults: [{ actions: ['get_vod_categories'], nonList: true }],
    // A fault in the movie categories alone is enough to keep the movie store from being replaced,
    // although the movie list itself has no fault.
    error: () => 'Respuesta inesperada del servidor.',
    replaced: ['live'],
    reachedDownload: true,
  },
  {
    name: 'the movies come without their key field',
    faults: [{ actions: ['get_vod_streams'], dropKey: true }],
    error: () => 'El servidor envió datos incompletos.',
    replaced: ['live'],
    reachedDownload: true,
  },
  {
    name: 'the catalogue worker cannot start',
    workerScript: { status: 404, body: 'no encontrado' },
    // The catalogue is marked stale before the worker has done anything, so reachedDownload is
    // true though no store changed.
    error: () => WORKER_STOPPED,
    replaced: [],
    reachedDownload: true,
  },
  {
    name: 'the catalogue worker dies while it works',
    workerScript: { status: 200, body: "self.onmessage = () => { throw new Error('fallo'); };" },
    error: () => WORKER_STOPPED,
    replaced: [],
    reachedDownload: true,
  },
];

/**
 * Compares a store with its seeded markers as JSON text, so field order counts too. Identical
 * records mean kept, other records replaced, none emptied. No case expects 'emptied', so a store
 * cleared and not refilled fails the test.
 */
async function storeState(page: Page, store: Store) {
  const records = await readStore(page, store);
  const marker = JSON.stringify(records) === JSON.stringify(MARKERS[store]);
  return marker ? 'kept' : records.length > 0 ? 'replaced' : 'emptied';
}

for (const c of cases) {
  test(`a login where ${c.name} shows the failure and leaves the stores as written so far`, async ({ page }) => {
    const scope = await panel.newScope({ faults: c.faults ?? [] });
    if (c.servers) await scope.setConfig({ serverUrls: c.servers });
    await routeAppConfig(page, scope);
    const workerScript = c.workerScript;
    if (workerScript) {
      await page.route('**/catalogWorker*', (route) =>
        route.fulfill({ status: workerScript.status, contentType: 'text/javascript', body: workerScript.body }),
      );
    }
    // The time-out case runs the login on its own page, where the request time-out can be shortened.
    await page.goto(c.timeoutMs ? `/harness.html?widget=LoginScreen&timeoutMs=${c.timeoutMs}` : '/');
    await seedCatalogue(page, MARKERS, EARLIER_SYNC);

    await signIn(page);
    await remote(page).seeText(c.error(scope.baseUrl));
    await expect(page.locator('#username_input')).toHaveValue(testAccount.username);
    await expect(page.locator('.login-screen-error')).toHaveText(c.error(scope.baseUrl));

    for (const store of Object.keys(MARKERS) as Store[]) {
      // The store name is in both strings so that a failure says which store is wrong, such as
      // "movie: emptied" against "movie: kept".
      expect(`${store}: ${await storeState(page, store)}`).toBe(`${store}: ${c.replaced.includes(store) ? 'replaced' : 'kept'}`);
    }
    expect(await lastSyncTime(page)).toBe(c.reachedDownload ? 0 : EARLIER_SYNC);
    // Holds even where some stores were already replaced: a login that fails partway leaves no
    // session behind.
    expect(await readStoredSession(page)).toBeNull();
  });
}

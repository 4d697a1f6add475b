import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeShell } from '../platform/nativeShell';
import { createFakeShell, type FakeShell } from '../test/fakeShell';
import type { PanelClient } from '../services/panel/panelClient';
import { usePanel } from '../services/panel/usePanel';
import type { AppConfig } from '../services/remoteConfigService';
import type { Session, SyncState } from '../services/types';

/**
 * Start-up steps by name, in the order they were called; a step that ran twice would appear twice.
 */
const steps = vi.hoisted(() => ({ order: [] as string[] }));
/**
 * vi.mock calls are lifted above the imports, so what their factories use must be created with
 * vi.hoisted to exist by then.
 */
const mocks = vi.hoisted(() => ({
  persist: vi.fn(),
  historyInit: vi.fn(),
  favoritesInit: vi.fn(),
  getAppConfig: vi.fn(),
  getSession: vi.fn(),
  isStale: vi.fn(),
  syncAll: vi.fn(),
  setMeta: vi.fn(),
}));
/** What the stand-ins of the two real screens were last given. */
const shown = vi.hoisted(() => ({
  dashboard: null as null | {
    session: Session;
    onNavigate(route: string): void;
    syncState?: SyncState;
    onResync(): Promise<void>;
  },
  login: null as null | { onLoginSuccess(session: Session): void; onNavigate(route: string): void },
  /** The panel client App handed the screen last drawn. */
  panel: null as null | PanelClient,
  dashboardFails: false,
}));

/** The client App hands its screens; none when start-up failed before it had a server. */
function usePanelOrNone(): PanelClient | null {
  try {
    return usePanel();
  } catch {
    return null;
  }
}

vi.mock('../platform/storagePersistence', () => ({ requestPersistentStorage: mocks.persist }));
vi.mock('../services/watchHistoryService', () => ({ watchHistoryService: { init: mocks.historyInit } }));
vi.mock('../services/favoritesService', () => ({ favoritesService: { init: mocks.favoritesInit } }));
vi.mock('../services/sessionService', () => ({ sessionService: { getSession: mocks.getSession } }));
vi.mock('../services/catalog/localDbService', () => ({
  localDbService: { isStale: mocks.isStale, syncAll: mocks.syncAll, setMeta: mocks.setMeta },
}));
// Only the service object is replaced. The module's other exports stay real, so code that imports
// them runs unchanged.
vi.mock('../services/remoteConfigService', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  remoteConfigService: { getAppConfig: mocks.getAppConfig },
}));
vi.mock('../screens/Dashboard', () => ({
  Dashboard: (props: NonNullable<typeof shown.dashboard>) => {
    // The flag is read on each render, so a test can make the dashboard fail and later let it draw
    // again.
    if (shown.dashboardFails) throw new Error('tarjetas rotas');
    // Overwritten on each render: tests should read `shown.dashboard` when they need it, since an
    // earlier copy may hold an old syncState or callback.
    shown.dashboard = props;
    shown.panel = usePanelOrNone();
    return <h1>Inicio de {props.session.username}</h1>;
  },
}));
vi.mock('../screens/SettingsScreen', () => ({
  SettingsScreen: (props: { session: Session }) => <h1>Ajustes de {props.session.username}</h1>,
}));
// The live screen's chunk, as a stand-in with its back entry focused.
vi.mock('../screens/LiveTvScreen', () => ({
  // autoFocus takes effect when the button mounts, which lets a test check that focus lands inside
  // a screen that arrived late.
  LiveTvScreen: ({ onNavigate }: { onNavigate(route: string): void }) => (
    <button type="button" autoFocus onClick={() => onNavigate('dashboard')}>
      Volver
    </button>
  ),
}));
vi.mock('../screens/vod/MoviesScreen', () => ({ MoviesScreen: () => <h1>Películas de prueba</h1> }));
vi.mock('../screens/vod/SeriesScreen', () => ({ SeriesScreen: () => <h1>Series de prueba</h1> }));
vi.mock('../screens/LoginScreen', () => ({
  LoginScreen: (props: NonNullable<typeof shown.login>) => {
    shown.login = props;
    shown.panel = usePanelOrNone();
    return <h1>Acceso</h1>;
  },
}));

import App from './App';

/**
 * With the intro and maintenance off, start-up goes straight to login or dashboard. Overrides are
 * merged at the top level only, so a test that passes `intro` must give the whole object.
 */
function config(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    serverUrls: ['http://primero.test'],
    backgrounds: [],
    loginBackgrounds: [],
    dashboardBackgrounds: [],
    expirationMessage: '',
    generalMessage: '',
    intro: { enabled: false, type: 'image', url: '', durationMs: 3500 },
    maintenance: { enabled: false, message: '' },
    ...overrides,
  };
}

const stored = (extra: Partial<Session> = {}): Session => ({
  username: 'ana',
  password: 'secreta',
  serverUrl: 'http://guardado.test:8080',
  userInfo: { username: 'ana' },
  ...extra,
});

/**
 * The empty async act lets already resolved mock promises and the state updates that follow them
 * finish, so callers can query the settled screen at once. A promise held open stays pending.
 */
async function start() {
  const view = render(<App />, { wrapper: StrictMode });
  await act(async () => {});
  return view;
}

describe('App', () => {
  let shell: FakeShell;
  beforeEach(() => {
    steps.order = [];
    shown.dashboard = null;
    shown.login = null;
    shown.panel = null;
    shown.dashboardFails = false;
    shell = createFakeShell();
    installNativeShell(shell);
    // Builds an async mock that notes its name when it is called, not when its promise resolves,
    // so the list shows the order in which App starts the steps.
    const step = (name: string, value?: unknown) => async () => {
      steps.order.push(name);
      return value;
    };
    mocks.persist.mockImplementation(() => steps.order.push('persist'));
    mocks.historyInit.mockImplementation(step('history'));
    mocks.favoritesInit.mockImplementation(step('favorites'));
    mocks.getAppConfig.mockImplementation(step('config', config()));
    mocks.getSession.mockImplementation(step('session', null));
    // Not stale by default; the synchronisation test switches this to true to get a background
    // sync.
    mocks.isStale.mockResolvedValue(false);
    mocks.syncAll.mockResolvedValue(true);
    mocks.setMeta.mockResolvedValue(undefined);
  });
  afterEach(() => {
    // Puts real timers back after the intro test, whose fake ones would otherwise stall later
    // waits such as findByText.
    vi.useRealTimers();
    // Resets the call counts that toHaveBeenCalledTimes relies on. Return values set inside a test
    // are replaced by the next beforeEach.
    vi.clearAllMocks();
  });

  it('shows "Iniciando KivoraTV..." until the start-up steps have run, once and in order', async () => {
    let release: (c: AppConfig) => void = () => {};
    // The promise stays open until `release` is called, which holds App in its loading state long
    // enough to check the text.
    mocks.getAppConfig.mockImplementation(() => {
      steps.order.push('config');
      return new Promise<AppConfig>((resolve) => (release = resolve));
    });
    render(<App />, { wrapper: StrictMode });
    await act(async () => {});
    screen.getByText('Iniciando KivoraTV...');
    expect(screen.queryByText('Acceso')).toBeNull();
    await act(async () => release(config()));
    screen.getByText('Acceso');
    // StrictMode runs effects twice in development, so this exact list also proves that the second
    // run repeats no step. 'session' comes after 'config' because it waits for the released
    // configuration.
    expect(steps.order).toEqual(['persist', 'history', 'favorites', 'config', 'session']);
  });

  it.each([
    {
      name: 'no stored session: login, first configured server normalised',
      session: null,
      servers: ['  10.0.0.5:8080/player_api.php/ ', 'http://segundo.test'],
      screen: 'Acceso',
      address: 'http://10.0.0.5:8080',
    },
    {
      name: 'a stored session without serverUrl is ignored',
      session: stored({ serverUrl: '' }),
      servers: ['http://uno.test/'],
      screen: 'Acceso',
      address: 'http://uno.test',
    },
    {
      name: "a stored session: dashboard on the session's panel",
      session: stored({ serverUrl: 'https://guardado.test:8443', serverInfo: { timezone: 'Europe/Madrid' } }),
      servers: ['http://uno.test'],
      screen: 'Inicio de ana',
      address: 'https://guardado.test:8443',
      zone: 'Europe/Madrid',
    },
  ])('$name', async ({ session, servers, screen: heading, address, zone }) => {
    mocks.getSession.mockResolvedValue(session);
    mocks.getAppConfig.mockResolvedValue(config({ serverUrls: servers }));
    await start();
    screen.getByText(heading);
    expect(shown.panel?.serverUrl).toBe(address);
    // Only the row with a stored session has a zone; it comes from the session's serverInfo.
    if (zone) expect(shown.panel?.timeZone()).toBe(zone);
  });

  it('shows the intro first, then the maintenance notice, which stays and lets the back key exit', async () => {
    // Must come before the render, so that the intro's timer is created on the fake clock.
    vi.useFakeTimers();
    mocks.getAppConfig.mockResolvedValue(
      config({
        intro: { enabled: true, type: 'image', url: 'http://cfg.test/intro.png', durationMs: 1000 },
        maintenance: { enabled: true, message: '' },
      }),
    );
    await start();
    expect(screen.getByAltText('KivoraTV')).toHaveAttribute('src', 'http://cfg.test/intro.png');
    expect(screen.queryByText('Mantenimiento temporal')).toBeNull();
    // Advances exactly the configured durationMs of 1000, which is enough to end the intro and
    // reveal the notice.
    act(() => vi.advanceTimersByTime(1000));
    screen.getByText('Mantenimiento temporal');
    screen.getByText('KivoraTV está en mantenimiento. Intenta nuevamente más tarde.');
    act(() => shell.pressBack());
    expect(shell.exits).toBe(1);
    screen.getByText('Mantenimiento temporal');
  });

  // The last column follows from the step order: favorites load before the configuration, so their
  // failure means 0 getAppConfig calls, while the session is read after it, so 1 call has already
  // been made.
  it.each([
    ['the list loading', mocks.favoritesInit, false],
    ['the session restore', mocks.getSession, true],
  ])('logs a failure of %s and goes on to the login screen', async (_name, failing, configFetched) => {
    // Silences the expected log and records it. clearAllMocks does not bring back the real
    // console.error, hence the mockRestore at the end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    failing.mockRejectedValue(new Error('almacén roto'));
    await start();
    screen.getByText('Acceso');
    expect(errors).toHaveBeenCalledWith('Error cargando configuración remota:', new Error('almacén roto'));
    expect(mocks.getAppConfig).toHaveBeenCalledTimes(configFetched ? 1 : 0);
    errors.mockRestore();
  });

  it('settings opens as its own chunk with the session; the device back key returns to the dashboard', async () => {
    mocks.getSession.mockResolvedValue(stored());
    await start();
    // Calls the callback App gave the dashboard, as a click on a real card would. The screen is
    // then awaited because its module loads asynchronously.
    act(() => shown.dashboard?.onNavigate('settings'));
    await screen.findByText('Ajustes de ana');
    act(() => shell.pressBack());
    screen.getByText('Inicio de ana');
    expect(shell.exits).toBe(0);
  });

  it.each(['livetv', 'movies', 'series'])(
    'the device back key returns from %s to the dashboard; on the dashboard it exits',
    async (route) => {
      mocks.getSession.mockResolvedValue(stored());
      await start();
      act(() => shown.dashboard?.onNavigate(route));
      // Checked before the chunk arrives: the dashboard leaves as soon as the route changes, not
      // when the new screen is ready.
      expect(screen.queryByText('Inicio de ana')).toBeNull();
      // Content screens are lazy chunks: the stand-in shows once its module has arrived.
      if (route === 'movies' || route === 'series') await screen.findByText(/de prueba/);
      else expect(await screen.findByRole('button', { name: 'Volver' })).toHaveFocus();
      act(() => shell.pressBack());
      screen.getByText('Inicio de ana');
      expect(shell.exits).toBe(0);
      // The same key now has a different effect: the first press went from the screen to the
      // dashboard with exits at 0, this one raises it to 1.
      act(() => shell.pressBack());
      expect(shell.exits).toBe(1);
      screen.getByText('Inicio de ana');
    },
  );

  it('keeps one back-key subscription while shown and none after', async () => {
    const view = await start();
    // StrictMode subscribes, cleans up and subscribes again, so a count of 1 shows that the
    // cleanup removed the first listener; without it there would be 2.
    expect(shell.backListeners).toBe(1);
    act(() => shell.pressBack());
    expect(shell.exits).toBe(1);
    view.unmount();
    expect(shell.backListeners).toBe(0);
  });

  it('opens the dashboard on a login, on the panel of the new session, and drops the session on a way back to login', async () => {
    await start();
    const session = stored({ serverUrl: 'http://nuevo.test', serverInfo: { timezone: 'America/Bogota' } });
    act(() => shown.login?.onLoginSuccess(session));
    screen.getByText('Inicio de ana');
    // toBe compares identity: the dashboard gets the very object the login screen reported, not a
    // copy.
    expect(shown.dashboard?.session).toBe(session);
    // The panel follows the new session, since the configuration used at start-up carries no time
    // zone.
    expect(shown.panel?.timeZone()).toBe('America/Bogota');

    act(() => shown.dashboard?.onNavigate('login'));
    screen.getByText('Acceso');
    // Without a session the dashboard cannot come back by itself.
    act(() => shown.login?.onNavigate('dashboard'));
    screen.getByText('Acceso');
  });

  it('hands the background synchronisation state and the manual resync to the dashboard', async () => {
    mocks.getSession.mockResolvedValue(stored());
    mocks.isStale.mockResolvedValue(true);
    await start();
    expect(mocks.syncAll).toHaveBeenCalledTimes(1);
    expect(mocks.syncAll).toHaveBeenCalledWith(expect.objectContaining({ serverUrl: 'http://guardado.test:8080' }), 'ana', 'secreta', expect.any(Function));
    // Follows from the syncAll mock resolving to true.
    expect(shown.dashboard?.syncState).toEqual({ status: 'completed', message: 'Sincronización completa.' });
    await act(() => shown.dashboard!.onResync());
    // A manual resync first writes 0 as the last sync time and then syncs again, taking the
    // syncAll count from 1 to 2.
    expect(mocks.setMeta).toHaveBeenCalledWith('last_sync_time', 0);
    expect(mocks.syncAll).toHaveBeenCalledTimes(2);
  });

  it('replaces a failing screen with the error page; "Reintentar" restarts into the dashboard again', async () => {
    // React logs errors thrown while rendering, so the expected failure would otherwise fill the
    // test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    mocks.getSession.mockResolvedValue(stored());
    shown.dashboardFails = true;
    const first = await start();
    screen.getByText('Algo salió mal');
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    // The fake shell counts the reload without restarting anything, so the test performs the
    // restart itself below.
    expect(shell.reloads).toBe(1);

    // The reload is a fresh start: a new App over the same stores.
    shown.dashboardFails = false;
    first.unmount();
    await start();
    screen.getByText('Inicio de ana');
    errors.mockRestore();
  });
});

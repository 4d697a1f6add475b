/*
 * Exercises the dashboard through its rendered DOM, with fake timers so that the focus delays, the
 * settling time after a reload and the picture rotation are checked to the millisecond. `show`
 * renders the screen with default props inside a panel, and `wait` moves the fake time on while
 * promises and state updates settle. The preference store, the clock overrides and `appConfig` are
 * shared module state: a case sets them before `show`, because the screen takes them up on
 * mounting, and they are put back after each case. Stored data and media playback are replaced by
 * spies in the cases that reach them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installClock } from '../platform/clock';
import { createMemoryStore, installPreferences, type PreferenceStore } from '../platform/preferences';
import { localDbService } from '../services/catalog/localDbService';
import { defaultConfig } from '../services/remoteConfigService';
import { sessionService } from '../services/sessionService';
import type { CatalogItem, Session, SyncState } from '../services/types';
import { withPanel } from '../test/panel';
import { remote } from '../test/remote';
import { Dashboard, isExpiryNoticeDue, type DashboardProps } from './Dashboard';
import { SPIN_CLASS } from '../widgets/icons';

/**
 * Months count from 0 here, so 11 is December. Building the instant in UTC keeps the expiry
 * arithmetic the same in whatever time zone the tests run.
 */
const NOW = Date.UTC(2026, 11, 23, 15, 0, 0);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Panels give `exp_date` in Unix seconds. `NOW` is a whole second, so flooring loses nothing and
 * the cases "exactly 24 hours" and "exactly 30 days" land precisely on the limits.
 */
const seconds = (ms: number) => Math.floor(ms / 1000);

/**
 * `userInfo` is the account record the panel sends, while `own` overrides the session's own
 * fields. `own` is spread last so that a case can replace or empty the default `username`.
 */
const session = (userInfo: Record<string, unknown> = {}, own: Partial<Session> = {}): Session => ({
  username: 'demo',
  password: 'secreto',
  serverUrl: 'http://panel.test',
  userInfo,
  ...own,
});

/**
 * The store that was in force before the case, as returned by `installPreferences`. It must be
 * kept here even when a case installs a second store of its own.
 */
let previousPrefs: PreferenceStore;
/** The configuration App hands the dashboard in the next `show`. */
let appConfig = defaultConfig();

// The fake timers have to be in place before anything is rendered, or the focus delay and the
// rotation would run on real time and `wait` could not move them.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  previousPrefs = installPreferences(createMemoryStore());
});

// `appConfig` is reset because cases replace it, and the clock is installed again without
// overrides so that a fixed `random` does not carry over.
afterEach(() => {
  installPreferences(previousPrefs);
  installClock({});
  appConfig = defaultConfig();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `props` is returned with the render utilities so that a case can check the default spies, or
 * rerender with the same session and change a single prop.
 */
function show(props: Partial<DashboardProps> = {}) {
  const all: DashboardProps = {
    session: session(),
    config: appConfig,
    onNavigate: vi.fn(),
    onResync: vi.fn(async () => {}),
    ...props,
  };
  // The panel is built from the very session the screen receives. The stream address expected in
  // the background cases depends on the two agreeing.
  const utils = render(<Dashboard {...all} />, { wrapper: withPanel(all.session) });
  return { ...utils, props: all };
}

/**
 * The async form also runs promise callbacks between timers, and `act` applies the resulting
 * state. `wait(0)` therefore moves no time but lets the movie loading chain finish.
 */
async function wait(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const cardIds = ['card-livetv', 'card-movies', 'card-series', 'card-search', 'card-settings', 'card-logout'];
const card = (id: string) => document.getElementById(id) as HTMLButtonElement;

describe('expiry window', () => {
  // The window is closed at the near end and open at the far end: exactly 24 hours ahead gives 1
  // day left and is due, exactly 30 days ago gives -30 and is not. Text holding a number counts as
  // a date, whereas 0 and unreadable text count as no expiry at all.
  it.each<[string, unknown, boolean]>([
    ['12 hours ahead', seconds(NOW + 12 * HOUR), true],
    ['exactly 24 hours ahead', seconds(NOW + DAY), true],
    ['36 hours ahead', seconds(NOW + 36 * HOUR), false],
    ['just expired', seconds(NOW - HOUR), true],
    ['29 days ago', seconds(NOW - 29 * DAY), true],
    ['exactly 30 days ago', seconds(NOW - 30 * DAY), false],
    ['31 days ago', seconds(NOW - 31 * DAY), false],
    ['sent as text', String(seconds(NOW + 12 * HOUR)), true],
    ['0', 0, false],
    ['absent', undefined, false],
    ['unreadable', 'nunca', false],
  ])('%s', (_case, expDate, due) => {
    expect(isExpiryNoticeDue(expDate, NOW)).toBe(due);
  });
});

describe('Dashboard on showing', () => {
  // The closing focus is checked on both sides of its delay: 99 ms after the click the live card
  // must not have it yet, and one more millisecond brings it there.
  it('an expiring account gets the notice with the focus on "Entendido", then the focus goes to the live card', async () => {
    appConfig = { ...appConfig, expirationMessage: 'Renueva pronto.' };
    show({ session: session({ username: 'maria', exp_date: seconds(NOW + 12 * HOUR) }) });
    expect(screen.getByText('⚠️ Aviso Importante')).toBeInTheDocument();
    expect(screen.getByText('Renueva pronto.')).toBeInTheDocument();
    await wait(100);
    expect(remote.focusedId()).toBe('btn_close_expiration');
    fireEvent.click(screen.getByText('Entendido'));
    expect(screen.queryByText('⚠️ Aviso Importante')).toBeNull();
    await wait(99);
    expect(remote.focusedId()).not.toBe('card-livetv');
    await wait(1);
    expect(remote.focusedId()).toBe('card-livetv');
  });

  it('without an expiry date: no notice, no "Exp:" line, and the live card is focused after 100 ms', async () => {
    show();
    expect(screen.queryByText('⚠️ Aviso Importante')).toBeNull();
    expect(screen.queryByText(/^Exp:/)).toBeNull();
    await wait(100);
    expect(remote.focusedId()).toBe('card-livetv');
  });

  it('shows the clock without seconds and the US-English date, refreshed every second', async () => {
    // Built from local parts because the screen prints local time. Starting at second 59 means a
    // single tick of 1000 ms must turn minute 07 into 08, which proves the refresh without waiting
    // a minute.
    vi.setSystemTime(new Date(2026, 11, 5, 9, 7, 59));
    show();
    expect(screen.getByText('Saturday, Dec 05, 2026')).toBeInTheDocument();
    const time = document.querySelector('.dashboard-time') as HTMLElement;
    const before = time.textContent;
    // The dot accepts whatever separator the locale puts between hours and minutes. The next check
    // would find 59 if the seconds were drawn.
    expect(before).toMatch(/09.07/);
    expect(before).not.toMatch(/59/);
    await wait(1000);
    expect(time.textContent).toMatch(/09.08/);
  });

  // The name in the account record wins over the session's own. When both are empty the letter and
  // the name fall back separately, to "U" and "Usuario".
  it.each<[string, Session, string, string]>([
    ['account name first', session({ username: 'maria' }, { username: 'otro' }), 'M', 'maria'],
    ['session name as fallback', session({}, { username: 'juan' }), 'J', 'juan'],
    ['neither', session({}, { username: '' }), 'U', 'Usuario'],
  ])('profile badge: %s', (_case, who, letter, name) => {
    show({ session: who });
    const profile = document.getElementById('profile_btn') as HTMLElement;
    expect(profile.querySelector('.dashboard-avatar')).toHaveTextContent(letter);
    expect(profile).toHaveTextContent(name);
  });

  it('shows "Exp: " and the expiry date in the short local format', () => {
    // Ninety days ahead lies outside the notice window, so the date appears in the header without
    // the dialog. The expected text is formatted with the same locale call, which keeps the case
    // independent of the machine's language.
    const exp = seconds(NOW + 90 * DAY);
    show({ session: session({ exp_date: exp }) });
    expect(screen.getByText(`Exp: ${new Date(exp * 1000).toLocaleDateString()}`)).toBeInTheDocument();
  });
});

describe('Dashboard synchronisation state', () => {
  // "Completed" is expected to lock the cards just as a running step does; among the states given
  // here only idle and failed leave them enabled.
  it.each<[string, SyncState | undefined, string, boolean]>([
    ['not given', undefined, 'Recargar', false],
    ['idle', { status: 'idle', message: '' }, 'Recargar', false],
    ['a step', { status: 'fetching_live', message: 'Sincronizando canales de TV...' }, 'Sincronizando canales de TV...', true],
    ['a step without message', { status: 'saving_vod', message: '' }, 'Sincronizando...', true],
    ['completed', { status: 'completed', message: 'Sincronización completa.' }, 'Sincronización completa.', true],
    // A failed run keeps its message on the button, but locks nothing: the stored catalogue is still there.
    ['failed', { status: 'failed', message: 'Error HTTP 429 en http://panel/player_api.php' }, 'Error HTTP 429 en http://panel/player_api.php', false],
  ])('%s: label and cards', (_case, syncState, label, disabled) => {
    show({ syncState });
    const reload = document.getElementById('reload_btn') as HTMLButtonElement;
    expect(reload).toHaveTextContent(label);
    // The reload button itself is never locked by the synchronisation state, unlike the cards.
    expect(reload).not.toBeDisabled();
    // The title carries the message as it is, even when empty. For a step without message the
    // label reads "Sincronizando..." while the title is an empty string.
    expect(reload.title).toBe(syncState?.status && syncState.status !== 'idle' ? syncState.message : 'Recargar');
    // The pictogram spins only while something runs.
    expect(reload.querySelector('svg')?.classList.contains(SPIN_CLASS)).toBe(disabled);
    for (const id of cardIds) expect(card(id).disabled).toBe(disabled);
  });

  // The first focus is tried once, at 100 ms, when the live card is disabled and cannot take it.
  // Enabling the cards afterwards must not pull the focus away from wherever the viewer has moved
  // meanwhile.
  it('a synchronisation under way blocks the first focus; enabled cards later do not take it', async () => {
    const { rerender, props } = show({ syncState: { status: 'fetching_live', message: 'Sincronizando canales de TV...' } });
    await wait(100);
    expect(remote.focusedId()).toBe('');
    rerender(<Dashboard {...props} syncState={{ status: 'idle', message: '' }} />);
    await wait(500);
    expect(remote.focusedId()).toBe('');
  });

  it.each([
    ['resolves', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('nope'))],
  ])('reload: cards off at once, back 800 ms after onResync %s', async (_case, outcome) => {
    let finish: () => void = () => {};
    // The promise stays pending until the case calls `finish`, which is assigned when the screen
    // calls `onResync`. It then settles the way `outcome` does, so one body covers success and
    // failure.
    const onResync = vi.fn(() => new Promise<void>((resolve, reject) => (finish = () => outcome().then(resolve, reject))));
    show({ onResync });
    fireEvent.click(document.getElementById('reload_btn') as HTMLElement);
    expect(onResync).toHaveBeenCalledTimes(1);
    expect(card('card-livetv')).toBeDisabled();
    // Waiting well beyond 800 ms with the run still pending shows that the settling time counts
    // from the end of `onResync`, not from the click.
    await wait(2000);
    expect(card('card-livetv')).toBeDisabled();
    // The async `act` lets the code after the awaited `onResync` run and set its timer, so that
    // the following 799 ms and 1 ms are measured from there.
    await act(async () => finish());
    await wait(799);
    expect(card('card-livetv')).toBeDisabled();
    await wait(1);
    expect(card('card-livetv')).not.toBeDisabled();
  });
});

describe('Dashboard cards', () => {
  // The two cards missing from this table, search and logout, open something on the dashboard
  // itself and have cases of their own.
  it.each([
    ['card-livetv', 'livetv'],
    ['card-movies', 'movies'],
    ['card-series', 'series'],
    ['card-settings', 'settings'],
  ])('%s navigates to %s', (id, route) => {
    const { props } = show();
    fireEvent.click(card(id));
    expect(props.onNavigate).toHaveBeenCalledWith(route);
  });

  it('"Buscar" opens the global search overlay', async () => {
    show();
    fireEvent.click(card('card-search'));
    // The overlay is a chunk of its own: it shows once the chunk has arrived.
    await act(() => vi.dynamicImportSettled());
    expect(screen.getByPlaceholderText('Buscar en todo el contenido...')).toBeInTheDocument();
  });
});

describe('Dashboard logout', () => {
  it('"Cancelar" has the focus on opening, closes, and gives the focus to the live card 100 ms later', async () => {
    show();
    fireEvent.click(card('card-logout'));
    expect(screen.getByText('¿Cerrar sesión?')).toBeInTheDocument();
    // No time is advanced before this check: the logout dialog focuses its button in an effect as
    // it opens, while the return to the live card after closing goes through the 100 ms delay.
    expect(remote.focusedId()).toBe('btn_cancel_logout');
    fireEvent.click(screen.getByText('Cancelar'));
    expect(screen.queryByText('¿Cerrar sesión?')).toBeNull();
    await wait(100);
    expect(remote.focusedId()).toBe('card-livetv');
  });

  it('"Sí, salir" removes the stored session, then goes to the login', async () => {
    // Both spies write to one list, so the final comparison proves the order and not merely that
    // both were called.
    const order: string[] = [];
    vi.spyOn(sessionService, 'clearSession').mockImplementation(async () => {
      order.push('cleared');
    });
    const onNavigate = vi.fn((route: string) => order.push(route));
    show({ onNavigate });
    fireEvent.click(card('card-logout'));
    // The async `act` lets the awaited removal resolve first; without it the navigation would not
    // have happened when the list is compared.
    await act(async () => fireEvent.click(screen.getByText('Sí, salir')));
    expect(order).toEqual(['cleared', 'login']);
  });

  it('stays on the dashboard when the session cannot be removed', async () => {
    // The failure is logged by the screen, so the console is silenced here to keep the expected
    // error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(sessionService, 'clearSession').mockRejectedValue(new Error('store locked'));
    const { props } = show();
    fireEvent.click(card('card-logout'));
    await act(async () => fireEvent.click(screen.getByText('Sí, salir')));
    expect(props.onNavigate).not.toHaveBeenCalled();
    expect(screen.getByText('No se pudo cerrar la sesión. Intenta nuevamente.')).toBeInTheDocument();
  });
});

describe('Dashboard background', () => {
  // Two entries qualify, ids 2 and 4: the extension must be exactly "mp4" in lower case, so "MP4"
  // is left out along with "mkv".
  const movies: CatalogItem[] = [
    { stream_id: 1, name: 'A', container_extension: 'mkv' },
    { stream_id: 2, name: 'B', container_extension: 'mp4' },
    { stream_id: 3, name: 'C', container_extension: 'MP4' },
    { stream_id: 4, name: 'D', container_extension: 'mp4' },
  ];

  // Replaces the store from `beforeEach`. It has to be called before `show`, because the
  // preference is read in an effect that runs on mounting.
  const withVideoPreference = (value: string) => installPreferences(createMemoryStore({ kivora_bg_video: value }));

  it('plays a random mp4 movie, muted and looping, with the account credentials first, instead of the picture', async () => {
    appConfig = { ...appConfig, backgrounds: ['http://pics.test/a.jpg'] };
    withVideoPreference('true');
    // With the two candidates 2 and 4, a random value of 0.99 picks the last one, which explains
    // the 4 in the expected address.
    installClock({ random: () => 0.99 });
    vi.spyOn(localDbService, 'loadContentByType').mockResolvedValue(movies);
    // The test DOM has no media playback, so `play` is replaced by a promise that resolves.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const { container } = show({ session: session({ username: 'cuenta', password: 'clave' }) });
    await wait(0);
    const video = container.querySelector('video') as HTMLVideoElement;
    // "cuenta" and "clave" come from the account record; the session's own "demo" and "secreto"
    // must not appear in the path.
    expect(video.getAttribute('src')).toBe('http://panel.test/movie/cuenta/clave/4.mp4');
    expect(video.muted).toBe(true);
    expect(video.loop).toBe(true);
    expect(play).toHaveBeenCalled();
    expect(container.querySelector('.dashboard-background .background-image img')).toBeNull();
    // A video that cannot play leaves the picture in its place.
    fireEvent.error(video);
    expect(container.querySelector('video')).toBeNull();
    expect(container.querySelector('.dashboard-background .background-image img')).toHaveAttribute('src', 'http://pics.test/a.jpg');
  });

  it.each([
    ['no mp4 movie', 'true', [movies[0], movies[2]]],
    ['the preference off', 'false', movies],
  ])('%s: no video, the picture stays', async (_case, preference, list) => {
    appConfig = { ...appConfig, backgrounds: ['http://pics.test/a.jpg'] };
    withVideoPreference(preference);
    const load = vi.spyOn(localDbService, 'loadContentByType').mockResolvedValue(list);
    const { container } = show();
    await wait(0);
    expect(container.querySelector('video')).toBeNull();
    expect(container.querySelector('.dashboard-background .background-image img')).toHaveAttribute('src', 'http://pics.test/a.jpg');
    // With the preference off the screen stops before it touches the catalogue, so the movie list
    // is not even loaded.
    if (preference !== 'true') expect(load).not.toHaveBeenCalled();
  });

  // The error must reach the log with the original error object, and the screen must carry on
  // without a video.
  it('a failure to load the movies is logged and changes nothing', async () => {
    withVideoPreference('true');
    const failure = new Error('db closed');
    vi.spyOn(localDbService, 'loadContentByType').mockRejectedValue(failure);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { container } = show();
    await wait(0);
    expect(log).toHaveBeenCalledWith('Error loading ambient video', failure);
    expect(container.querySelector('video')).toBeNull();
  });

  it('changes the picture every 15 seconds, at random', async () => {
    appConfig = { ...appConfig, backgrounds: ['http://pics.test/a.jpg', 'http://pics.test/b.jpg'] };
    let next = 0;
    installClock({ random: () => next });
    const { container } = show();
    // More than one image can be present in the background, so the last one is taken as the
    // current picture.
    const current = () => [...container.querySelectorAll('.dashboard-background .background-image img')].at(-1)?.getAttribute('src');
    expect(current()).toBe('http://pics.test/a.jpg');
    // Changed after the first picture was chosen with 0. At the first rotation 0.6 over two
    // pictures picks the second, and the two waits, 14,999 ms and 1 ms, pin the change to exactly
    // 15 seconds.
    next = 0.6;
    await wait(14_999);
    expect(current()).toBe('http://pics.test/a.jpg');
    await wait(1);
    expect(current()).toBe('http://pics.test/b.jpg');
  });
});

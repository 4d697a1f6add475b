/*
 * Checks the login screen from typed fields to the finished session: the order of servers, the
 * error shown, the question before an unencrypted retry, the catalogue download and the background
 * pictures. A test sets the configuration first, then mounts the screen, then signs in, because
 * the configuration is handed over at render. In the first group the panel's answers are scripted
 * on the client prototype and storage is stubbed. The second group lets the real catalogue
 * database run against small stubbed lists, to see what a failed write leaves behind. The
 * configuration and the last tried address are shared by the whole module and reset around each
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installClock } from '../platform/clock';
import { PanelClient, UnencryptedRetryPossible } from '../services/panel/panelClient';
import { localDbService } from '../services/catalog/localDbService';
import { defaultConfig, type AppConfig } from '../services/remoteConfigService';
import { sessionService } from '../services/sessionService';
import type { Session, SyncState } from '../services/types';
import { remote } from '../test/remote';
// The wall keeps screens apart; a screen's own test is the one file that imports it here.
import { LoginScreen } from './LoginScreen';
import { resetLocalDb } from '../test/localDb';

/**
 * The scripted answers throw this as a plain Error, just like the network failures, so the message
 * alone makes the screen treat it as a refusal.
 */
const REFUSED = 'Credenciales inválidas o cuenta expirada';
const ACCOUNT = { user_info: { username: 'ana', auth: 1, exp_date: '1900000000' }, server_info: { timezone: 'Europe/Madrid' } };

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Sets the whole value in one change event. No key is pressed, so typing here cannot set off the
 * Enter handling.
 */
const type = (id: string, value: string) => fireEvent.change(field(id), { target: { value } });

/** The configuration App hands the login screen in the next `mount`. */
let appConfig: AppConfig = defaultConfig();

/**
 * Merges into a new object, so several calls add up, but a call after `mount` does not reach the
 * screen already drawn.
 */
function configure(overrides: Partial<AppConfig>) {
  appConfig = { ...appConfig, ...overrides };
}

/**
 * Hands back the success spy, through which a test sees whether the login finished and with which
 * session.
 */
function mount() {
  const onLoginSuccess = vi.fn<(s: Session) => void>();
  render(<LoginScreen config={appConfig} onLoginSuccess={onLoginSuccess} onNavigate={() => {}} />);
  return onLoginSuccess;
}

/**
 * Each round lets one zero-delay timer run inside `act`, so React draws between steps. Ten rounds
 * are more than the three tries of the longest script need. It depends on real timers: under fake
 * ones the first wait would not end.
 */
async function signIn(username = 'ana', password = 'clave') {
  type('username_input', username);
  type('password_input', password);
  fireEvent.click(document.getElementById('login_btn') as HTMLElement);
  // Let every try and the download settle, drawing between the steps as the browser would.
  for (let i = 0; i < 10; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/** The panel address of the last sign-in try. */
let lastTried: string | undefined;

/**
 * authenticate answering, per call, with a failure message or the account. Each call waits until the
 * test has looked at the screen, so what the user sees during every try is recorded.
 */
function panelAnswers(answers: (string | Error | typeof ACCOUNT)[]) {
  // Filled while the sign-in runs. The caller gets the array at once and reads it after `signIn`
  // has settled.
  const seen: { address: string; connecting: boolean }[] = [];
  let call = 0;
  // Replaced on the prototype because the screen makes its own clients, out of the test's reach.
  // It must be a `function` and not an arrow, so that `this` is the client called and its address
  // can be recorded.
  vi.spyOn(PanelClient.prototype, 'authenticate').mockImplementation(async function (this: PanelClient) {
    const address = this.serverUrl;
    lastTried = address;
    // A call beyond the end of the script gets undefined, but it still lands in `seen`, so a check
    // on the tries shows it.
    const answer = answers[call++];
    // The pause gives React time to draw the state of this try before the screen is searched for
    // "Conectando...".
    await new Promise((resolve) => setTimeout(resolve, 0));
    seen.push({ address, connecting: screen.queryByText('Conectando...') !== null });
    if (typeof answer === 'string') throw new Error(answer);
    // A ready-made Error is thrown as it is, which keeps its class. The tests of the unencrypted
    // question need that, as a string would turn into a plain Error.
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return seen;
}

describe('LoginScreen', () => {
  beforeEach(() => {
    appConfig = defaultConfig();
    lastTried = undefined;
    // By default the download succeeds at once and saving works; a test that needs something else
    // overrides the stub after this has run.
    vi.spyOn(localDbService, 'setMeta').mockResolvedValue(undefined);
    vi.spyOn(localDbService, 'syncAll').mockResolvedValue(true);
    vi.spyOn(sessionService, 'saveSession').mockResolvedValue(true);
  });
  // Runs after a failed test too, so fake timers, spies and the installed clock do not leak into
  // the next one.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    installClock({});
    appConfig = defaultConfig();
    lastTried = undefined;
  });

  it('moves the focus field to field with Enter only once each is filled, without starting the login', () => {
    const authenticate = vi.spyOn(PanelClient.prototype, 'authenticate');
    mount();
    expect(remote.focusedId()).toBe('username_input');
    remote.press('Enter');
    // Enter on an empty field leaves the focus where it was; the same holds for the password
    // below.
    expect(remote.focusedId()).toBe('username_input');
    type('username_input', 'ana');
    remote.press('Enter');
    expect(remote.focusedId()).toBe('password_input');
    remote.press('Enter');
    expect(remote.focusedId()).toBe('password_input');
    type('password_input', 'x');
    remote.press('Enter');
    expect(remote.focusedId()).toBe('login_btn');
    // The last Enter only brought the focus to the button. Signing in would take one more press.
    expect(authenticate).not.toHaveBeenCalled();
  });

  // The `%j` in the title prints the values as JSON, so an empty field shows up as a pair of
  // quotes in the test name.
  it.each([
    ['', ''],
    ['ana', ''],
    ['', 'clave'],
  ])('asks for both fields before sending anything (user %j, password %j)', async (username, password) => {
    const authenticate = vi.spyOn(PanelClient.prototype, 'authenticate');
    mount();
    await signIn(username, password);
    screen.getByText('Por favor ingresa usuario y contraseña');
    expect(authenticate).not.toHaveBeenCalled();
  });

  // Three spaces are neither trimmed nor taken for an empty field, unlike the empty values in the
  // test above.
  it('sends a user name of spaces as typed', async () => {
    panelAnswers([ACCOUNT]);
    configure({ serverUrls: ['http://uno.test'] });
    mount();
    await signIn('   ', 'clave');
    expect(PanelClient.prototype.authenticate).toHaveBeenCalledWith('   ', 'clave');
  });

  it('tries the servers in order, "Conectando..." for each, and signs in on the first that accepts', async () => {
    const seen = panelAnswers([
      'Error de red al conectar con http://caido.test/player_api.php',
      'Tiempo de espera agotado. Verifica tu conexión.',
      ACCOUNT,
    ]);
    // The entries come in three shapes: a full address, a host and port without a scheme, and one
    // with outer spaces, a path and a final slash. The expected tries show that a missing scheme
    // becomes http and that the spaces and the path are dropped.
    configure({ serverUrls: ['http://caido.test', 'lento.test:81', ' tercero.test:8080/player_api.php/ '] });
    // A failed save does not stop the login: the account is signed in for this run only.
    vi.mocked(sessionService.saveSession).mockResolvedValue(false);
    const onLoginSuccess = mount();
    // The password holds an at sign, a space and a hash, to show that it reaches the download and
    // the session exactly as typed.
    await signIn('ana', 'cl@ve #1');

    expect(seen).toEqual([
      { address: 'http://caido.test', connecting: true },
      { address: 'http://lento.test:81', connecting: true },
      { address: 'http://tercero.test:8080', connecting: true },
    ]);
    const session: Session = {
      username: 'ana',
      password: 'cl@ve #1',
      serverUrl: 'http://tercero.test:8080',
      userInfo: ACCOUNT.user_info,
      serverInfo: ACCOUNT.server_info,
    };
    expect(sessionService.saveSession).toHaveBeenCalledWith(session);
    expect(onLoginSuccess).toHaveBeenCalledWith(session);
    // The catalogue counts as stale until the download completes; the session is stored only after it.
    expect(localDbService.setMeta).toHaveBeenCalledWith('last_sync_time', 0);
    expect(localDbService.syncAll).toHaveBeenCalledWith(expect.objectContaining({ serverUrl: 'http://tercero.test:8080' }), 'ana', 'cl@ve #1', expect.any(Function));
    // Call order numbers are counted across all mocks, so they can be compared between spies. The
    // list must already be ascending: mark the catalogue stale, download, save, report success.
    const order = [
      vi.mocked(localDbService.setMeta).mock.invocationCallOrder[0],
      vi.mocked(localDbService.syncAll).mock.invocationCallOrder[0],
      vi.mocked(sessionService.saveSession).mock.invocationCallOrder[0],
      onLoginSuccess.mock.invocationCallOrder[0],
    ];
    // Sorts a copy, since `sort` changes its array and the comparison would then hold for any
    // order. The comparator is needed because the default sort compares as text and puts 10 before
    // 9.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  // Each row gives the script, the number of calls expected and the error shown at the end. In the
  // refusal rows accepting answers follow the refusal, so a loop that went on would sign in and
  // fail the test.
  it.each([
    {
      name: 'a refusal stops the loop at once',
      answers: [REFUSED, ACCOUNT, ACCOUNT],
      tries: 1,
      error: REFUSED,
    },
    {
      name: 'a time-out then a refusal shows the refusal',
      answers: ['Tiempo de espera agotado. Verifica tu conexión.', REFUSED, ACCOUNT],
      tries: 2,
      error: REFUSED,
    },
    {
      name: "every server failing shows the last server's failure",
      answers: ['Error de red al conectar con http://a.test/player_api.php', 'Error HTTP 502 en http://b.test/player_api.php'],
      tries: 2,
      error: 'Error HTTP 502 en http://b.test/player_api.php',
      servers: ['http://a.test', 'http://b.test'],
    },
    {
      name: 'an empty server list',
      answers: [],
      tries: 0,
      error: 'No se pudo conectar a ningún servidor.',
      servers: [],
    },
    {
      name: 'a failure without a message',
      answers: [new Error('')],
      tries: 1,
      error: 'Error al conectar. Verifica tus credenciales.',
      servers: ['http://a.test'],
    },
  ])('$name', async ({ answers, tries, error, servers }) => {
    const seen = panelAnswers(answers);
    // `??` falls back only when a row has no list, so the row with an empty list really runs with
    // no servers.
    configure({ serverUrls: servers ?? ['http://a.test', 'http://b.test', 'http://c.test'] });
    const onLoginSuccess = mount();
    await signIn('ana', 'clave');
    expect(seen).toHaveLength(tries);
    screen.getByText(error);
    expect(localDbService.syncAll).not.toHaveBeenCalled();
    expect(onLoginSuccess).not.toHaveBeenCalled();
    // The form comes back with what was typed, with nothing focused; the panel address stays at the last try.
    expect(field('username_input').value).toBe('ana');
    expect(field('password_input').value).toBe('clave');
    // Skipped for the row without servers, where no try takes place; the check on the last address
    // below is skipped for the same reason.
    if (tries) expect(document.activeElement).toBe(document.body);
    expect(screen.queryByText('Descargando contenido')).toBeNull();
    if (tries) expect(lastTried).toBe(seen[tries - 1].address);
  });

  describe('an https server that cannot be reached', () => {
    const TLS_FAILURE = 'Error de red al conectar con https://seguro.test/player_api.php';
    // A factory, so that each script gets an error of its own. The second argument is the server's
    // https address, which the retry later turns into http.
    const unreachable = () => new UnencryptedRetryPossible(TLS_FAILURE, 'https://seguro.test');
    // Uses a query that returns null when there is no match, so the same helper can show that the
    // dialog is absent.
    const dialog = () => screen.queryByRole('alertdialog', { name: 'Conexión no segura' });

    it('asks, once every server failed, with "Cancelar" focused and nothing sent meanwhile; "Cancelar" shows the last failure', async () => {
      // The unreachable server comes first and another failure follows, which shows that the
      // question waits for the end of the list. After "Cancelar" the message is that of the last
      // server, not of the one asked about.
      const seen = panelAnswers([unreachable(), 'Error HTTP 502 en http://b.test/player_api.php']);
      configure({ serverUrls: ['https://seguro.test', 'http://b.test'] });
      const onLoginSuccess = mount();
      await signIn('ana', 'clave');
      expect(seen.map((s) => s.address)).toEqual(['https://seguro.test', 'http://b.test']);
      expect(dialog()).toHaveTextContent(
        'No se pudo establecer una conexión segura con el servidor. Si continúas, tu usuario y tu contraseña viajarán sin cifrar por la red.',
      );
      expect(remote.focusedId()).toBe('btn_cancel_unencrypted');
      expect(screen.getByRole('button', { name: 'Conectar sin cifrar' })).toBeInTheDocument();
      expect(screen.queryByRole('alert')).toBeNull();
      // The form under the dialog takes no key.
      expect(document.querySelector('.login-screen-panel')).toHaveAttribute('inert');
      // The focused element was checked above to be the cancel button, so this click is the answer
      // a user gives by pressing at once.
      fireEvent.click(document.activeElement as HTMLElement);
      expect(dialog()).toBeNull();
      screen.getByText('Error HTTP 502 en http://b.test/player_api.php');
      // Still the two tries from before the question: cancelling sends no request.
      expect(seen).toHaveLength(2);
      expect(onLoginSuccess).not.toHaveBeenCalled();
      expect(field('password_input').value).toBe('clave');
    });

    it('"Conectar sin cifrar" tries that server over http once, and the session keeps the http address', async () => {
      const seen = panelAnswers([unreachable(), ACCOUNT]);
      configure({ serverUrls: ['https://seguro.test'] });
      const onLoginSuccess = mount();
      await signIn('ana', 'clave');
      // One try so far, so the http address is not contacted before the user agrees.
      expect(seen).toHaveLength(1);
      fireEvent.click(screen.getByRole('button', { name: 'Conectar sin cifrar' }));
      // The click starts a new attempt outside `signIn`, so it needs the same rounds of waiting
      // for the try, the download and the save.
      for (let i = 0; i < 10; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(seen).toEqual([
        { address: 'https://seguro.test', connecting: true },
        { address: 'http://seguro.test', connecting: true },
      ]);
      expect(onLoginSuccess).toHaveBeenCalledWith(expect.objectContaining({ serverUrl: 'http://seguro.test' }));
    });

    // The second answer is a plain Error, and the screen has to end on its message with the dialog
    // closed, not ask again.
    it('a failure over http is shown with no second question', async () => {
      panelAnswers([unreachable(), 'Error de red al conectar con http://seguro.test/player_api.php']);
      configure({ serverUrls: ['https://seguro.test'] });
      mount();
      await signIn('ana', 'clave');
      fireEvent.click(screen.getByRole('button', { name: 'Conectar sin cifrar' }));
      for (let i = 0; i < 10; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(dialog()).toBeNull();
      screen.getByText('Error de red al conectar con http://seguro.test/player_api.php');
    });

    // In both rows the first server is unreachable but the second gives a clear answer, and that
    // answer settles the login. A null `shown` stands for a successful sign-in.
    it.each([
      { name: 'another server accepts', answers: [unreachable(), ACCOUNT], shown: null },
      { name: 'another server refuses the account', answers: [unreachable(), REFUSED], shown: REFUSED },
    ])('no question when $name', async ({ answers, shown }) => {
      panelAnswers(answers);
      configure({ serverUrls: ['https://seguro.test', 'http://b.test'] });
      const onLoginSuccess = mount();
      await signIn('ana', 'clave');
      expect(dialog()).toBeNull();
      if (shown) screen.getByText(shown);
      else expect(onLoginSuccess).toHaveBeenCalledWith(expect.objectContaining({ serverUrl: 'http://b.test' }));
    });

    it('the back keys answer "Cancelar"', async () => {
      panelAnswers([unreachable()]);
      configure({ serverUrls: ['https://seguro.test'] });
      mount();
      await signIn('ana', 'clave');
      // Escape closes the dialog and brings up the kept failure, which here is the unreachable
      // server's own message because it was the only one in the list.
      remote.press('Escape');
      expect(dialog()).toBeNull();
      screen.getByText(TLS_FAILURE);
    });
  });

  it('shows "Descargando contenido..." while it waits for the download, then every step of it', async () => {
    panelAnswers([ACCOUNT]);
    configure({ serverUrls: ['http://uno.test'] });
    let progress: (s: SyncState) => void = () => {};
    let finish: (v: true) => void = () => {};
    // Holds the download open and hands its two controls to the test: `progress` reports a step
    // and `finish` completes it. Both start as empty functions so that they can be declared before
    // the screen calls `syncAll`.
    vi.mocked(localDbService.syncAll).mockImplementation((_panel, _u, _p, onProgress) => {
      progress = (s) => onProgress?.(s);
      return new Promise((resolve) => (finish = resolve));
    });
    const onLoginSuccess = mount();
    await signIn();
    screen.getByRole('heading', { name: 'Descargando contenido' });
    screen.getByText('Descargando contenido...');
    for (const message of [
      'Sincronizando canales de TV...',
      'Guardando canales...',
      'Sincronizando biblioteca de Películas...',
      'Guardando películas...',
      'Sincronizando biblioteca de Series...',
      'Guardando series...',
      'Sincronización completa.',
    ]) {
      // The report comes from outside React's own events, so `act` is needed to have the new
      // message drawn before it is looked up.
      act(() => progress({ status: 'step', message }));
      screen.getByText(message);
    }
    // Every step has been reported, even the completion message, yet the login waits for the
    // promise itself to resolve.
    expect(onLoginSuccess).not.toHaveBeenCalled();
    await act(async () => finish(true));
    expect(onLoginSuccess).toHaveBeenCalledTimes(1);
  });

  it("shows a failed download's own message and keeps the session unsaved", async () => {
    panelAnswers([ACCOUNT]);
    configure({ serverUrls: ['http://uno.test'] });
    // The account has been accepted by now, so this failure comes after authentication. The button
    // must be enabled again for another attempt.
    vi.mocked(localDbService.syncAll).mockRejectedValue(new Error('El servidor envió datos incompletos.'));
    const onLoginSuccess = mount();
    await signIn();
    screen.getByText('El servidor envió datos incompletos.');
    expect(sessionService.saveSession).not.toHaveBeenCalled();
    expect(onLoginSuccess).not.toHaveBeenCalled();
    expect(document.getElementById('login_btn')).toBeEnabled();
  });

  // Both rows must show the same two pictures. In the first the shared list holds a different one,
  // which would turn up if the lists were mixed.
  it.each([
    { name: 'its own pictures', login: ['http://cfg.test/l1.jpg', 'http://cfg.test/l2.jpg'], shared: ['http://cfg.test/d.jpg'] },
    { name: 'the shared pictures when it has none', login: [], shared: ['http://cfg.test/l1.jpg', 'http://cfg.test/l2.jpg'] },
  ])('changes the background every 15000 ms among $name', ({ login, shared }) => {
    vi.useFakeTimers();
    // The random numbers are fixed at 0.1, 0.9, 0.2 and then 0, so the order of the pictures is
    // the same on each run.
    const picks = [0.1, 0.9, 0.2];
    installClock({ random: () => picks.shift() ?? 0 });
    configure({ loginBackgrounds: login, backgrounds: shared });
    const view = render(<LoginScreen config={appConfig} onLoginSuccess={() => {}} onNavigate={() => {}} />);
    // Takes the last image found, so the answer stays the newest one in page order if more than
    // one is present.
    const picture = () => [...view.container.querySelectorAll('.background-image img')].pop()?.getAttribute('src');
    expect(picture()).toBe('http://cfg.test/l1.jpg');
    // One millisecond short of the interval the picture must be unchanged; the next step reaches
    // exactly 15000 and changes it.
    act(() => vi.advanceTimersByTime(14999));
    expect(picture()).toBe('http://cfg.test/l1.jpg');
    act(() => vi.advanceTimersByTime(1));
    expect(picture()).toBe('http://cfg.test/l2.jpg');
    view.unmount();
    // Counts the fake timers still pending after the unmount, so an interval left running would
    // fail the test.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('has no background and no timer without pictures', () => {
    const intervals = vi.spyOn(window, 'setInterval');
    configure({ loginBackgrounds: [], backgrounds: [] });
    const view = render(<LoginScreen config={appConfig} onLoginSuccess={() => {}} onNavigate={() => {}} />);
    expect(view.container.querySelector('.background-image img')).toBeNull();
    expect(intervals).not.toHaveBeenCalled();
  });
});

describe('LoginScreen with the real catalogue database', () => {
  beforeEach(async () => {
    // Empties the real database first, so that records or a sync time from an earlier test cannot
    // satisfy the checks.
    await resetLocalDb();
    appConfig = defaultConfig();
    lastTried = undefined;
    configure({ serverUrls: ['http://uno.test'] });
    vi.spyOn(PanelClient.prototype, 'authenticate').mockResolvedValue(ACCOUNT);
    // Wraps fixed records in an async function, the shape the stubbed client methods need. Live
    // and film get one category and one item each, and series stay empty.
    const list = (records: unknown[]) => async () => records;
    vi.spyOn(PanelClient.prototype, 'getLiveCategories').mockImplementation(list([{ category_id: 1, category_name: 'Noticias' }]));
    vi.spyOn(PanelClient.prototype, 'getLiveStreams').mockImplementation(list([{ stream_id: 7, name: 'Canal Siete', category_id: 1 }]));
    vi.spyOn(PanelClient.prototype, 'getVodCategories').mockImplementation(list([{ category_id: 2, category_name: 'Cine' }]));
    vi.spyOn(PanelClient.prototype, 'getVodStreams').mockImplementation(list([{ stream_id: 9, name: 'Película', category_id: 2 }]));
    vi.spyOn(PanelClient.prototype, 'getSeriesCategories').mockImplementation(list([]));
    vi.spyOn(PanelClient.prototype, 'getSeries').mockImplementation(list([]));
    vi.spyOn(sessionService, 'saveSession').mockResolvedValue(true);
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    appConfig = defaultConfig();
    lastTried = undefined;
  });

  it('reports a full device as the login error and leaves the catalogue stale', async () => {
    // Starts from a time other than zero, so the falsy value found at the end proves that the
    // login reset it.
    await localDbService.setMeta('last_sync_time', 1234);
    // The real method is kept before the spy replaces it. Writes to the other stores go through it
    // with the right `this`, and only the `movie` store throws, as a full device would.
    const realPut = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      if (this.name === 'movie') throw new DOMException('Quota exceeded', 'QuotaExceededError');
      return realPut.apply(this, args);
    });
    const onLoginSuccess = mount();
    await signIn();
    // Waits for the message instead of looking once, since real database work may take longer than
    // the rounds in `signIn`.
    await screen.findByText('No hay espacio suficiente en el dispositivo para guardar el contenido.');
    expect(onLoginSuccess).not.toHaveBeenCalled();
    expect(sessionService.saveSession).not.toHaveBeenCalled();
    // Puts the real write method back before the database is examined.
    vi.mocked(IDBObjectStore.prototype.put).mockRestore();
    // The channels written before the failure stay; the age stays 0, so the next start synchronises.
    expect(await localDbService.getAll('live')).toEqual([{ stream_id: 7, name: 'Canal Siete', category_id: 1 }]);
    expect(await localDbService.getAll('movie')).toEqual([]);
    expect(await localDbService.getMeta('last_sync_time')).toBeFalsy();
    expect(await localDbService.isStale()).toBe(true);
  });
});

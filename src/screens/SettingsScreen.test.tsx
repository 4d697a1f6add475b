/*
 * Exercises the settings screen through its rendered buttons, with a memory store in place of the
 * device preferences and stubbed category requests in place of a panel. Each test mounts the
 * screen with show, opens a card by its id and then checks the page, the stored entries or both.
 * The store is created anew before each test, so anything a test needs saved is written before
 * show.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore, installPreferences, type MemoryStore, type PreferenceStore } from '../platform/preferences';
import { CATEGORY_ORDER_KEY, HIDDEN_CATEGORIES_KEY } from '../services/browsing/categorySettings';
import { createPanelClient, PanelClient } from '../services/panel/panelClient';
import { parentalService } from '../services/parentalService';
import type { Session } from '../services/types';
import { withPanel } from '../test/panel';
import { remote } from '../test/remote';
import { accountRows } from './settings/AccountPage';
import { SettingsScreen } from './SettingsScreen';

/**
 * The password holds two words that the account test looks for separately. server_info carries a
 * bare host, while serverUrl has scheme and port, so the test can tell which of them the page
 * shows.
 */
const SESSION: Session = {
  username: 'ana',
  password: 'contraseña-secreta',
  serverUrl: 'http://panel.test:8080',
  userInfo: { username: 'ana', password: 'contraseña-secreta', status: 'Active', exp_date: '1924992000', max_connections: '2' },
  serverInfo: { url: 'panel.test', port: '8080' },
};

const cats = (...pairs: [string | number, string][]) => pairs.map(([category_id, category_name]) => ({ category_id, category_name }));
/**
 * Id 300 is used in both the live and the movie list, under different names. This shows whether an
 * action stays within its own section.
 */
const LIVE = cats(['1', 'Noticias'], ['2', 'Deportes'], ['300', 'Cine Clásico']);
const VOD = cats(['101', 'Estrenos'], ['102', 'Acción'], ['300', 'Clásicos del Cine']);
const SERIES = cats(['201', 'Drama']);

let store: MemoryStore;
let previous: PreferenceStore;

beforeEach(() => {
  store = createMemoryStore();
  // installPreferences hands back the store it replaces, which afterEach puts back so that nothing
  // leaks into other tests.
  previous = installPreferences(store);
  vi.spyOn(PanelClient.prototype, 'getLiveCategories').mockResolvedValue(LIVE);
  vi.spyOn(PanelClient.prototype, 'getVodCategories').mockResolvedValue(VOD);
  vi.spyOn(PanelClient.prototype, 'getSeriesCategories').mockResolvedValue(SERIES);
});

afterEach(() => {
  installPreferences(previous);
  vi.restoreAllMocks();
});

/**
 * Leaving the argument out gives SESSION, while null is kept and means signed out. The panel
 * client is then built from an address alone, without credentials.
 */
function show(session: Session | null = SESSION) {
  const onNavigate = vi.fn();
  const panel = session ?? createPanelClient({ address: 'http://panel.test:8080' });
  const view = render(<SettingsScreen session={session} onNavigate={onNavigate} />, { wrapper: withPanel(panel) });
  return { ...view, onNavigate };
}

const click = (id: string) => fireEvent.click(document.getElementById(id) as HTMLElement);
const section = (type: string) => document.querySelector(`section[data-type="${type}"]`) as HTMLElement;
/**
 * The query variant returns an empty list instead of throwing, so a section with no rows yields
 * []. Names come back in document order, which is what the order tests compare.
 */
const names = (type: string) => within(section(type)).queryAllByText(/./, { selector: '.settings-cat-name' }).map((n) => n.textContent);
/**
 * Searches within one section because button ids repeat: btn-up-300 exists under live and under
 * movie, and getElementById would return the first one.
 */
const inSection = (type: string, id: string) => Array.from(section(type).querySelectorAll('button')).find((b) => b.id === id) as HTMLElement;

/**
 * The series section is awaited because the lists arrive through promises, after the click has
 * been handled.
 */
async function openManager() {
  click('card-categories');
  await waitFor(() => expect(section('series')).toBeTruthy());
}

describe('account page', () => {
  // Each case lists only the fields it is about, and toMatchObject ignores the rest. The cases fix
  // that 'Active' must match in case to count as active, and that an expiry of '0' or none reads
  // as unlimited.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof accountRows>>]>([
    ['a full record', { username: 'ana', status: 'Active', created_at: 1735689600, exp_date: 1924992000, max_connections: '3', active_cons: 1 }, {
      status: 'Active', active: true, maxConnections: '3', activeConnections: '1',
    }],
    ['nothing but the name', { username: 'ana' }, { status: 'Activo', active: false, created: '--', expires: 'Ilimitado', maxConnections: '1', activeConnections: '0' }],
    ['another status text', { status: 'active', exp_date: '0' }, { status: 'active', active: false, expires: 'Ilimitado' }],
  ])('%s', (_case, userInfo, expected) => {
    expect(accountRows({ ...SESSION, userInfo })).toMatchObject(expected);
  });

  it('shows the session server when server_info has a bare host, and the password nowhere', () => {
    const { container } = show();
    click('card-account');
    screen.getByText('Información de la Cuenta');
    screen.getByText('http://panel.test:8080');
    expect(container.innerHTML).not.toContain('contraseña');
    // The whole body is searched too, as an overlay could be drawn outside the container.
    expect(document.body.innerHTML).not.toContain('secreta');
  });
});

describe('category manager', () => {
  it('lists the three sections in saved order, panel order for the unpositioned', async () => {
    // Only 102 has a saved position, so Acción comes first and the other two follow in the order
    // the panel sent them.
    store.entries.set(CATEGORY_ORDER_KEY, JSON.stringify({ '102': 0 }));
    show();
    await openManager();
    expect(names('live')).toEqual(['Noticias', 'Deportes', 'Cine Clásico']);
    expect(names('movie')).toEqual(['Acción', 'Estrenos', 'Clásicos del Cine']);
    expect(names('series')).toEqual(['Drama']);
  });

  // The movie list starts as 101, 102, 300. Moving 300 up gives 101, 300, 102, stored as positions
  // 0, 1 and 2. The saved position 5 of series 201 must survive, since all sections share one
  // stored map.
  it('a move rewrites its own section only; the focus comes back to the moved row in that section', async () => {
    store.entries.set(CATEGORY_ORDER_KEY, JSON.stringify({ '201': 5 }));
    show();
    await openManager();
    // Id 300 is in the live and the movie lists.
    inSection('movie', 'btn-up-300').focus();
    fireEvent.click(inSection('movie', 'btn-up-300'));
    expect(names('movie')).toEqual(['Estrenos', 'Clásicos del Cine', 'Acción']);
    expect(names('live')).toEqual(['Noticias', 'Deportes', 'Cine Clásico']);
    expect(JSON.parse(store.entries.get(CATEGORY_ORDER_KEY)!)).toEqual({ '201': 5, '101': 0, '300': 1, '102': 2 });
    // Focus is awaited, as it may return after the row has been drawn in its new place.
    await waitFor(() => expect(document.activeElement).toBe(inSection('movie', 'btn-up-300')));
  });

  // The single series row is also the last one, so its down button has nowhere to go. These
  // buttons are marked with aria-disabled, so the click still reaches the handler, which must
  // ignore it.
  it.each([
    ['the last row down', 'btn-down-201', 'series'],
    ['the first row up', 'btn-up-1', 'live'],
  ])('%s does nothing and writes nothing', async (_case, id, type) => {
    show();
    await openManager();
    const before = names(type);
    fireEvent.click(inSection(type, id));
    expect(names(type)).toEqual(before);
    expect(store.entries.has(CATEGORY_ORDER_KEY)).toBe(false);
    expect(inSection(type, id)).toHaveAttribute('aria-disabled', 'true');
  });

  // The stored text is compared exactly, so the types count: the 9 saved earlier stays a number
  // and the new id stays the string "2". Showing the row again removes only its own id.
  it('the eye hides and shows again, storing the ids as the panel sent them', async () => {
    store.entries.set(HIDDEN_CATEGORIES_KEY, JSON.stringify([9]));
    show();
    await openManager();
    fireEvent.click(inSection('live', 'btn-hide-2'));
    expect(store.entries.get(HIDDEN_CATEGORIES_KEY)).toBe('[9,"2"]');
    expect(inSection('live', 'btn-hide-2').closest('.settings-cat-row')).toHaveClass('settings-cat-row--hidden');
    fireEvent.click(inSection('live', 'btn-hide-2'));
    expect(store.entries.get(HIDDEN_CATEGORIES_KEY)).toBe('[9]');
  });

  it('a long list draws a screenful first and fills in to the last row, which stays the last', async () => {
    const many = Array.from({ length: 150 }, (_, i) => ({ category_id: String(i + 1), category_name: `Canal ${i + 1}` }));
    vi.mocked(PanelClient.prototype.getLiveCategories).mockResolvedValue(many);
    show();
    await openManager();
    expect(names('live').length).toBeLessThan(150);
    // Sections fill in from top to bottom, so the movie rows are still absent while the live list
    // is being completed. Once the series row appears, all 150 live rows must be there.
    expect(names('movie')).toEqual([]);
    await waitFor(() => expect(names('series')).toEqual(['Drama']));
    expect(names('live')).toHaveLength(150);
    // The end of the list is judged by the full list, not by the rows drawn so far: 150 cannot
    // move down, 149 can.
    expect(inSection('live', 'btn-down-150')).toHaveAttribute('aria-disabled', 'true');
    expect(inSection('live', 'btn-down-149')).toHaveAttribute('aria-disabled', 'false');
  });

  it('a failed category request is logged and the other lists are shown', async () => {
    vi.mocked(PanelClient.prototype.getVodCategories).mockRejectedValue(new Error('Error HTTP 500'));
    // Replaced by an empty function to keep the expected error out of the test output, while the
    // calls are still recorded.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    show();
    await openManager();
    expect(names('live')).toHaveLength(3);
    expect(names('movie')).toEqual([]);
    expect(errors).toHaveBeenCalledWith('Error al cargar categorías', expect.any(Error));
  });

  it('without a session asks the panel nothing and stays busy', async () => {
    show(null);
    click('card-categories');
    // Nothing visible marks the absence of a request, so the test waits 20 ms for one to be made
    // and then checks that none was.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(PanelClient.prototype.getLiveCategories).not.toHaveBeenCalled();
    expect(screen.getByRole('status', { name: 'Cargando' })).toBeInTheDocument();
  });
});

describe('parental page', () => {
  it('with a PIN, the card asks for it: a wrong PIN keeps the pad, cancel stays on the grid, the right one opens', async () => {
    // The PIN is saved before the screen mounts, so the parental card finds one and has to ask.
    await parentalService.setPin('2468');
    show();
    // The store's answer about the PIN is awaited before anything opens.
    click('card-parental');
    await screen.findByText('Introduce el PIN');
    // The screen behind the pad must not take focus or clicks while the pad is open.
    expect(document.querySelector('.settings-screen')).toHaveAttribute('inert');
    remote.press('1', '1', '1', '1');
    await screen.findByText('PIN incorrecto. Intenta de nuevo.');
    expect(screen.queryByText('Modo')).toBeNull();
    remote.press('Escape');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The title is still that of the card grid: cancelling the pad must not leave the user on the
    // parental page.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Ajustes');
    click('card-parental');
    await screen.findByText('Introduce el PIN');
    remote.press('2', '4', '6', '8');
    await screen.findByText('Modo');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Control Parental');
  });

  it('blocks rows of all three types by id text, and a mode press is stored', async () => {
    await parentalService.setPin('2468');
    show();
    click('card-parental');
    await screen.findByText('Introduce el PIN');
    remote.press('2', '4', '6', '8');
    await screen.findByText('Modo');
    // The block buttons come from the category lists, which may arrive after the page itself is
    // open.
    await waitFor(() => expect(document.getElementById('btn-block-series-201')).toBeTruthy());
    click('btn-block-movie-102');
    click('btn-block-series-201');
    await waitFor(() => expect(document.getElementById('btn-block-series-201')).toHaveAttribute('aria-pressed', 'true'));
    // Blocked ids are kept as one list of texts for all types, here one movie category and one
    // series category.
    expect(await parentalService.getBlockedCategories()).toEqual(['102', '201']);
    click('btn-mode-block');
    expect(document.getElementById('btn-mode-block')).toHaveAttribute('aria-pressed', 'true');
    await waitFor(async () => expect(await parentalService.getMode()).toBe('block'));
  });
});

describe('network test', () => {
  it('leaving the screen aborts a running download', async () => {
    let signal: AbortSignal | undefined;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (_url, init) => {
      signal = init?.signal ?? undefined;
      // A promise that does not settle keeps the download running, so the signal can only be
      // aborted by the unmount.
      return new Promise<Response>(() => {});
    });
    const { unmount } = show();
    click('card-network');
    click('network-test-btn');
    screen.getByText('Descargando paquete de prueba desde el servidor...');
    // No start or retry button may be offered during a run, which keeps a second download from
    // being started.
    expect(screen.queryByRole('button', { name: /Probar|Reintentar|Iniciar/ })).toBeNull();
    await waitFor(() => expect(signal).toBeDefined());
    unmount();
    expect(signal?.aborted).toBe(true);
  });

  it('keeps the last result while the user visits other pages', async () => {
    // 125,000 bytes are 1,000,000 bits. The measured speed still depends on the time taken, so the
    // test checks the two-decimal format and then that the same figure returns.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(new Uint8Array(125_000)));
    show();
    click('card-network');
    click('network-test-btn');
    await screen.findByText('Volver a Probar');
    const figure = document.getElementById('network-bandwidth')?.textContent;
    expect(figure).toMatch(/^\d+\.\d{2}$/);
    // Back and the other card unmount the network page. The figure survives because the result is
    // held by the screen, not by the page.
    click('settings-back-btn');
    click('card-account');
    click('settings-back-btn');
    click('card-network');
    expect(document.getElementById('network-bandwidth')).toHaveTextContent(figure!);
  });
});

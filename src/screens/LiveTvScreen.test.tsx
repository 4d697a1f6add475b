import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installClock } from '../platform/clock';
import { favoritesService } from '../services/favoritesService';
import { PanelClient } from '../services/panel/panelClient';
import type { CatalogItem, Session } from '../services/types';
import { withMemoryPreferences } from '../test/memoryPreferences';
import { withPanel } from '../test/panel';
import { remote } from '../test/remote';
import { resetFavorites } from '../test/storedLists';
import { LiveTvScreen } from './LiveTvScreen';

const NOW = 1_800_000_000;

const catalogue = vi.hoisted(() => ({
  categories: [] as { id: string; name: string }[],
  items: [] as Record<string, unknown>[],
}));
const players = vi.hoisted(() => [] as Record<string, unknown>[]);

vi.mock('../services/browsing/useCategoryBrowser', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../services/browsing/useCategoryBrowser')>();
  const sources = {
    loadCategory: async () => catalogue.categories,
    loadContentByType: async () => catalogue.items,
    applyCategoryPreferences: async (list: never[]) => list,
  };
  return { useCategoryBrowser: (session: Session, type: 'live') => actual.useCategoryBrowser(session, type, sources) };
});

vi.mock('../player/VideoPlayer', () => ({
  VideoPlayer: (props: Record<string, unknown> & { onBack(): void }) => {
    players.push(props);
    return (
      <div data-testid="player">
        <button type="button" id="player-back-btn" onClick={props.onBack}>
          {String(props.title)}
        </button>
      </div>
    );
  },
}));

withMemoryPreferences();
const session: Session = { username: 'ana', password: 'clave', serverUrl: 'http://panel.test', userInfo: {} };
const channel = (id: number, category: string, extra: Record<string, unknown> = {}): CatalogItem => ({
  stream_id: id,
  name: `Canal ${id}`,
  num: id,
  category_id: category,
  ...extra,
});

let restoreClock: ReturnType<typeof installClock>;
beforeEach(() => {
  restoreClock = installClock({ now: () => NOW * 1000 });
  resetFavorites();
  players.length = 0;
  catalogue.categories = [
    { id: '1', name: 'Noticias' },
    { id: '2', name: 'Deportes' },
  ];
  catalogue.items = [
    channel(1, '1', { tv_archive: 1 }),
    channel(2, '1', { tv_archive: '1' }),
    channel(3, '1'),
    channel(4, '2'),
    channel(5, '2'),
  ];
  vi.spyOn(PanelClient.prototype, 'getEpg').mockImplementation(async (_u, _p, id) => [
    { title: `Programa ${String(id)}`, description: '', start: String(NOW - 60), end: String(NOW + 600) },
  ]);
  vi.spyOn(PanelClient.prototype, 'getFullEpgResult').mockImplementation(async (_u, _p, id) => ({
    failed: false,
    listings: [
      { title: `Antes ${String(id)}`, start: String(NOW - 7200), end: String(NOW - 60) },
      { title: `Ahora ${String(id)}`, start: String(NOW - 60), end: String(NOW + 1800) },
    ],
  }));
});
afterEach(() => installClock(restoreClock));

/** Texts that begin with a space are compared as they are. */
const exact = (text: string) => text;
const row = (position: number) => document.getElementById(`livetv-row-${position}`) as HTMLElement;
const activeName = () => document.querySelector('.livetv-row--active .livetv-row-name')?.textContent;

async function openScreen() {
  const onNavigate = vi.fn();
  render(<LiveTvScreen session={session} onNavigate={onNavigate} />, { wrapper: withPanel(session) });
  await screen.findByText('Canal 1');
  await waitFor(() => expect(screen.getByText(/ • Programa 3$/)).toBeInTheDocument());
  return { onNavigate };
}

describe('LiveTvScreen', () => {
  it('shows the badges and the catch-up button only for tv_archive the number 1', async () => {
    await openScreen();
    expect(screen.getByText('CATCH-UP')).toBeInTheDocument();
    expect(screen.getByText(' Ver Programación Pasada (Catch-up)', { normalizer: exact })).toBeInTheDocument();
    fireEvent.focus(row(1));
    expect(activeName()).toBe('Canal 2');
    expect(screen.queryByText('CATCH-UP')).toBeNull();
    expect(screen.queryByText(' Ver Programación Pasada (Catch-up)', { normalizer: exact })).toBeNull();
    expect(screen.getByText('EN VIVO')).toBeInTheDocument();
    expect(screen.getByText('Programa 2')).toBeInTheDocument();
  });

  it('a favourite removed in the favourites view hands the focus to the heart that takes its place, then above, then the active category', async () => {
    await openScreen();
    for (const position of [0, 1, 2]) fireEvent.click(document.getElementById(`livetv-fav-${position}`)!);
    fireEvent.click(screen.getByText(' FAVORITOS', { normalizer: exact }));
    const removeFocused = (position: number) => {
      const heart = document.getElementById(`livetv-fav-${position}`)!;
      act(() => heart.focus());
      fireEvent.click(heart);
      return remote.focusedId();
    };
    expect(removeFocused(1)).toBe('livetv-fav-1');
    expect(activeName()).toBe('Canal 3');
    expect(removeFocused(1)).toBe('livetv-fav-0');
    expect(activeName()).toBe('Canal 1');
    expect(removeFocused(0)).toBe('livetv-cat-1');
    expect(document.querySelectorAll('.livetv-row')).toHaveLength(0);
  });

  it('lists only the active category\'s favourites in the favourites view, yet plays with every channel of the category', async () => {
    await openScreen();
    fireEvent.click(document.getElementById('livetv-fav-2')!);
    fireEvent.click(document.getElementById('livetv-cat-2')!);
    fireEvent.click(document.getElementById('livetv-fav-0')!);
    expect(favoritesService.getByType('live').map((f) => f.id)).toEqual([4, 3]);

    fireEvent.click(screen.getByText(' FAVORITOS', { normalizer: exact }));
    expect(document.querySelectorAll('.livetv-row')).toHaveLength(1);
    expect(screen.getByText('Canal 4')).toBeInTheDocument();
    fireEvent.click(document.getElementById('livetv-cat-1')!);
    fireEvent.click(screen.getByText(' FAVORITOS', { normalizer: exact }));
    expect(document.querySelectorAll('.livetv-row')).toHaveLength(1);
    expect(document.querySelector('.livetv-filter-name')?.textContent).toBe('Noticias');

    fireEvent.click(row(0));
    await screen.findByTestId('player');
    const props = players.at(-1)!;
    expect(props.title).toBe('Canal 3');
    expect(props.stream).toEqual({ url: 'http://panel.test/live/ana/clave/3.m3u8', kind: 'live', extension: 'm3u8' });
    expect(props.isLive).toBe(true);
    expect(props.itemMeta).toEqual({ id: 3, type: 'live', icon: '' });
    expect(props.epgListings).toEqual([{ title: 'Programa 3', description: '', start: String(NOW - 60), end: String(NOW + 600) }]);
    expect(props.channels).toEqual([1, 2, 3].map((id) => ({ url: `http://panel.test/live/ana/clave/${id}.m3u8`, name: `Canal ${id}`, epg: `Programa ${id}` })));
    expect(document.querySelector('.livetv-frame')).toHaveAttribute('inert');

    fireEvent.click(screen.getByText('Canal 3', { selector: '#player-back-btn' }));
    expect(screen.queryByTestId('player')).toBeNull();
    expect(document.querySelector('.livetv-frame')).not.toHaveAttribute('inert');
  });

  it('plays a programme on air chosen in the guide live, and the preview shows that channel afterwards', async () => {
    await openScreen();
    fireEvent.click(document.getElementById('livetv-guide-btn')!);
    expect(screen.getByText('Guía EPG', { selector: 'h1' })).toBeInTheDocument();
    const onAir = await waitFor(() => {
      const block = document.querySelector('#epg-block-2-1') as HTMLElement;
      expect(block).toHaveClass('epg-block--onair');
      return block;
    });
    fireEvent.click(onAir);
    await screen.findByTestId('player');
    expect(screen.queryByText('Guía EPG', { selector: 'h1' })).toBeNull();
    expect(players.at(-1)!.stream).toEqual({ url: 'http://panel.test/live/ana/clave/3.m3u8', kind: 'live', extension: 'm3u8' });
    fireEvent.click(document.getElementById('player-back-btn')!);
    expect(activeName()).toBe('Canal 3');
    expect(screen.getByText('Programa 3', { selector: 'h2' })).toBeInTheDocument();
  });

  it('plays a past programme of an archived channel from the guide as catch-up, without the channel list', async () => {
    await openScreen();
    fireEvent.click(document.getElementById('livetv-guide-btn')!);
    await waitFor(() => expect(document.querySelector('#epg-block-2-0')).toHaveClass('epg-block--past'));
    // A past programme of a channel without archive plays live.
    fireEvent.click(document.querySelector('#epg-block-2-0') as HTMLElement);
    await screen.findByTestId('player');
    expect(players.at(-1)!.isLive).toBe(true);
    fireEvent.click(document.getElementById('player-back-btn')!);

    fireEvent.click(document.getElementById('livetv-guide-btn')!);
    await waitFor(() => expect(document.querySelector('#epg-block-0-0')).toHaveClass('epg-block--past'));
    fireEvent.click(document.querySelector('#epg-block-0-0') as HTMLElement);
    await screen.findByTestId('player');
    const props = players.at(-1)!;
    expect(props.title).toBe('Antes 1');
    expect(props.stream).toEqual({
      url: expect.stringMatching(/\/streaming\/timeshift\.php\?username=ana&password=clave&stream=1&start=.*&duration=119$/),
      kind: 'timeshift',
      extension: '',
      durationMs: 119 * 60_000,
    });
    expect(props.isLive).toBe(false);
    expect(props.channels).toBeUndefined();
    expect(activeName()).toBe('Canal 1');
  });

  it('shows a batch of guide answers one drawn row per frame, and every answered row in the end', async () => {
    catalogue.items = Array.from({ length: 8 }, (_, i) => channel(i + 1, '1'));
    await openScreen();
    const filled = () => Array.from({ length: 8 }, (_, row) => document.getElementById(`epg-block-${row}-0`) !== null);
    const seen: boolean[][] = [];
    const observer = new MutationObserver(() => seen.push(filled()));
    observer.observe(document.body, { subtree: true, childList: true });
    fireEvent.click(document.getElementById('livetv-guide-btn')!);
    await waitFor(() => expect(filled().every(Boolean)).toBe(true));
    observer.disconnect();
    // Rows filled in order, never more than one more at a time.
    const counts = seen.map((rows) => rows.filter(Boolean).length);
    counts.forEach((count, i) => expect(count - (counts[i - 1] ?? 0)).toBeLessThanOrEqual(1));
    expect(Math.max(...counts)).toBe(8);
    expect(vi.mocked(PanelClient.prototype.getFullEpgResult)).toHaveBeenCalledTimes(8);
  });

  it('keeps guide answers off the frames that draw a key press, and shows them at the first frame after none', async () => {
    catalogue.items = Array.from({ length: 4 }, (_, i) => channel(i + 1, '1'));
    await openScreen();
    const queued: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => queued.push(callback));
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => undefined);
    const frame = () => act(() => queued.splice(0).forEach((callback) => callback(performance.now())));
    const filledRows = () => document.querySelectorAll('.epg-block').length / 2;
    fireEvent.click(document.getElementById('livetv-guide-btn')!);
    // The loads start after the first frame; their answers wait for the next.
    await frame();
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await waitFor(() => expect(vi.mocked(PanelClient.prototype.getFullEpgResult)).toHaveBeenCalledTimes(4));
    for (let i = 0; i < 4; i++) {
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'ArrowDown' });
      await frame();
      expect(filledRows()).toBe(0);
    }
    await frame();
    expect(filledRows()).toBe(1);
    await frame();
    expect(filledRows()).toBe(2);
  });

  it('asks the short guide of 20 new channels per selection: 1–20, then 21–40 on choosing the category again', async () => {
    catalogue.items = Array.from({ length: 50 }, (_, i) => channel(i + 1, '1'));
    render(<LiveTvScreen session={session} onNavigate={() => undefined} />, { wrapper: withPanel(session) });
    await screen.findByText('Canal 1');
    await waitFor(() => expect(PanelClient.prototype.getEpg).toHaveBeenCalledTimes(20));
    expect(vi.mocked(PanelClient.prototype.getEpg).mock.calls.map((c) => c[2])).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    await act(async () => fireEvent.click(document.getElementById('livetv-cat-1')!));
    await waitFor(() => expect(PanelClient.prototype.getEpg).toHaveBeenCalledTimes(40));
    expect(vi.mocked(PanelClient.prototype.getEpg).mock.calls.slice(20).map((c) => c[2])).toEqual(Array.from({ length: 20 }, (_, i) => i + 21));
  });
});

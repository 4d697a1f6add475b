/*
 * Checks the global search overlay from typed text to drawn result cards, against an in-memory
 * catalogue instead of the local database. Most tests open the overlay through one helper, type
 * into it and move a fake clock, so the typing pause, the store reads and the stepwise drawing of
 * groups advance only when asked. The store read is a shared spy that a test may swap for a held
 * or failing one; clock and spies are put back after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstMatches } from '../services/catalog/catalogSearch';
import { localDbService } from '../services/catalog/localDbService';
import type { CatalogItem } from '../services/types';
import { remote } from '../test/remote';
import { GlobalSearch } from './GlobalSearch';

/**
 * "noticias" matches one record in each store and "deportes" only one live channel; several tests
 * rely on that. Record 11 has an empty name, so only its title can match.
 */
const catalogue: Record<string, CatalogItem[]> = {
  live: [
    { stream_id: 1, name: 'Noticias 24' },
    { stream_id: 2, name: 'Deportes Uno' },
  ],
  movie: [
    { stream_id: 10, name: 'La Canción del Mar' },
    { stream_id: 11, name: '', title: 'Noticias del Norte' },
  ],
  series: [{ series_id: 5, name: 'NOTICIAS de Ayer' }],
};

let getAll: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  // The store is looked up at the moment of the read, so a test that replaces catalogue.live
  // affects the next search.
  getAll = vi.spyOn(localDbService, 'getAll').mockImplementation(async (store: string) => catalogue[store] ?? []);
  // The finder's whole-store path (the store keeps no name index here): every search reads the three stores.
  vi.spyOn(localDbService, 'findByName').mockImplementation(async (type, needle, limit) =>
    firstMatches(await localDbService.getAll(type), needle, limit),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function open(props: Partial<Parameters<typeof GlobalSearch>[0]> = {}) {
  const onClose = vi.fn();
  const onNavigate = vi.fn();
  const utils = render(<GlobalSearch isOpen onClose={onClose} onNavigate={onNavigate} {...props} />);
  // Queried on every call because closing removes the field, and an element kept from before would
  // be stale after reopening.
  const input = () => screen.getByPlaceholderText('Buscar en todo el contenido...') as HTMLInputElement;
  const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
  return { ...utils, onClose, onNavigate, input, type };
}

/** Lets the pending search start, its store reads settle and its result groups be drawn. */
async function settle(ms = 300) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  // Results start with one group drawn, and an effect sets a zero-delay timer for each further
  // one. Separate act rounds let that effect run before the clock is moved again. Three rounds
  // cover the three types and add no time, so waits can be summed exactly.
  for (let i = 0; i < 3; i++) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
  }
}

const noResults = (query: string) => `No se encontraron resultados para "${query}"`;

describe('GlobalSearch scheduling', () => {
  it('five quick characters start exactly one search, 300 ms after the last', async () => {
    const { type } = open();
    for (const text of ['n', 'no', 'not', 'noti', 'notic']) {
      type(text);
      // Each 200 ms step is shorter than the 300 ms pause, so every new text cancels the search
      // still pending.
      await settle(200);
    }
    expect(getAll).not.toHaveBeenCalled();
    // 200 ms have already passed since the last text, so this reaches 299 and the next step
    // exactly 300.
    await settle(99);
    expect(getAll).not.toHaveBeenCalled();
    await settle(1);
    expect(getAll.mock.calls.map((call: unknown[]) => call[0]).sort()).toEqual(['live', 'movie', 'series']);
    await settle(1000);
    expect(getAll).toHaveBeenCalledTimes(3);
  });

  it('a one-character or blank query runs no search and shows nothing', async () => {
    const { type } = open();
    type('n');
    await settle(1000);
    expect(getAll).not.toHaveBeenCalled();
    expect(screen.queryByText(/No se encontraron/)).toBeNull();
    expect(screen.queryByText('Buscando...')).toBeNull();
    // Three blanks satisfy the two-character minimum, so it is the check on the trimmed text that
    // stops this one.
    type('   ');
    await settle(1000);
    expect(getAll).not.toHaveBeenCalled();
  });

  it('two characters: the message during the wait, "Buscando..." while reading, then the outcome', async () => {
    const reads: Array<() => void> = [];
    getAll.mockImplementation(
      (store: string) => new Promise<CatalogItem[]>((resolve) => reads.push(() => resolve(catalogue[store] ?? []))),
    );
    const { type } = open();
    type('zz');
    // The pause has not ended, so no search is marked as running, and an empty result list already
    // shows the message.
    expect(screen.getByText(noResults('zz'))).toBeInTheDocument();
    await settle(300);
    expect(screen.getByText('Buscando...')).toBeInTheDocument();
    expect(screen.queryByText(noResults('zz'))).toBeNull();
    await act(async () => reads.forEach((resolve) => resolve()));
    await settle(0);
    expect(screen.queryByText('Buscando...')).toBeNull();
    expect(screen.getByText(noResults('zz'))).toBeInTheDocument();
  });
});

describe('GlobalSearch results', () => {
  it('groups live, movie, series under capital headings; a title stands in for an empty name', async () => {
    const { type } = open();
    type('NOTICIAS');
    await settle();
    const headings = screen.getAllByRole('heading').map((h) => h.textContent);
    expect(headings).toEqual(['TV EN VIVO', 'PELÍCULAS', 'SERIES']);
    expect(screen.getByText('Noticias 24')).toBeInTheDocument();
    expect(screen.getByText('Noticias del Norte')).toBeInTheDocument();
    expect(screen.getByText('NOTICIAS de Ayer')).toBeInTheDocument();
    expect(screen.queryByText('Deportes Uno')).toBeNull();
  });

  it('a type without matches has no heading', async () => {
    const { type } = open();
    type('canción');
    await settle();
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['PELÍCULAS']);
  });

  it('shows at most 15 per type, in store order', async () => {
    // Forty matches against a limit of 15: only Canal 00 to Canal 14 may appear.
    catalogue.live = Array.from({ length: 40 }, (_, i) => ({ stream_id: i, name: `Canal ${String(i).padStart(2, '0')}` }));
    try {
      const { type } = open();
      type('canal');
      await settle();
      const names = screen.getAllByRole('button', { name: /Canal/ }).map((b) => b.textContent);
      expect(names).toEqual(Array.from({ length: 15 }, (_, i) => `Canal ${String(i).padStart(2, '0')}`));
    } finally {
      // The catalogue is shared by all tests and restoring mocks does not reset it, so it is put
      // back even when an assertion fails.
      catalogue.live = [
        { stream_id: 1, name: 'Noticias 24' },
        { stream_id: 2, name: 'Deportes Uno' },
      ];
    }
  });

  it('a search that ends after a newer one never replaces the newer results', async () => {
    const slow: Array<() => void> = [];
    getAll.mockImplementation(
      (store: string) => new Promise<CatalogItem[]>((resolve) => slow.push(() => resolve(catalogue[store] ?? []))),
    );
    const { type } = open();
    type('deportes');
    await settle();
    // Proves the first search is really in flight, with all three reads held, before the newer one
    // starts.
    expect(slow).toHaveLength(3);
    getAll.mockImplementation(async (store: string) => catalogue[store] ?? []);
    type('noticias');
    await settle();
    expect(screen.getByText('Noticias 24')).toBeInTheDocument();
    // The older search now finishes with a match, but its ticket is no longer current, so the
    // answer is dropped.
    await act(async () => slow.forEach((resolve) => resolve()));
    await settle(0);
    expect(screen.getByText('Noticias 24')).toBeInTheDocument();
    expect(screen.queryByText('Deportes Uno')).toBeNull();
    expect(screen.queryByText('Buscando...')).toBeNull();
  });

  it('a store that cannot be read logs "GlobalSearch error:" and keeps the earlier results', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { type } = open();
    type('deportes');
    await settle();
    const failure = new Error('store gone');
    // One failing store fails the whole search: the live and movie matches are discarded too, and
    // the results of "deportes" stay on screen.
    getAll.mockImplementation(async (store: string) => {
      if (store === 'series') throw failure;
      return catalogue[store] ?? [];
    });
    type('noticias');
    await settle();
    expect(log).toHaveBeenCalledWith('GlobalSearch error:', failure);
    expect(screen.getByText('Deportes Uno')).toBeInTheDocument();
    expect(screen.queryByText('Buscando...')).toBeNull();
  });

  it('choosing a movie closes the overlay, then opens the movies route', async () => {
    const { type, onClose, onNavigate } = open();
    // Both callbacks write to one list, because separate call counts would not show which ran
    // first.
    const order: string[] = [];
    onClose.mockImplementation(() => order.push('close'));
    onNavigate.mockImplementation((route: string) => order.push(route));
    type('mar');
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /La Canción del Mar/ }));
    expect(order).toEqual(['close', 'movies']);
  });
});

describe('GlobalSearch opening and closing keys', () => {
  it('reopening empties the field and the results, and focuses the field 100 ms later', async () => {
    const { type, rerender, input, onClose, onNavigate } = open();
    type('noticias');
    await settle();
    rerender(<GlobalSearch isOpen={false} onClose={onClose} onNavigate={onNavigate} />);
    expect(screen.queryByPlaceholderText('Buscar en todo el contenido...')).toBeNull();
    // The same component instance is reopened, so the empty field comes from its own reset on
    // opening and not from a new mount.
    rerender(<GlobalSearch isOpen onClose={onClose} onNavigate={onNavigate} />);
    expect(input().value).toBe('');
    expect(screen.queryByText('Noticias 24')).toBeNull();
    await settle(99);
    expect(document.activeElement).not.toBe(input());
    await settle(1);
    expect(document.activeElement).toBe(input());
  });

  it('Escape closes whatever the field holds; Backspace closes only an empty field', async () => {
    const { type, onClose } = open();
    // Lets the delayed focus reach the field before any key is pressed.
    await settle(100);
    type('ab');
    remote.press('Backspace');
    expect(onClose).not.toHaveBeenCalled();
    remote.press('Escape');
    // onClose is a bare mock that leaves isOpen true, so the overlay stays open and can still take
    // the Backspace below.
    expect(onClose).toHaveBeenCalledTimes(1);
    type('');
    remote.press('Backspace');
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('handles no key while closed', () => {
    const onClose = vi.fn();
    render(<GlobalSearch isOpen={false} onClose={onClose} onNavigate={vi.fn()} />);
    remote.press('Escape', 'Backspace');
    expect(onClose).not.toHaveBeenCalled();
  });
});

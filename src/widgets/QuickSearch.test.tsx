/*
 * Renders QuickSearch together with the real overlay and checks it from the outside: text typed
 * into the field, keys pressed, cards clicked. Each test starts from the open helper, which
 * supplies 200 numbered movies and two mock callbacks. The onClose mock does not change isOpen, so
 * the overlay stays on screen after a close unless a test rerenders it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CatalogItem } from '../services/types';
import { remote } from '../test/remote';
import { QuickSearch, type QuickSearchProps } from './QuickSearch';

// Only the reopening test installs fake timers; restoring them here keeps them from reaching later
// tests even when that one fails.
afterEach(() => vi.useRealTimers());

/**
 * Id, name number and array index agree, so movies[42] is the record named "Película 42".
 */
const movies: CatalogItem[] = Array.from({ length: 200 }, (_, i) => ({ stream_id: i, name: `Película ${i}` }));

/**
 * Renders the widget and returns its controls; props holds the complete set, so a rerender can
 * change one value and keep the same mocks.
 */
function open(props: Partial<QuickSearchProps> = {}) {
  const onClose = vi.fn();
  const onSelect = vi.fn();
  const all = { isOpen: true, onClose, onSelect, items: movies, type: 'movie', ...props } as QuickSearchProps;
  const utils = render(<QuickSearch {...all} />);
  // Looked up at each call, since closing removes the field and reopening creates a new element.
  const input = () => screen.getByRole('textbox') as HTMLInputElement;
  const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
  return { ...utils, onClose, onSelect, input, type, props: all };
}

describe('QuickSearch', () => {
  // An unknown type falls back to the series label. An undefined one overrides the helper's
  // 'movie' and so reaches the component's own default, 'live'.
  it.each([
    ['live', 'Buscar en TV en Vivo...'],
    ['movie', 'Buscar en Películas...'],
    ['series', 'Buscar en Series...'],
    ['radio', 'Buscar en Series...'],
    [undefined, 'Buscar en TV en Vivo...'],
  ])('type %s has the placeholder %s', (type, placeholder) => {
    open({ type });
    expect(screen.getByPlaceholderText(placeholder)).toBeInTheDocument();
  });

  it('one character already searches, at most 50 matches in list order', () => {
    const { type } = open();
    expect(screen.queryAllByRole('button', { name: /Película/ })).toHaveLength(0);
    type('7');
    const sevens = screen.getAllByRole('button', { name: /Película/ }).map((b) => b.textContent);
    expect(sevens).toEqual(movies.map((m) => m.name).filter((name) => String(name).includes('7')));
    // Of the numbers 0 to 199, 19 below 100 contain a 7 and 19 from 100 on do, hence 38, which is
    // under the limit of 50.
    expect(sevens).toHaveLength(38);
    // Every name contains "í", so all 200 match and the limit decides: the last card is number 49.
    type('í');
    const cards = screen.getAllByRole('button', { name: /Película/ });
    expect(cards).toHaveLength(50);
    expect(cards[49]).toHaveTextContent('Película 49');
  });

  it('finds an item beyond the first screenful, and by title when the name is empty', () => {
    const items = [...movies, { stream_id: 999, name: '', title: 'Documental Andino' }];
    const { type } = open({ items });
    type('película 150');
    expect(screen.getAllByRole('button', { name: /Película/ }).map((b) => b.textContent)).toEqual(['Película 150']);
    type('ANDINO');
    expect(screen.getByRole('button', { name: /Documental Andino/ })).toBeInTheDocument();
  });

  it('shows the no-results message with the query as typed, and treats a non-list as empty', () => {
    const { type, rerender, props } = open();
    type('Zé ');
    expect(screen.getByText('No se encontraron resultados para "Zé "')).toBeInTheDocument();
    rerender(<QuickSearch {...props} items={{ not: 'a list' }} />);
    // "Pel" would match every movie of the first list, so the message proves that the object
    // passed as items yields nothing.
    type('Pel');
    expect(screen.getByText('No se encontraron resultados para "Pel"')).toBeInTheDocument();
  });

  it('choosing a match closes, then hands the record back', () => {
    const { type, onClose, onSelect } = open();
    const order: unknown[] = [];
    onClose.mockImplementation(() => order.push('close'));
    onSelect.mockImplementation((record: CatalogItem) => order.push(record));
    type('película 42');
    fireEvent.click(screen.getByRole('button', { name: /Película 42/ }));
    // The mocks push into one shared array, which shows their relative order as well as the record
    // passed.
    expect(order).toEqual(['close', movies[42]]);
  });

  it('one Backspace edits a one-character query, the next closes; Escape always closes', () => {
    const { type, onClose } = open();
    type('a');
    remote.press('Backspace');
    expect(onClose).not.toHaveBeenCalled();
    // The key press alone does not change the field here, so the edit a Backspace would make is
    // simulated by typing an empty text.
    type('');
    remote.press('Backspace');
    expect(onClose).toHaveBeenCalledTimes(1);
    type('película');
    remote.press('Escape');
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('the closing keys have their default handling prevented', () => {
    open();
    // The event must be cancelable, otherwise preventDefault would leave defaultPrevented false.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, bubbles: true });
    const backspace = new KeyboardEvent('keydown', { key: 'Backspace', cancelable: true, bubbles: true });
    window.dispatchEvent(escape);
    window.dispatchEvent(backspace);
    expect(escape.defaultPrevented).toBe(true);
    expect(backspace.defaultPrevented).toBe(true);
  });

  it('reopening starts from an empty field, focused 100 ms later', async () => {
    vi.useFakeTimers();
    const { type, rerender, props, input } = open();
    type('película');
    rerender(<QuickSearch {...props} isOpen={false} />);
    expect(screen.queryByRole('textbox')).toBeNull();
    rerender(<QuickSearch {...props} isOpen />);
    expect(input().value).toBe('');
    expect(screen.queryAllByRole('button', { name: /Película/ })).toHaveLength(0);
    // Advancing inside act lets the overlay's focus timer fire and any resulting state updates
    // settle before the check.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(document.activeElement).toBe(input());
  });
});

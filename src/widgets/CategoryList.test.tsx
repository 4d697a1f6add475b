/*
 * Renders the list with 1000 categories and checks which entries are in the page, where they stand
 * and which one is highlighted. Since jsdom has no layout, a replaced offsetTop supplies the
 * spacing that the component measures before it places entries by index. The helpers then compare
 * the drawn ids with the window expected around an entry.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Category } from '../services/types';
import { CATEGORY_WINDOW, CategoryList } from './CategoryList';

const PITCH = 40;
/**
 * The first id is a text and the rest are numbers equal to their index, so expected element ids
 * can be worked out from positions.
 */
const categories: Category[] = Array.from({ length: 1000 }, (_, i) => ({ category_id: i === 0 ? 'all' : i, category_name: `Categoría ${i}` }));
const entryId = (category: Category) => `cat-${String(category.category_id)}`;
const label = (category: Category) => String(category.category_name);

// jsdom lays nothing out: entries in flow stand one pitch apart, as the sidebar's style sheet puts them.
const offsetTop = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetTop');
beforeAll(() => {
  // The component takes its pitch from the first two children: 1 × 40 − 0 = 40. With jsdom's own
  // zeros the measured pitch would be 0 and the list would stay in its measuring state.
  Object.defineProperty(HTMLElement.prototype, 'offsetTop', {
    configurable: true,
    get(this: HTMLElement) {
      return this.parentElement ? Array.from(this.parentElement.children).indexOf(this) * PITCH : 0;
    },
  });
});
afterAll(() => {
  if (offsetTop) Object.defineProperty(HTMLElement.prototype, 'offsetTop', offsetTop);
});

function list(active: Category['category_id'] | null, onChoose = vi.fn()) {
  return (
    <CategoryList
      categories={categories}
      entryId={entryId}
      active={active}
      entryClass="entry"
      activeEntryClass="entry--active"
      label={label}
      onChoose={onChoose}
    />
  );
}

const drawn = () => Array.from(document.querySelectorAll('.category-list > button'), (b) => b.id);
const top = (id: string) => (document.getElementById(id) as HTMLElement).style.top;
/**
 * With 30 entries each way, 500 gives the 61 ids cat-470 to cat-530. It holds only where neither
 * end of the list cuts the window and index 0, whose id is cat-all, is outside it.
 */
const around = (centre: number) =>
  Array.from({ length: 2 * CATEGORY_WINDOW + 1 }, (_, i) => `cat-${centre - CATEGORY_WINDOW + i}`);

describe('CategoryList', () => {
  it('draws a window around the active entry, each entry at its place in the whole list', () => {
    const { container } = render(list(500));
    expect(drawn()).toEqual(around(500));
    expect((container.querySelector('.category-list') as HTMLElement).style.height).toBe(`${1000 * PITCH}px`);
    expect(top('cat-500')).toBe(`${500 * PITCH}px`);
    expect(document.getElementById('cat-500')).toHaveClass('entry entry--active');
    expect(document.getElementById('cat-501')).not.toHaveClass('entry--active');
  });

  it('follows the focus, keeps the active entry drawn out of the window, and reuses the entry that leaves', () => {
    render(list(40));
    const leaving = document.getElementById(`cat-${40 - CATEGORY_WINDOW}`);
    // Focus moves one entry at a time here and in the loop below, because the next entry must
    // already be drawn to be found by id.
    act(() => (document.getElementById('cat-41') as HTMLElement).focus());
    expect(drawn()).toEqual(around(41));
    // Entries are keyed by index modulo 61: 10 leaves as 71 enters, and both give 10, so React
    // keeps the same button and changes its id and place.
    expect(document.getElementById(`cat-${41 + CATEGORY_WINDOW}`)).toBe(leaving);
    // Far down the list: the window goes with the focus; the active entry, above it, is still there, first.
    for (let i = 42; i <= 200; i++) act(() => (document.getElementById(`cat-${i}`) as HTMLElement).focus());
    // The window is now 170 to 230, so entry 40 is drawn on its own ahead of it.
    expect(drawn()).toEqual(['cat-40', ...around(200)]);
    expect(top('cat-40')).toBe(`${40 * PITCH}px`);
    // The focus leaving the list leaves the window where the list shows it.
    act(() => (document.activeElement as HTMLElement).blur());
    expect(drawn()).toEqual(['cat-40', ...around(200)]);
  });

  it('chooses with OK, and highlights nothing while the screen shows a view of its own', () => {
    const onChoose = vi.fn();
    const { rerender } = render(list('all', onChoose));
    // At index 0 the window is cut to 0 to 30, and the active entry, being inside it, is drawn
    // just once.
    expect(drawn().slice(0, 2)).toEqual(['cat-all', 'cat-1']);
    fireEvent.click(document.getElementById('cat-7') as HTMLElement);
    expect(onChoose).toHaveBeenCalledWith(categories[7]);
    // With no active category the window falls back to the top of the list, as nothing has had the
    // focus; only the highlight goes.
    rerender(list(null, onChoose));
    expect(document.querySelector('.entry--active')).toBeNull();
  });
});

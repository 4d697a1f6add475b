/*
 * Checks which cards `PosterGrid` draws and how often. The first suite runs on bare jsdom, where
 * heights are zero, so the grid draws its whole visible count; the second patches in a layout, so
 * the grid draws a window of rows. Both read `drawn`, which the picture mock fills at each render
 * and a test empties just before the action it measures. `layOut` patches shared prototypes, so
 * its `restore` has to run before another test starts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { CatalogItem } from '../services/types';
import { createCurrentKey, PosterGrid } from './PosterGrid';

/** Each card draws one picture: counting pictures drawn counts cards drawn. */
const drawn = vi.hoisted(() => [] as string[]);
// `vi.mock` is hoisted above the imports, so its factory can only use `drawn` because that is
// hoisted too.
vi.mock('./FallbackImage', () => ({
  FallbackImage: ({ alt }: { alt: string }) => {
    drawn.push(alt);
    return <img alt={alt} />;
  },
}));

/**
 * Names count from 1 and card ids from 0: "Película 3" is `card-2`.
 */
const records: CatalogItem[] = Array.from({ length: 120 }, (_, i) => ({ stream_id: i + 1, name: `Película ${i + 1}` }));
/**
 * These functions live outside the components to keep one identity; a new `onChoose` at each
 * redraw would defeat the cards' `memo` and spoil the counts.
 */
const keyOf = (r: CatalogItem) => String(r.stream_id);
const nameOf = (r: CatalogItem) => String(r.name);
const pictureOf = () => 'http://p/x.png';
const onChoose = () => {};

/** A screen in miniature: the focused card becomes current, and the screen itself redraws each time. */
function Screen() {
  const [currentKey] = useState(createCurrentKey);
  // The value is never read: setting it only makes the screen redraw.
  const [, setCurrent] = useState<CatalogItem | null>(null);
  const onFocusRecord = (record: CatalogItem) => {
    setCurrent(record);
    currentKey.set(keyOf(record));
  };
  // `useState(...)[0]` keeps the first `onFocusRecord` for good, which still works later because
  // the setter and the store it closes over never change.
  return <PosterGrid records={records} visible={80} idPrefix="card-" keyOf={keyOf} nameOf={nameOf} pictureOf={pictureOf} currentKey={currentKey} onFocusRecord={useState(() => onFocusRecord)[0]} onChoose={onChoose} />;
}

describe('PosterGrid', () => {
  it('draws the visible count only, and redraws only the cards that gain or lose a mark', () => {
    render(
      <>
        <button id="outside">fuera</button>
        <Screen />
      </>,
    );
    // 80 visible cards plus the outside button; there is no load-more button here.
    expect(screen.getAllByRole('button')).toHaveLength(81);
    drawn.length = 0;
    // One event does two jobs: React's `onFocus` sets the current key, and the grid's `focusin`
    // listener on the document marks the focus as on a card.
    act(() => fireEvent.focusIn(screen.getByText('Película 3').closest('button')!));
    expect(drawn).toEqual(['Película 3']);
    expect(document.getElementById('card-2')).toHaveClass('poster-card--focused');
    drawn.length = 0;
    act(() => fireEvent.focusIn(screen.getByText('Película 40').closest('button')!));
    expect(drawn.sort()).toEqual(['Película 3', 'Película 40']);
    expect(document.getElementById('card-2')).toHaveClass('poster-card poster-card--follows', { exact: true });
    expect(document.querySelectorAll('.poster-card--focused')).toHaveLength(1);

    // The focus off the cards: the current one keeps a weaker mark, and no card looks focused.
    drawn.length = 0;
    // The key stays on card 39 and only the focused flag drops, so that single card redraws.
    act(() => fireEvent.focusIn(document.getElementById('outside')!));
    expect(drawn).toEqual(['Película 40']);
    expect(document.getElementById('card-39')).toHaveClass('poster-card--current');
    expect(document.querySelectorAll('.poster-card--focused')).toHaveLength(0);
  });
});

/**
 * Card height plus row gap, 280 + 16; the stubs below repeat the 16 and must agree with it.
 */
const PITCH = 296;
const COLUMNS = 5;
const VIEW = 600;

/**
 * A laid-out grid in jsdom: five columns of 280 px cards, 16 px apart, in a scroller 600 px high.
 * Focusing a card scrolls as the browser does: to its nearer edge when partly on screen, centred when off it.
 */
function layOut() {
  const view = { scrollTop: 0, count: 0 };
  const rect = (top: number, height: number) => ({ top, bottom: top + height, height, left: 0, right: 100, width: 100, x: 0, y: top, toJSON: () => ({}) }) as DOMRect;
  const cardTop = (el: Element) => {
    // The button sits in the row after the last card: 30 cards fill 6 rows, so its top is 6 * 296
    // = 1776.
    if (el.id === 'more') return Math.ceil(view.count / COLUMNS) * PITCH;
    const match = /^card-(\d+)$/.exec(el.id);
    return match ? Math.floor(Number(match[1]) / COLUMNS) * PITCH : null;
  };
  // Taken before the spies go in, since the mocks fall back on the real functions and would
  // otherwise call themselves.
  const realStyle = window.getComputedStyle;
  const realFocus = HTMLElement.prototype.focus;
  const spies = [
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('poster-card') ? PITCH - 16 : 0;
    }),
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el, pseudo) =>
      el.classList.contains('content-grid') ? ({ gridTemplateColumns: '1fr 1fr 1fr 1fr 1fr', rowGap: '16px' } as CSSStyleDeclaration) : realStyle(el, pseudo),
    ),
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      // The grid moves up as the view scrolls while the scroller stays at 0, so the grid reads
      // back `scrollTop` as the difference.
      if (this.classList.contains('content-grid')) return rect(-view.scrollTop, 0);
      if (this.classList.contains('content-grid-area')) return rect(0, VIEW);
      const top = cardTop(this);
      return top === null ? rect(0, 0) : rect(top - view.scrollTop, PITCH - 16);
    }),
    vi.spyOn(HTMLElement.prototype, 'focus').mockImplementation(function (this: HTMLElement) {
      const top = cardTop(this);
      if (top !== null) {
        const bottom = top + PITCH - 16;
        if (bottom <= view.scrollTop || top >= view.scrollTop + VIEW) view.scrollTop = (top + bottom) / 2 - VIEW / 2;
        else if (top < view.scrollTop) view.scrollTop = top;
        else if (bottom > view.scrollTop + VIEW) view.scrollTop = bottom - VIEW;
      }
      // Comes after the scroll, so the `focusin` listener reads the position the focus has led to.
      realFocus.call(this);
    }),
  ];
  return { view, restore: () => spies.forEach((spy) => spy.mockRestore()) };
}

const many: CatalogItem[] = Array.from({ length: 300 }, (_, i) => ({ stream_id: i + 1, name: `Película ${i + 1}` }));

function PagedScreen({ onCount }: { onCount(count: number): void }) {
  const [currentKey] = useState(createCurrentKey);
  const [visible, setVisible] = useState(30);
  // Reported during render, so the button's place is already right when layout effects measure or
  // focus.
  onCount(visible);
  // The object is made once; the updater form lets its frozen `onPress` still add 50 to the latest
  // count.
  const [more] = useState(() => ({ id: 'more', label: 'Ver más', onPress: () => setVisible((n) => n + 50) }));
  const [onFocusRecord] = useState(() => (record: CatalogItem) => currentKey.set(keyOf(record)));
  return (
    <main className="content-grid-area">
      <PosterGrid records={many} visible={visible} idPrefix="card-" keyOf={keyOf} nameOf={nameOf} pictureOf={pictureOf} currentKey={currentKey} onFocusRecord={onFocusRecord} onChoose={onChoose} more={more} />
    </main>
  );
}

const drawnIds = () => [...document.querySelectorAll('.poster-card')].map((el) => el.id);

/** The cards of the rows on screen and one more each side, and of the rows next to the focused card's. */
function windowIds(scrollTop: number, count: number, focused?: number) {
  // Worked out apart from the grid's own code. With `scrollTop` 1000 and 130 cards, rows 3 to 5
  // are on screen, the margin makes it 2 to 6, and the ids run from `card-10` to `card-34`.
  const rows = Math.ceil(count / COLUMNS);
  let first = Math.floor(scrollTop / PITCH) - 1;
  let last = Math.floor((scrollTop + VIEW) / PITCH) + 1;
  if (focused !== undefined) {
    first = Math.min(first, Math.floor(focused / COLUMNS) - 1);
    last = Math.max(last, Math.floor(focused / COLUMNS) + 1);
  }
  first = Math.max(0, first);
  last = Math.min(rows - 1, last);
  return Array.from({ length: Math.min(count, (last + 1) * COLUMNS) - first * COLUMNS }, (_, i) => `card-${first * COLUMNS + i}`);
}

describe('PosterGrid window', () => {
  it('draws the rows on screen and one more each side, the others kept as room', () => {
    const { view, restore } = layOut();
    try {
      render(<PagedScreen onCount={(n) => (view.count = n)} />);
      act(() => fireEvent.click(screen.getByText('Ver más')));
      act(() => fireEvent.click(screen.getByText('Ver más')));
      for (const scrollTop of [0, 1000, 2 * PITCH, 4321]) {
        view.scrollTop = scrollTop;
        act(() => {
          // The last press left the focus on a card, whose neighbouring rows would join the
          // window; it must go before the scroll triggers a reading.
          (document.activeElement as HTMLElement | null)?.blur();
          fireEvent.scroll(document.querySelector('.content-grid-area')!);
        });
        expect(drawnIds()).toEqual(windowIds(scrollTop, 130));
        // The spacer leaves out one gap because the grid adds its own after it: two rows above
        // take 2 * 296 - 16 = 576 px.
        const first = Math.max(0, Math.floor(scrollTop / PITCH) - 1);
        const above = document.querySelector<HTMLElement>('.content-grid > .content-grid-spacer:first-child');
        expect(first ? above?.style.height : above).toBe(first ? `${first * PITCH - 16}px` : null);
      }
    } finally {
      restore();
    }
  });

  it('"Ver más" at the foot of a long grid draws its window once and hands the focus to the first new card', () => {
    const { view, restore } = layOut();
    try {
      render(<PagedScreen onCount={(n) => (view.count = n)} />);
      // Counts before each press; every round relies on the 50 cards added by the one before.
      for (const count of [30, 80, 130]) {
        // The load-more button at the bottom of the screen, focused, as the remote leaves it.
        view.scrollTop = Math.ceil(count / COLUMNS) * PITCH + 60 - VIEW;
        act(() => fireEvent.scroll(document.querySelector('.content-grid-area')!));
        // Focusing scrolls too: in the first round the view goes from 1236 to 1456 to show the
        // whole button.
        act(() => screen.getByText('Ver más').focus());
        const before = new Set(drawnIds());
        drawn.length = 0;
        act(() => fireEvent.click(screen.getByText('Ver más')));
        expect(document.activeElement?.id).toBe(`card-${count}`);
        // First round: the window grows from rows 3 to 5 to rows 3 to 7, adding `card-30` to
        // `card-39`.
        expect(drawnIds()).toEqual(windowIds(view.scrollTop, count + 50, count));
        const added = drawnIds().filter((id) => !before.has(id));
        expect(added).toContain(`card-${count}`);
        // No card drawn only to be taken away again; the one now current is drawn a second time.
        const names = added.map((id) => `Película ${Number(id.slice('card-'.length)) + 1}`);
        // Eleven draws in that round: ten new cards, and "Película 31" again when the focus marks
        // it. Sorted, as the order does not matter.
        expect([...drawn].sort()).toEqual([...names, `Película ${count + 1}`].sort());
      }
    } finally {
      // Runs on a failed expectation too, or the patched prototypes would leak into later tests.
      restore();
    }
  });
});

import { memo, useCallback, useLayoutEffect, useReducer, useRef, useSyncExternalStore, type ComponentType } from 'react';
import { focusById } from '../navigation/restoreFocus';
import { drawnText, itemName } from '../services/panel/panelReaders';
import type { CatalogItem } from '../services/types';
import { FallbackImage } from './FallbackImage';
import type { IconProps } from './icons';
import './ContentScreen.css';

/**
 * The key of the screen's current title, and whether the focus is on a card of its grid (then on the
 * current one), held outside React so that only the cards they concern redraw.
 */
export interface CurrentKey {
  get(): string;
  set(key: string): void;
  /** Whether the focus is on a card (and the current card then looks focused). */
  focused(): boolean;
  setFocused(focused: boolean): void;
  subscribe(listener: () => void): () => void;
}

export function createCurrentKey(): CurrentKey {
  let key = '';
  let focused = false;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((listener) => listener());
  return {
    get: () => key,
    set(next) {
      if (next === key) return;
      key = next;
      changed();
    },
    focused: () => focused,
    setFocused(next) {
      if (next === focused) return;
      focused = next;
      changed();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export interface PosterCardProps {
  id: string;
  record: CatalogItem;
  name: string;
  picture: unknown;
  /**
   * With `currentKey`: the card is marked while the current key equals this, and only then (looking
   * focused while the focus is on a card, weaker otherwise); the screen sets the key to the focused card's.
   */
  recordKey?: string;
  currentKey?: CurrentKey;
  /** Shown over the poster while the card has the focus or is current. */
  icon?: ComponentType<IconProps>;
  /** Filled share of the progress bar, 0 to 100; none when undefined. */
  progress?: number;
  onFocusRecord?(record: CatalogItem): void;
  onChoose(record: CatalogItem): void;
}

/** How a card that follows the current key looks: the focused card, the current one while the focus is elsewhere, or plain. */
type CardLook = 'focused' | 'current' | 'plain';

const neverCurrent = (): CardLook => 'plain';
const noSubscription = () => () => {};

/**
 * A card that follows the current key takes its focused look from the marks alone, never from :focus:
 * the screen marks the focused card current before the next frame, so focus() in the key handler has
 * no style to change and the restyle happens once, with the screen's own update. While the focus is
 * off the cards (the header, the sidebar) the current card keeps a weaker mark: exactly one thing on
 * screen looks focused.
 */
const CARD_CLASS: Record<CardLook, string> = {
  focused: 'poster-card poster-card--follows poster-card--focused',
  current: 'poster-card poster-card--follows poster-card--current',
  plain: 'poster-card poster-card--follows',
};

/**
 * One portrait poster. Its props are stable values and it follows the current key on its own, so a
 * focus that moves redraws the card that lost it and the card that gained it, nothing else.
 */
export const PosterCard = memo(function PosterCard({ id, record, name, picture, recordKey, currentKey, icon: Icon, progress, onFocusRecord, onChoose }: PosterCardProps) {
  const look = useSyncExternalStore(
    currentKey ? currentKey.subscribe : noSubscription,
    currentKey && recordKey !== undefined ? (): CardLook => (currentKey.get() !== recordKey ? 'plain' : currentKey.focused() ? 'focused' : 'current') : neverCurrent,
  );
  return (
    <button
      type="button"
      id={id}
      className={currentKey ? CARD_CLASS[look] : 'poster-card'}
      onFocus={onFocusRecord ? () => onFocusRecord(record) : undefined}
      onClick={() => onChoose(record)}
    >
      <span className="poster-card-frame">
        <FallbackImage src={picture} alt={drawnText(name)} className="poster-card-img" loading="lazy" />
        {/* In a grid that follows the current title the focused card is the current one: only it needs the icon. */}
        {Icon && (!currentKey || look !== 'plain') && (
          <span className="poster-card-icon" aria-hidden="true">
            <Icon size={36} />
          </span>
        )}
        {progress !== undefined && (
          <span className="poster-card-progress" aria-hidden="true">
            <span className="poster-card-progress-fill" style={{ width: `${progress}%` }} />
          </span>
        )}
      </span>
      <span className="poster-card-name">{drawnText(name)}</span>
    </button>
  );
});

export interface PosterGridProps {
  /** The whole list; the first `visible` are drawn. */
  records: readonly CatalogItem[];
  visible: number;
  /** Card ids are this prefix and the place in the list. */
  idPrefix: string;
  keyOf(record: CatalogItem): string;
  nameOf(record: CatalogItem): string;
  pictureOf(record: CatalogItem): unknown;
  /** Set by the screen to the focused card's key: a card looks focused while it is current. */
  currentKey: CurrentKey;
  icon?: ComponentType<IconProps>;
  onFocusRecord?(record: CatalogItem): void;
  onChoose(record: CatalogItem): void;
  /** The load-more button: its id, label and action; none when nothing is left. */
  more?: { id: string; label: string; onPress(): void } | null;
}

/** Rows drawn beyond the visible ones, above and below. */
const OVERSCAN_ROWS = 1;
/** Cards drawn before the grid has been measured. */
const FIRST_DRAW = 60;

interface Geometry {
  columns: number;
  /** Height of one row plus the gap after it. */
  pitch: number;
  gap: number;
}

/** The scroller's view and the focused control's centre, in pixels from the grid's top. */
interface Viewport {
  top: number;
  height: number;
  /** None while nothing has the focus. */
  focus: number | null;
}

/** What the window is drawn from: the last reading of the layout. */
interface Layout {
  geometry: Geometry;
  viewport: Viewport;
}

/** Whole rows [first, last] of a window, or null when there is nothing to draw. */
type RowRange = [number, number] | null;

/** The grid's columns and row pitch; 'none' where there is no layout to read (every card is drawn then). */
function measure(grid: HTMLElement): Geometry | 'none' | null {
  const card = grid.querySelector<HTMLElement>('.poster-card');
  if (!card) return null;
  const style = getComputedStyle(grid);
  const columns = style.gridTemplateColumns.split(' ').filter(Boolean).length;
  const gap = parseFloat(style.rowGap) || 0;
  if (!columns || card.offsetHeight <= 0) return 'none';
  return { columns, pitch: card.offsetHeight + gap, gap };
}

function readViewport(grid: HTMLElement): Viewport | null {
  const scroller = grid.parentElement;
  if (!scroller) return null;
  const top = grid.getBoundingClientRect().top;
  const view = scroller.getBoundingClientRect();
  const focused = document.activeElement;
  let focus: number | null = null;
  if (focused instanceof HTMLElement && focused !== document.body) {
    const rect = focused.getBoundingClientRect();
    focus = rect.top + rect.height / 2 - top;
  }
  return { top: view.top - top, height: view.height, focus };
}

/**
 * The rows to draw out of `rows`: those on screen and a margin, and the rows next to the focused
 * control's height. With `pending`, the card about to take the focus stands for the focused control,
 * and the view is where focusing it will scroll: nowhere while it is wholly on screen, to its nearer
 * edge while partly on screen, centred on it while off screen.
 */
function windowRows({ geometry, viewport }: Layout, rows: number, pending: number | null): RowRange {
  if (rows === 0) return null;
  const { pitch, gap, columns } = geometry;
  let { top, focus } = viewport;
  const { height } = viewport;
  if (pending !== null) {
    const cardTop = Math.floor(pending / columns) * pitch;
    const cardHeight = pitch - gap;
    const cardBottom = cardTop + cardHeight;
    if (cardBottom <= top || cardTop >= top + height) top = Math.max(0, cardTop + cardHeight / 2 - height / 2);
    else if (cardTop < top) top = cardTop;
    else if (cardBottom > top + height) top = cardBottom - height;
    focus = cardTop + cardHeight / 2;
  }
  const rowAt = (y: number) => Math.floor(y / pitch);
  let first = rowAt(top) - OVERSCAN_ROWS;
  let last = rowAt(top + height) + OVERSCAN_ROWS;
  if (focus !== null) {
    const row = rowAt(focus);
    first = Math.min(first, row - 1);
    last = Math.max(last, row + 1);
  }
  first = Math.max(0, Math.min(rows - 1, first));
  last = Math.max(first, Math.min(rows - 1, last));
  return [first, last];
}

const sameRange = (a: RowRange, b: RowRange) => a === b || (!!a && !!b && a[0] === b[0] && a[1] === b[1]);

/**
 * The category grid of a content screen: the first `visible` cards of a list and the load-more button.
 * Only the rows on screen, a margin and the rows beside the focused control are drawn; spacers keep
 * the others' room, so every card the focus rule could move to from the focused control is drawn.
 *
 * The window follows the layout read at scrolls, focus moves, resizes and new lists. A longer count
 * alone leaves the rows above unchanged: its window is computed from the last reading, with no layout
 * read and no second render, and the card the load-more button hands the focus to is drawn at once.
 */
export const PosterGrid = memo(function PosterGrid({ records, visible, idPrefix, keyOf, nameOf, pictureOf, currentKey, icon, onFocusRecord, onChoose, more }: PosterGridProps) {
  const count = Math.min(visible, records.length);
  const gridRef = useRef<HTMLDivElement>(null);
  // The last reading; 'none' where there is no layout. Held in a ref: a reading that leaves the
  // window as drawn redraws nothing.
  const layout = useRef<Layout | 'none' | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // "Ver más" hands the focus to the first card it added.
  const focusNext = useRef<number | null>(null);

  const reading = layout.current;
  const geometry = reading && reading !== 'none' ? reading.geometry : null;
  const rows = geometry ? Math.ceil(count / geometry.columns) : 0;
  const pending = focusNext.current !== null && focusNext.current < count ? focusNext.current : null;
  const range = reading && reading !== 'none' ? windowRows(reading, rows, pending) : null;

  // What the listeners compare a new reading with.
  const drawn = useRef<{ count: number; range: RowRange; geometry: Geometry | null }>({ count, range, geometry });
  useLayoutEffect(() => {
    drawn.current = { count, range, geometry };
  });

  const update = useCallback(() => {
    const grid = gridRef.current;
    if (!grid || layout.current === 'none') return;
    const old = layout.current;
    const geometry = measure(grid) ?? (old ? old.geometry : null);
    if (!geometry) return;
    if (geometry === 'none') {
      layout.current = 'none';
      redraw();
      return;
    }
    const viewport = readViewport(grid);
    if (!viewport) return;
    const next: Layout = { geometry, viewport };
    layout.current = next;
    const shown = drawn.current;
    const sameGeometry = !!shown.geometry && shown.geometry.columns === geometry.columns && shown.geometry.pitch === geometry.pitch;
    if (!sameGeometry || !sameRange(shown.range, windowRows(next, Math.ceil(shown.count / geometry.columns), null))) redraw();
  }, []);

  // A new list (and the first draw): read the layout it has.
  useLayoutEffect(update, [update, records]);

  const onMore = more?.onPress;
  const pressMore = useCallback(() => {
    focusNext.current = count;
    onMore?.();
  }, [count, onMore]);
  useLayoutEffect(() => {
    const index = focusNext.current;
    if (index === null || index >= count) return;
    focusNext.current = null;
    focusById(`${idPrefix}${index}`);
  }, [count, idPrefix]);

  useLayoutEffect(() => {
    const grid = gridRef.current;
    const scroller = grid?.parentElement;
    if (!grid || !scroller) return;
    // Whether the focus is on one of the cards: the current card looks focused only then.
    const onCard = (el: EventTarget | null) => el instanceof Element && el.classList.contains('poster-card') && grid.contains(el);
    const focusIn = (event: FocusEvent) => {
      currentKey.setFocused(onCard(event.target));
      update();
    };
    const focusOut = (event: FocusEvent) => {
      if (!event.relatedTarget) currentKey.setFocused(false);
    };
    currentKey.setFocused(onCard(document.activeElement));
    scroller.addEventListener('scroll', update, { passive: true });
    document.addEventListener('focusin', focusIn);
    document.addEventListener('focusout', focusOut);
    window.addEventListener('resize', update);
    return () => {
      scroller.removeEventListener('scroll', update);
      document.removeEventListener('focusin', focusIn);
      document.removeEventListener('focusout', focusOut);
      window.removeEventListener('resize', update);
      currentKey.setFocused(false);
    };
  }, [update, currentKey]);

  let from = 0;
  let to = reading === 'none' ? count : Math.min(count, FIRST_DRAW);
  let above = 0;
  let below = 0;
  if (geometry && range) {
    const [first, last] = range;
    from = first * geometry.columns;
    to = Math.min(count, (last + 1) * geometry.columns);
    above = first;
    below = rows - 1 - last;
  }
  const spacer = (n: number, key: string) =>
    n > 0 && geometry ? <div key={key} className="content-grid-spacer" aria-hidden="true" style={{ height: n * geometry.pitch - geometry.gap }} /> : null;

  const cards = [];
  for (let i = from; i < to; i++) {
    const record = records[i];
    const key = keyOf(record);
    cards.push(
      <PosterCard
        key={`${key}-${i}`}
        id={`${idPrefix}${i}`}
        record={record}
        name={nameOf(record)}
        picture={pictureOf(record)}
        recordKey={key}
        currentKey={currentKey}
        icon={icon}
        onFocusRecord={onFocusRecord}
        onChoose={onChoose}
      />,
    );
  }
  return (
    <div className="content-grid" ref={gridRef}>
      {spacer(above, 'above')}
      {cards}
      {spacer(below, 'below')}
      {more && (
        <button id={more.id} type="button" className="content-grid-more" onClick={pressMore}>
          {more.label}
        </button>
      )}
    </div>
  );
});

export interface PosterListProps {
  /** The cards, in order, each with its progress share where it shows one. */
  cards: readonly { record: CatalogItem; progress?: number }[];
  idPrefix: string;
  keyOf(record: CatalogItem): string;
  icon?: ComponentType<IconProps>;
  onChoose(record: CatalogItem): void;
  /** Shown instead when there are no cards. */
  empty: string;
}

/** A short list of cards drawn whole (favourites, watch history), or its empty text. */
export function PosterList({ cards, idPrefix, keyOf, icon, onChoose, empty }: PosterListProps) {
  if (!cards.length) return <div className="content-grid-status">{empty}</div>;
  return (
    <div className="content-grid">
      {cards.map(({ record, progress }, i) => (
        <PosterCard
          key={`${keyOf(record)}-${i}`}
          id={`${idPrefix}${i}`}
          record={record}
          name={itemName(record)}
          picture={record.stream_icon}
          icon={icon}
          progress={progress}
          onChoose={onChoose}
        />
      ))}
    </div>
  );
}

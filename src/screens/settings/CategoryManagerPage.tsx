/*
 * Draws the category lists of a `CategoryManager` as three sections of rows with buttons to move
 * or hide each one. The manager owns the data and the saving; the page adds gradual drawing and
 * focus handling. A press goes from the row through the page's `onMove` to the manager, and the
 * new lists come back as props. Rows and sections are memoised, so the callbacks and the hidden
 * set passed down must keep their identity between renders.
 */
import { memo, useCallback, useMemo, useRef } from 'react';
import { focusByIdWithin } from '../../navigation/restoreFocus';
import { drawnText, readText } from '../../services/panel/panelReaders';
import type { Category, ContentType, PanelId } from '../../services/types';
import { DownIcon, EyeIcon, EyeOffIcon, Spinner, UpIcon } from '../../widgets/icons';
import { CONTENT_TYPES, REFOCUS_DELAY_MS, type CategoryManager } from './useCategoryManager';
import { useProgressiveCount } from './useProgressiveCount';
import { useTimers } from '../../shared/timers';

export const SECTION_HEADINGS: Record<ContentType, string> = {
  live: '📺 TV en Vivo',
  movie: '🎬 Películas',
  series: '🍿 Series',
};

/**
 * The callbacks receive the type and id as arguments, so one function serves every row; a closure
 * made per row would be a new prop on each render and defeat the `memo`.
 */
interface RowProps {
  type: ContentType;
  category: Category;
  first: boolean;
  last: boolean;
  hidden: boolean;
  onMove(type: ContentType, id: PanelId, direction: -1 | 1): void;
  onToggle(id: PanelId): void;
}

/** One category: name, up, down and the eye. Redrawn only when its own inputs change. */
const CategoryRow = memo(function CategoryRow({ type, category, first, last, hidden, onMove, onToggle }: RowProps) {
  // Text form for the DOM ids only. The handlers pass the raw `category_id`, because the manager
  // finds the row with `===` and a number would not match its string.
  const id = String(category.category_id);
  // The first row's up button and the last row's down button are marked `aria-disabled` rather
  // than `disabled`, so they can still hold the focus after a move has brought the row to the
  // edge.
  return (
    <div className={hidden ? 'settings-cat-row settings-cat-row--hidden' : 'settings-cat-row'}>
      <span className="settings-cat-name">{drawnText(readText(category.category_name))}</span>
      <button
        type="button"
        id={`btn-up-${id}`}
        className={first ? 'settings-cat-btn settings-cat-btn--dim' : 'settings-cat-btn'}
        aria-label="Subir"
        aria-disabled={first}
        onClick={() => onMove(type, category.category_id, -1)}
      >
        <UpIcon size={22} />
      </button>
      <button
        type="button"
        id={`btn-down-${id}`}
        className={last ? 'settings-cat-btn settings-cat-btn--dim' : 'settings-cat-btn'}
        aria-label="Bajar"
        aria-disabled={last}
        onClick={() => onMove(type, category.category_id, 1)}
      >
        <DownIcon size={22} />
      </button>
      <button
        type="button"
        id={`btn-hide-${id}`}
        className={hidden ? 'settings-cat-btn settings-eye settings-eye--off' : 'settings-cat-btn settings-eye'}
        aria-label={hidden ? 'Mostrar' : 'Ocultar'}
        aria-pressed={hidden}
        onClick={() => onToggle(category.category_id)}
      >
        {hidden ? <EyeOffIcon size={22} /> : <EyeIcon size={22} />}
      </button>
    </div>
  );
});

interface SectionProps {
  type: ContentType;
  list: Category[];
  /** Rows of this section drawn so far. */
  limit: number;
  /**
   * Looked up by the raw `category_id`, so the number 5 and the string '5' are different entries.
   */
  hidden: ReadonlySet<unknown>;
  onMove: RowProps['onMove'];
  onToggle: RowProps['onToggle'];
  sectionRef(type: ContentType, element: HTMLElement | null): void;
}

/** One content type's rows; a move or a hide in another section leaves it alone. */
const CategorySection = memo(function CategorySection({ type, list, limit, hidden, onMove, onToggle, sectionRef }: SectionProps) {
  // `last` is measured against the whole list, not the drawn slice: with 60 categories and a limit
  // of 40, the row at index 39 is not the last and its down button stays undimmed.
  return (
    <section className="settings-cat-section" data-type={type} ref={(el) => sectionRef(type, el)}>
      <h2 className="settings-cat-heading">{SECTION_HEADINGS[type]}</h2>
      {list.slice(0, limit).map((category, index) => (
        // Keyed by place: a move changes the texts and ids of two rows instead of moving nodes, which
        // would make the browser lay the whole list out again.
        <CategoryRow
          key={index}
          type={type}
          category={category}
          first={index === 0}
          last={index === list.length - 1}
          hidden={hidden.has(category.category_id)}
          onMove={onMove}
          onToggle={onToggle}
        />
      ))}
    </section>
  );
});

/** Hide and reorder the categories of the three content types. */
export function CategoryManagerPage({ manager }: { manager: CategoryManager }) {
  const { lists, hidden, loading, move, toggleHidden } = manager;
  const sections = useRef<Partial<Record<ContentType, HTMLElement | null>>>({});
  const later = useTimers();
  // Rebuilt only when `hidden` changes; a new set on each render would redraw all the sections.
  const hiddenSet = useMemo(() => new Set<unknown>(hidden), [hidden]);
  // Sections fill in order: live, movies, series.
  const drawn = useProgressiveCount(loading ? 0 : CONTENT_TYPES.reduce((sum, type) => sum + lists[type].length, 0));
  // Shares the drawn total out in section order, each section taking what it can from what is
  // left. With 30 live, 25 movie and 10 series categories, 40 drawn rows give 30, 10 and 0; the
  // next step draws all 65 and gives 30, 25 and 10.
  const limits = useMemo(() => {
    let left = drawn;
    return CONTENT_TYPES.map((type) => {
      const limit = Math.min(left, lists[type].length);
      left -= limit;
      return limit;
    });
  }, [drawn, lists]);

  // Kept stable because it is a prop of the memoised sections. React passes null when a section
  // goes away, which clears its entry.
  const sectionRef = useCallback((type: ContentType, element: HTMLElement | null) => {
    sections.current[type] = element;
  }, []);

  const onMove = useCallback(
    (type: ContentType, id: PanelId, direction: -1 | 1) => {
      // A refused move changes nothing on screen, so the focus stays where it is.
      if (!move(type, id, direction)) return;
      // Rows are keyed by place, so after a move the focused element belongs to the neighbouring
      // category. Looking up the same arrow by category id lets the focus follow the moved row,
      // and repeated presses keep moving the same category.
      const buttonId = `${direction < 0 ? 'btn-up-' : 'btn-down-'}${String(id)}`;
      // An id shared by two types appears in two sections: look only in the moved row's one.
      later(REFOCUS_DELAY_MS, () => focusByIdWithin(sections.current[type], buttonId));
    },
    [move, later],
  );

  return (
    <div className="settings-page settings-categories">
      <p className="settings-lead">Usa las flechas para reordenar las categorías o el ojo para ocultarlas de tu pantalla principal.</p>
      {loading ? (
        <div className="settings-busy">
          <Spinner size={48} />
        </div>
      ) : (
        CONTENT_TYPES.map((type, i) => (
          <CategorySection
            key={type}
            type={type}
            list={lists[type]}
            limit={limits[i]}
            hidden={hiddenSet}
            onMove={onMove}
            onToggle={toggleHidden}
            sectionRef={sectionRef}
          />
        ))
      )}
    </div>
  );
}

import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Category, PanelId } from '../services/types';
import './CategoryList.css';

/**
 * Entries drawn on each side of the one the window follows. A sidebar shows some fifteen; twice as many
 * each way holds every entry an arrow can reach from the focus, wherever it is on screen.
 */
export const CATEGORY_WINDOW = 30;

/** The entries to draw: [first, last] around `anchor`. */
export function categoryWindow(anchor: number, count: number, span = CATEGORY_WINDOW): [number, number] {
  if (count <= 0) return [0, -1];
  const centre = Math.min(Math.max(anchor, 0), count - 1);
  return [Math.max(0, centre - span), Math.min(count - 1, centre + span)];
}

const SLOTS = 2 * CATEGORY_WINDOW + 1;

export interface CategoryListProps {
  categories: readonly Category[];
  /** The element id of a category's entry. */
  entryId(category: Category): string;
  /** The highlighted category; null while a view of the screen's own is shown. */
  active: PanelId | null;
  entryClass: string;
  activeEntryClass: string;
  /** What an entry shows (its name drawn cut, a lock...). */
  label(category: Category): ReactNode;
  onChoose(category: Category): void;
}

interface EntryProps {
  category: Category;
  index: number;
  id: string;
  className: string;
  /** Distance from the list's top in px; undefined while the entries are measured in flow. */
  top: number | undefined;
  label: CategoryListProps['label'];
  onFocusIndex(index: number): void;
  onChoose(category: Category): void;
}

const Entry = memo(function Entry({ category, index, id, className, top, label, onFocusIndex, onChoose }: EntryProps) {
  return (
    <button
      type="button"
      id={id}
      className={className}
      style={top === undefined ? undefined : { top }}
      onFocus={() => onFocusIndex(index)}
      onClick={() => onChoose(category)}
    >
      {label(category)}
    </button>
  );
});

/**
 * A sidebar's categories, drawn in a window around the entry focused last (the active one before any),
 * each at its full-list place, so the scroll height and the geometry the arrows see are
 * those of the whole list: 100 000 categories cost what 61 do. The active entry is always drawn, so it
 * can be focused by id. The entries' pitch is measured from the page (the layout scales with the screen).
 */
export const CategoryList = memo(function CategoryList(props: CategoryListProps) {
  const { categories, entryId, active, entryClass, activeEntryClass, label, onChoose } = props;
  const body = useRef<HTMLDivElement>(null);
  const [pitch, setPitch] = useState<number | null>(null);
  const [focused, setFocused] = useState<number | null>(null);
  // Looked up when the list or the active category changes, not at each focus move.
  const activeIndex = useMemo(() => {
    if (active === null) return -1;
    const key = String(active);
    return categories.findIndex((c) => String(c.category_id) === key);
  }, [categories, active]);
  const count = categories.length;
  const anchor = focused !== null && focused < count ? focused : Math.max(0, activeIndex);
  const [first, last] = categoryWindow(anchor, count);

  // Measured with the entries in flow (the list's own gap between them), then drawn in place; again
  // whenever the window's size changes what a pixel of the layout is.
  useLayoutEffect(() => {
    if (pitch !== null || !body.current) return;
    const [a, b] = Array.from(body.current.children) as HTMLElement[];
    if (!a) return;
    const measured = b ? b.offsetTop - a.offsetTop : a.offsetHeight;
    if (measured > 0) setPitch(measured);
  }, [pitch, count]);
  useEffect(() => {
    const remeasure = () => setPitch(null);
    window.addEventListener('resize', remeasure);
    return () => window.removeEventListener('resize', remeasure);
  }, []);

  // The window stays where the focus last was in the list: that is what the list shows when the focus
  // comes back to it from the side.
  const onFocusIndex = useCallback((index: number) => setFocused(index), []);

  const entries: ReactNode[] = [];
  const entry = (i: number, key: string) => {
    const category = categories[i];
    entries.push(
      <Entry
        key={key}
        category={category}
        index={i}
        id={entryId(category)}
        className={i === activeIndex ? `${entryClass} ${activeEntryClass}` : entryClass}
        top={pitch === null ? undefined : i * pitch}
        label={label}
        onFocusIndex={onFocusIndex}
        onChoose={onChoose}
      />,
    );
  };
  const measuring = pitch === null;
  if (!measuring && activeIndex >= 0 && activeIndex < first) entry(activeIndex, 'active');
  // Keyed by slot: the entry leaving at one edge is the one moved to the other, not rebuilt.
  for (let i = first; i <= last; i++) entry(i, String(i % SLOTS));
  if (!measuring && activeIndex > last) entry(activeIndex, 'active');

  return (
    <div
      ref={body}
      className={measuring ? 'category-list category-list--measuring' : 'category-list'}
      style={measuring ? undefined : { height: count * pitch }}
    >
      {entries}
    </div>
  );
});

import { memo, useCallback, type ReactNode } from 'react';
import { drawnText, readText } from '../services/panel/panelReaders';
import type { Category, PanelId } from '../services/types';
import { CategoryList } from './CategoryList';
import { BackIcon, LockIcon } from './icons';
import './ContentScreen.css';

/** The class names of a sidebar: the live screen's narrow column, or the content screens' wider one. */
interface SidebarLook {
  nav: string;
  back: string;
  backLabel: ReactNode;
  /** The box around the screen's own entries and the categories, when the look has one. */
  list?: string;
  entry: string;
  activeEntry: string;
  /** The box a name is cut in, when it sits beside a lock. */
  name?: string;
}

const LOOKS = {
  content: {
    nav: 'content-sidebar',
    back: 'content-sidebar-entry content-sidebar-back',
    backLabel: (
      <>
        <BackIcon aria-hidden="true" /> Volver
      </>
    ),
    entry: 'content-sidebar-entry content-sidebar-category',
    activeEntry: 'content-sidebar-entry--active',
  },
  live: {
    nav: 'livetv-sidebar',
    back: 'livetv-side-btn livetv-back',
    backLabel: (
      <>
        <BackIcon size={20} />
        <span>Volver</span>
      </>
    ),
    list: 'livetv-side-list',
    entry: 'livetv-side-btn',
    activeEntry: 'livetv-side-btn--active',
    name: 'livetv-side-name',
  },
} satisfies Record<string, SidebarLook>;

export interface CategorySidebarProps {
  /** Prefix of the entries' ids: `PREFIX-back-btn`, `PREFIX-cat-ID`. */
  idPrefix: string;
  look: keyof typeof LOOKS;
  categories: readonly Category[];
  /** Highlighted category id; null while a view of the screen's own (history, favourites) is shown. */
  highlighted: PanelId | null;
  /** A locked category shows the lock pictogram beside its name. */
  showLocks?: boolean;
  onBack(): void;
  onChoose(category: Category): void;
  /** Entries between the back entry and the categories. */
  children?: ReactNode;
}

export const categoryEntryId = (idPrefix: string, id: PanelId) => `${idPrefix}-cat-${String(id)}`;

/** The sidebar of the catalogue screens: back entry, the screen's own entries, the categories (windowed). */
export const CategorySidebar = memo(function CategorySidebar(props: CategorySidebarProps) {
  const { idPrefix, look: lookName, categories, highlighted, showLocks = false, onBack, onChoose, children } = props;
  const look: SidebarLook = LOOKS[lookName];
  const entryId = useCallback((category: Category) => categoryEntryId(idPrefix, category.category_id), [idPrefix]);
  const label = useCallback(
    (category: Category) => {
      const name = drawnText(readText(category.category_name));
      return (
        <>
          {look.name ? <span className={look.name}>{name}</span> : name}
          {showLocks && category._isBlocked && <LockIcon size={16} className="livetv-side-lock" aria-label="Bloqueada" />}
        </>
      );
    },
    [look, showLocks],
  );
  const entries = (
    <>
      {children}
      <CategoryList
        categories={categories}
        entryId={entryId}
        active={highlighted}
        entryClass={look.entry}
        activeEntryClass={look.activeEntry}
        label={label}
        onChoose={onChoose}
      />
    </>
  );
  return (
    <nav className={look.nav}>
      <button id={`${idPrefix}-back-btn`} type="button" className={look.back} onClick={onBack}>
        {look.backLabel}
      </button>
      {look.list ? <div className={look.list}>{entries}</div> : entries}
    </nav>
  );
});

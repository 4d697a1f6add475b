import { memo, useCallback, type ReactNode } from 'react';
import { drawnText, readText } from '../services/panel/panelReaders';
import type { Category, PanelId } from '../services/types';
import { CategoryList } from './CategoryList';
import { BackIcon } from './icons';
import './ContentScreen.css';

export interface CategorySidebarProps {
  idPrefix: string;
  categories: Category[];
  /** Highlighted category id; null while a view of the screen's own (history, favourites) is shown. */
  highlighted: PanelId | null;
  onBack(): void;
  onChoose(category: Category): void;
  /** Entries between the back entry and the categories. */
  children?: ReactNode;
}

const entryLabel = (category: Category) => drawnText(readText(category.category_name));

/** The sidebar of the content screens: back entry, the screen's own entries, the categories (windowed). */
export const CategorySidebar = memo(function CategorySidebar({ idPrefix, categories, highlighted, onBack, onChoose, children }: CategorySidebarProps) {
  const entryId = useCallback((category: Category) => `${idPrefix}-cat-${String(category.category_id)}`, [idPrefix]);
  return (
    <nav className="content-sidebar">
      <button id={`${idPrefix}-back-btn`} type="button" className="content-sidebar-entry content-sidebar-back" onClick={onBack}>
        <BackIcon aria-hidden="true" /> Volver
      </button>
      {children}
      <CategoryList
        categories={categories}
        entryId={entryId}
        active={highlighted}
        entryClass="content-sidebar-entry content-sidebar-category"
        activeEntryClass="content-sidebar-entry--active"
        label={entryLabel}
        onChoose={onChoose}
      />
    </nav>
  );
});

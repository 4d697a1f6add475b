import { memo, type ReactNode } from 'react';
import { readText } from '../services/panelReaders';
import type { Category, PanelId } from '../services/types';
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

/** The sidebar of the content screens: back entry, the screen's own entries, the categories. */
export const CategorySidebar = memo(function CategorySidebar({ idPrefix, categories, highlighted, onBack, onChoose, children }: CategorySidebarProps) {
  return (
    <nav className="content-sidebar">
      <button id={`${idPrefix}-back-btn`} type="button" className="content-sidebar-entry content-sidebar-back" onClick={onBack}>
        <BackIcon aria-hidden="true" /> Volver
      </button>
      {children}
      {categories.map((category) => (
        <button
          key={String(category.category_id)}
          id={`${idPrefix}-cat-${String(category.category_id)}`}
          type="button"
          className={
            highlighted !== null && String(highlighted) === String(category.category_id)
              ? 'content-sidebar-entry content-sidebar-category content-sidebar-entry--active'
              : 'content-sidebar-entry content-sidebar-category'
          }
          onClick={() => onChoose(category)}
        >
          {readText(category.category_name)}
        </button>
      ))}
    </nav>
  );
});

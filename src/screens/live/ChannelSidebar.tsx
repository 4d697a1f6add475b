/*
 * Draws the side menu of the live screen: a back button, an optional favourites entry and the
 * category list, which CategoryList renders with the id and label functions given here. The
 * selection is owned by the parent and arrives as activeCategory and favoritesView; presses only
 * call back.
 */
import { memo } from 'react';
import { drawnText, readText } from '../../services/panel/panelReaders';
import type { Category, PanelId } from '../../services/types';
import { CategoryList } from '../../widgets/CategoryList';
import { BackIcon, FavoriteIcon, LockIcon } from '../../widgets/icons';

export const BACK_BUTTON_ID = 'livetv-back-btn';
export const FAVORITES_ENTRY_ID = 'livetv-cat-favorites';
/**
 * The id goes through String, so 12 and "12" give the same element id, livetv-cat-12.
 */
export const categoryEntryId = (id: PanelId) => `livetv-cat-${String(id)}`;

interface ChannelSidebarProps {
  categories: readonly Category[];
  /**
   * Ignored for highlighting while favoritesView is true.
   */
  activeCategory: PanelId | null;
  favoritesView: boolean;
  hasFavorites: boolean;
  onBack(): void;
  onFavorites(): void;
  onCategory(category: Category): void;
}

/**
 * Kept outside the component, like entryLabel, so that CategoryList receives the same function at
 * every render.
 */
const entryIdOf = (category: Category) => categoryEntryId(category.category_id);

function entryLabel(category: Category) {
  // The lock is only a mark beside the name: the entry is still listed, and onCategory receives
  // the whole category, _isBlocked included, to decide what choosing it does.
  return (
    <>
      <span className="livetv-side-name">{drawnText(readText(category.category_name))}</span>
      {category._isBlocked && <LockIcon size={16} className="livetv-side-lock" aria-label="Bloqueada" />}
    </>
  );
}

/** "Volver", the favourites entry while live favourites exist, then "Todo" and the categories (windowed). */
export const ChannelSidebar = memo(function ChannelSidebar(props: ChannelSidebarProps) {
  const { categories, activeCategory, favoritesView, hasFavorites, onBack, onFavorites, onCategory } = props;
  return (
    <nav className="livetv-sidebar">
      <button type="button" id={BACK_BUTTON_ID} className="livetv-side-btn livetv-back" onClick={onBack}>
        <BackIcon size={20} />
        <span>Volver</span>
      </button>
      <div className="livetv-side-list">
        {hasFavorites && (
          <button
            type="button"
            id={FAVORITES_ENTRY_ID}
            className={favoritesView ? 'livetv-side-btn livetv-side-btn--active' : 'livetv-side-btn'}
            onClick={onFavorites}
          >
            <FavoriteIcon size={18} filled={favoritesView} tone="text" />
            <span> FAVORITOS</span>
          </button>
        )}
        <CategoryList
          categories={categories}
          entryId={entryIdOf}
          active={favoritesView ? null : activeCategory}
          entryClass="livetv-side-btn"
          activeEntryClass="livetv-side-btn--active"
          label={entryLabel}
          onChoose={onCategory}
        />
      </div>
    </nav>
  );
});

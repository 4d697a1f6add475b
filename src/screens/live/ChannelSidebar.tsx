import { memo } from 'react';
import type { Category, PanelId } from '../../services/types';
import { CategorySidebar, categoryEntryId as entryIdIn } from '../../widgets/CategorySidebar';
import { FavoriteIcon } from '../../widgets/icons';

const ID_PREFIX = 'livetv';
export const FAVORITES_ENTRY_ID = `${ID_PREFIX}-cat-favorites`;
export const categoryEntryId = (id: PanelId) => entryIdIn(ID_PREFIX, id);

interface ChannelSidebarProps {
  categories: readonly Category[];
  activeCategory: PanelId | null;
  favoritesView: boolean;
  hasFavorites: boolean;
  onBack(): void;
  onFavorites(): void;
  onCategory(category: Category): void;
}

/** "Volver", the favourites entry while live favourites exist, then "Todo" and the categories, locked ones marked. */
export const ChannelSidebar = memo(function ChannelSidebar(props: ChannelSidebarProps) {
  const { categories, activeCategory, favoritesView, hasFavorites, onBack, onFavorites, onCategory } = props;
  return (
    <CategorySidebar
      idPrefix={ID_PREFIX}
      look="live"
      showLocks
      categories={categories}
      highlighted={favoritesView ? null : activeCategory}
      onBack={onBack}
      onChoose={onCategory}
    >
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
    </CategorySidebar>
  );
});

import { useCallback, useLayoutEffect, useMemo, useState, type ComponentType, type ReactNode } from 'react';
import { useSpatialNavigation } from '../../navigation/spatialNavigation';
import { favoritesService, type FavoriteEntry } from '../../services/favoritesService';
import { itemName } from '../../services/panel/panelReaders';
import type { CatalogItem, Category, Session } from '../../services/types';
import { useCategoryBrowser, type CategoryBrowserView } from '../../services/browsing/useCategoryBrowser';
import { useScreenTicker } from '../../shared/useTicker';
import { CategorySidebar } from '../../widgets/CategorySidebar';
import { ContentHeader } from '../../widgets/ContentHeader';
import { FavoriteIcon, Spinner, type IconProps } from '../../widgets/icons';
import { createCurrentKey, PosterGrid, PosterList, type CurrentKey, type PosterListProps } from '../../widgets/PosterGrid';
import { QuickSearch } from '../../widgets/QuickSearch';
import { useCategoryUnlock, type CategoryUnlock } from '../../widgets/useCategoryUnlock';
import { useOverlayFocus } from '../../widgets/useOverlayFocus';
import '../../widgets/ContentScreen.css';
import { categoryLabel } from './vodLabels';
import { loadMoreLabel, PAGE_STEP, remainingAfter } from './vodPaging';

const CONTINUE_LABEL = 'Continuar Viendo';

/** What one VOD screen is about: its catalogue type, its ids and classes, its cards. */
export interface VodKind {
  type: 'movie' | 'series';
  /** Prefix of the screen's class and of its controls' ids (`movies-search-btn`). */
  name: 'movies' | 'series';
  /** Prefix of its cards' ids (`movie-card-0`). */
  card: 'movie' | 'series';
  firstPage: number;
  keyOf(record: CatalogItem): string;
  pictureOf(record: CatalogItem): unknown;
  icon: ComponentType<IconProps>;
  /** The grid's text for a category without titles. */
  empty: string;
  /** The card record of a stored favourite. */
  favoriteRecord(entry: FavoriteEntry): CatalogItem;
}

/** What the grid shows: the chosen category, or a view of the screen's own. */
export type VodView = 'category' | 'history' | 'favorites';

export interface VodCatalogue {
  browser: CategoryBrowserView;
  categories: Category[];
  content: CatalogItem[];
  visible: number;
  showMore(): void;
  view: VodView;
  setView(view: VodView): void;
  favorites: FavoriteEntry[];
  searchOpen: boolean;
  setSearchOpen(open: boolean): void;
  unlock: CategoryUnlock;
  chooseCategory(category: Category): void;
  currentKey: CurrentKey;
}

/** The browsing state both VOD screens hold: categories, paging, the screen's own views, quick search, PIN pad. */
export function useVodCatalogue(session: Session, kind: VodKind): VodCatalogue {
  useSpatialNavigation();
  const browser = useCategoryBrowser(session, kind.type);
  const categories = useMemo(() => (Array.isArray(browser.categories) ? browser.categories : []), [browser.categories]);
  const content = useMemo(() => (Array.isArray(browser.content) ? browser.content : []), [browser.content]);

  const [visible, setVisible] = useState(kind.firstPage);
  const [view, setView] = useState<VodView>('category');
  const [favorites] = useState<FavoriteEntry[]>(() => favoritesService.getByType(kind.type));
  const [searchOpen, setSearchOpen] = useState(false);
  const unlock = useCategoryUnlock(browser.handleCategorySelect);
  const [currentKey] = useState(createCurrentKey);

  const { chooseCategory: unlockChoose } = unlock;
  const chooseCategory = useCallback(
    (category: Category) => {
      setView('category');
      unlockChoose(category);
    },
    [unlockChoose],
  );
  const showMore = useCallback(() => setVisible((count) => count + PAGE_STEP), []);

  return { browser, categories, content, visible, showMore, view, setView, favorites, searchOpen, setSearchOpen, unlock, chooseCategory, currentKey };
}

type Cards = PosterListProps['cards'];

export interface VodScreenFrameProps {
  catalogue: VodCatalogue;
  kind: VodKind;
  onNavigate(route: string): void;
  /** A card of the grid, the favourites or the quick search was chosen. */
  onOpen(record: CatalogItem): void;
  /** Continue watching, for a screen that has it: its cards and what choosing one does. */
  historyCards?: Cards;
  onHistory?(record: CatalogItem): void;
  /** An overlay of the screen's own (detail, player, episodes) lies over the catalogue. */
  covered: boolean;
  /** The catalogue is taken out of the page while a view of the screen's own fills it. */
  hidden?: boolean;
  /** The screen's own overlays. */
  children?: ReactNode;
}

function OwnEntry({ id, active, onPress, children }: { id: string; active: boolean; onPress(): void; children: ReactNode }) {
  return (
    <button id={id} type="button" className={active ? 'content-sidebar-entry content-sidebar-entry--active' : 'content-sidebar-entry'} onClick={onPress}>
      {children}
    </button>
  );
}

/** A VOD screen's catalogue: header, sidebar, the grid in its states, quick search and PIN pad, under the screen's overlays. */
export function VodScreenFrame(props: VodScreenFrameProps) {
  const { catalogue, kind, onNavigate, onOpen, historyCards, onHistory, covered, hidden, children } = props;
  const { browser, categories, content, visible, showMore, view, setView, favorites, searchOpen, setSearchOpen, unlock, chooseCategory, currentKey } = catalogue;
  const { activeItem, setActiveItem, activeCategory, isLoading } = browser;
  const ticker = useScreenTicker();

  const overlayOpen = covered || searchOpen || unlock.isPinPadOpen;
  useOverlayFocus(overlayOpen);

  const currentId = activeItem ? kind.keyOf(activeItem) : '';
  useLayoutEffect(() => currentKey.set(currentId), [currentKey, currentId]);
  // Looked up when the category changes, not at each focus move (a panel may list thousands).
  const activeLabel = useMemo(() => categoryLabel(categories, activeCategory), [categories, activeCategory]);
  const filterLabel = view === 'history' ? CONTINUE_LABEL : activeLabel;
  // The full count, right while only the first items are held (the rest fill in).
  const remaining = remainingAfter(browser.contentCount, visible);
  const moreId = `${kind.name}-more-btn`;
  const more = useMemo(() => (remaining > 0 ? { id: moreId, label: loadMoreLabel(remaining), onPress: showMore } : null), [remaining, moreId, showMore]);
  const openSearch = useCallback(() => setSearchOpen(true), [setSearchOpen]);
  const back = useCallback(() => onNavigate('dashboard'), [onNavigate]);

  const favoriteCards = useMemo(() => favorites.map((entry) => ({ record: kind.favoriteRecord(entry) })), [favorites, kind]);
  const hasHistory = (historyCards?.length ?? 0) > 0;
  const hasFavorites = favoriteCards.length > 0;
  // Built again only when what it shows changes, not at each focus move in the grid.
  const sidebar = useMemo(
    () => (
      <CategorySidebar idPrefix={kind.name} look="content" categories={categories} highlighted={view === 'category' ? activeCategory : null} onBack={back} onChoose={chooseCategory}>
        {hasHistory && (
          <OwnEntry id={`${kind.name}-history-btn`} active={view === 'history'} onPress={() => setView('history')}>
            CONTINUAR VIENDO
          </OwnEntry>
        )}
        {hasFavorites && (
          <OwnEntry id={`${kind.name}-favorites-btn`} active={view === 'favorites'} onPress={() => setView('favorites')}>
            <FavoriteIcon filled={view === 'favorites'} tone="text" aria-hidden="true" /> FAVORITOS
          </OwnEntry>
        )}
      </CategorySidebar>
    ),
    [kind.name, categories, view, activeCategory, back, chooseCategory, hasHistory, hasFavorites, setView],
  );

  let grid;
  if (isLoading) {
    grid = (
      <div className="content-grid-status">
        <Spinner className="content-grid-spinner" />
      </div>
    );
  } else if (view === 'history' && historyCards && onHistory) {
    grid = <PosterList cards={historyCards} idPrefix={`${kind.card}-history-`} keyOf={kind.keyOf} icon={kind.icon} onChoose={onHistory} empty="No hay historial aún" />;
  } else if (view === 'favorites') {
    grid = <PosterList cards={favoriteCards} idPrefix={`${kind.card}-favorite-`} keyOf={kind.keyOf} icon={kind.icon} onChoose={onOpen} empty="No hay favoritos aún" />;
  } else if (!content.length) {
    grid = <div className="content-grid-status">{kind.empty}</div>;
  } else {
    grid = (
      <PosterGrid
        records={content}
        visible={visible}
        idPrefix={`${kind.card}-card-`}
        keyOf={kind.keyOf}
        nameOf={itemName}
        pictureOf={kind.pictureOf}
        currentKey={currentKey}
        icon={kind.icon}
        onFocusRecord={setActiveItem}
        onChoose={onOpen}
        more={more}
      />
    );
  }

  return (
    <div className={`screen content-screen ${kind.name}-screen`}>
      <div className="content-screen-body" inert={overlayOpen} hidden={hidden}>
        <ContentHeader ticker={ticker} filterLabel={filterLabel} onSearch={openSearch} searchId={`${kind.name}-search-btn`} />
        <div className="content-main">
          {sidebar}
          <main className="content-grid-area">{grid}</main>
        </div>
      </div>
      {children}
      <QuickSearch isOpen={searchOpen} onClose={() => setSearchOpen(false)} items={content} type={kind.type} onSelect={onOpen} />
      {unlock.pinPad}
    </div>
  );
}

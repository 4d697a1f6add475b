/*
 * Lets the user browse a category of films, resume from the history or open a favourite, and leads
 * from there to the detail view and the player. The category browser supplies the records and
 * holds activeItem, the one record that the grid focus, the detail view and the player all share.
 * Opening a detail sets that record and starts a load whose late answer is dropped when the view
 * closes or the screen goes. One flag, overlayOpen, makes the page behind inert whenever something
 * lies on top.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { useSpatialNavigation } from '../navigation/spatialNavigation';
import { VideoPlayer } from '../player/VideoPlayer';
import { credentialsSessionFirst } from '../services/credentials';
import { favoritesService, type FavoriteEntry } from '../services/favoritesService';
import { iptvService } from '../services/iptvService';
import { idText, itemName, readText } from '../services/panelReaders';
import type { CatalogItem, Category, PanelId, Session } from '../services/types';
import { useCategoryBrowser } from '../services/browsing/useCategoryBrowser';
import { watchHistoryService, type HistoryEntry } from '../services/watchHistoryService';
import { createGeneration } from '../shared/generation';
import { CategorySidebar } from '../widgets/CategorySidebar';
import { ContentHeader } from '../widgets/ContentHeader';
import { FavoriteIcon, PlayIcon, Spinner } from '../widgets/icons';
import { createCurrentKey, PosterGrid, PosterList } from '../widgets/PosterGrid';
import { QuickSearch } from '../widgets/QuickSearch';
import { useCategoryUnlock } from '../widgets/useCategoryUnlock';
import { useOverlayFocus } from '../widgets/useOverlayFocus';
import '../widgets/ContentScreen.css';
import { DetailView } from '../widgets/DetailView';
import { categoryLabel, historyPercent, loadMoreLabel, MOVIES_FIRST_PAGE, PAGE_STEP, remainingAfter } from './vodLists';

export interface MoviesScreenProps {
  session: Session;
  onNavigate(route: string): void;
}

/**
 * Header text in history mode; the sidebar button carries its own upper-case wording.
 */
const CONTINUE_LABEL = 'Continuar Viendo';

/**
 * Defined outside the component so the grid gets the same function at each render. The cards built
 * from history and favourites fill stream_id too, so one key function serves the three lists.
 */
const KEY_OF = (record: CatalogItem) => idText(record.stream_id);
const PICTURE_OF = (record: CatalogItem) => record.stream_icon;

/**
 * Chooses the source of the grid: the browser's content, or one of the two lists kept on the
 * device by the services. Loading takes precedence over all three.
 */
type GridMode = 'category' | 'history' | 'favorites';

/** The movie catalogue: categories, a growing poster grid, continue watching, favourites, detail and player. */
export function MoviesScreen({ session, onNavigate }: MoviesScreenProps) {
  useSpatialNavigation();
  const browser = useCategoryBrowser(session, 'movie');
  // Anything but an array is treated as an empty list. The memo also keeps that empty list the
  // same object between renders, so the memos built on it are not redone.
  const categories = useMemo(() => (Array.isArray(browser.categories) ? browser.categories : []), [browser.categories]);
  const content = useMemo(() => (Array.isArray(browser.content) ? browser.content : []), [browser.content]);
  const { activeItem, setActiveItem, handleCategorySelect, activeCategory, isLoading } = browser;

  // How many records the grid may show; showMore raises it.
  const [visible, setVisible] = useState(MOVIES_FIRST_PAGE);
  const [mode, setMode] = useState<GridMode>('category');
  // Read when the screen mounts and again when the player closes.
  const [history, setHistory] = useState<HistoryEntry[]>(() => watchHistoryService.getByType('movie'));
  // Read once on mount; no setter is kept, so the list stays the same for as long as the screen is
  // mounted.
  const [favorites] = useState<FavoriteEntry[]>(() => favoritesService.getByType('movie'));
  const [detailOpen, setDetailOpen] = useState(false);
  // Null while no detail has arrived; the view then has just the record to show.
  const [detailInfo, setDetailInfo] = useState<unknown>(null);
  const [detailLoading, setDetailLoading] = useState(false);
  const [playerOpen, setPlayerOpen] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);
  // Created once per mount and shared by opening, closing and playing, so each of them can cancel
  // a load begun by another.
  const [detailLoads] = useState(createGeneration);
  const unlock = useCategoryUnlock(handleCategorySelect);
  // A holder whose identity does not change: the grid can read the current key from it without
  // getting a new prop at each focus move.
  const [currentKey] = useState(createCurrentKey);

  // Drops the answer of a detail load still pending when the screen unmounts.
  useEffect(() => () => detailLoads.invalidate(), [detailLoads]);

  // Detail and player count only together with activeItem, the same condition under which they are
  // drawn. Testing the flag alone could make the page inert with nothing on top to close.
  const overlayOpen = (detailOpen && !!activeItem) || (playerOpen && !!activeItem) || searchOpen || unlock.isPinPadOpen;
  useOverlayFocus(overlayOpen);

  const openDetail = useCallback(
    (record: CatalogItem) => {
      // Also makes records from the favourites or the search current, since they need not come
      // from the focused card.
      setActiveItem(record);
      setDetailOpen(true);
      // Clears the previous film's info, which would otherwise show under the new one until its
      // own arrives.
      setDetailInfo(null);
      // A record without an id has no detail to ask for: the view shows the record alone.
      const hasId = idText(record.stream_id) !== '';
      // Loading begins only when there is something to ask for; without an id no callback would
      // ever switch it off.
      setDetailLoading(hasId);
      if (!hasId) {
        // An earlier film's load may still be running, and its answer must not land on this
        // record.
        detailLoads.invalidate();
        return;
      }
      const { username, password } = credentialsSessionFirst(session);
      void detailLoads.run(
        () => iptvService.getVodInfo(username, password, record.stream_id as PanelId),
        (info) => {
          setDetailInfo(info);
          setDetailLoading(false);
        },
        (error) => {
          // A failed load leaves the view open with the record alone; only the loading mark goes.
          console.error('Error fetching VOD info:', error);
          setDetailLoading(false);
        },
      );
    },
    [session, setActiveItem, detailLoads],
  );

  // Loading is reset by hand because a cancelled load no longer reports back to do it.
  const closeDetail = useCallback(() => {
    detailLoads.invalidate();
    setDetailOpen(false);
    setDetailInfo(null);
    setDetailLoading(false);
  }, [detailLoads]);

  // Closes the detail but leaves activeItem in place, as the player takes its film from there.
  // Leaving the player therefore returns to the grid, not to the detail.
  const playFromDetail = useCallback(() => {
    detailLoads.invalidate();
    setDetailOpen(false);
    setDetailLoading(false);
    setPlayerOpen(true);
  }, [detailLoads]);

  const closePlayer = useCallback(() => {
    setPlayerOpen(false);
    // Reads the history again so that progress stored during playback appears on the cards.
    setHistory(watchHistoryService.getByType('movie'));
  }, []);

  // Goes straight to the player without the detail view, so no info is requested.
  const playHistory = useCallback(
    (record: CatalogItem) => {
      setActiveItem(record);
      setPlayerOpen(true);
    },
    [setActiveItem],
  );

  // Taken out of the hook's result so that chooseCategory depends on this function alone and not
  // on the whole object.
  const { chooseCategory: unlockChoose } = unlock;
  const chooseCategory = useCallback(
    (category: Category) => {
      // Leaves history or favourites at once, whatever unlockChoose then does with the category.
      setMode('category');
      unlockChoose(category);
    },
    [unlockChoose],
  );

  // The updater form adds to the latest count, so quick presses add up: after two, the count is
  // MOVIES_FIRST_PAGE plus twice PAGE_STEP. It also lets the callback stay the same between
  // renders.
  const showMore = useCallback(() => setVisible((count) => count + PAGE_STEP), []);

  // Null until the player is open, so moving the focus in the grid builds no addresses. The memo
  // keeps the result stable while the film plays, and an empty container extension falls back to
  // mp4.
  const stream = useMemo(() => {
    if (!playerOpen || !activeItem || !session) return null;
    const { username, password } = credentialsSessionFirst(session);
    return iptvService.getStreamAddress(username, password, activeItem.stream_id as PanelId, 'movie', readText(activeItem.container_extension) || 'mp4');
  }, [playerOpen, activeItem, session]);

  // Gives history entries the shape of catalogue records, so the key function, playHistory and the
  // player handle them like any film. Progress stays beside the record, not in it.
  const historyCards = useMemo(
    () =>
      history.map((entry) => ({
        record: { stream_id: entry.id, name: entry.title, stream_icon: entry.icon ?? '', container_extension: 'mp4' } as CatalogItem,
        progress: historyPercent(entry),
      })),
    [history],
  );
  // Prefers the entry's id and falls back to stream_id when that id reads as empty: an entry with
  // an empty id and stream_id 42 gives a record with stream_id 42.
  const favoriteCards = useMemo(
    () =>
      favorites.map((entry) => ({
        record: {
          stream_id: idText(entry.id) ? entry.id : entry.stream_id,
          name: entry.name ?? '',
          stream_icon: entry.stream_icon ?? '',
        } as CatalogItem,
      })),
    [favorites],
  );

  const currentId = idText(activeItem?.stream_id);
  // A layout effect runs before the browser paints, so the holder already has the new key when the
  // user sees the change.
  useLayoutEffect(() => currentKey.set(currentId), [currentKey, currentId]);
  // Looked up when the category changes, not at each focus move (a panel may list thousands).
  const activeLabel = useMemo(() => categoryLabel(categories, activeCategory), [categories, activeCategory]);
  const filterLabel = mode === 'history' ? CONTINUE_LABEL : activeLabel;
  // The full count, right while only the first items are held (the rest fill in).
  const remaining = remainingAfter(browser.contentCount, visible);
  // Null means there is nothing further to show. With a count above zero the label is built from
  // it, and the object changes only when that count does.
  const more = useMemo(() => (remaining > 0 ? { id: 'movies-more-btn', label: loadMoreLabel(remaining), onPress: showMore } : null), [remaining, showMore]);
  const openSearch = useCallback(() => setSearchOpen(true), []);
  // Kept stable because the memoised sidebar depends on it.
  const back = useCallback(() => onNavigate('dashboard'), [onNavigate]);

  // The sidebar depends on these booleans and not on the lists, so reading the history again after
  // playback rebuilds it only if the list turns from empty to filled or back.
  const hasHistory = history.length > 0;
  const hasFavorites = favorites.length > 0;
  // Built again only when what it shows changes, not at each focus move in the grid.
  const sidebar = useMemo(
    () => (
          <CategorySidebar idPrefix="movies" categories={categories} highlighted={mode === 'category' ? activeCategory : null} onBack={back} onChoose={chooseCategory}>
            {hasHistory && (
              <button
                id="movies-history-btn"
                type="button"
                className={mode === 'history' ? 'content-sidebar-entry content-sidebar-entry--active' : 'content-sidebar-entry'}
                onClick={() => setMode('history')}
              >
                CONTINUAR VIENDO
              </button>
            )}
            {hasFavorites && (
              <button
                id="movies-favorites-btn"
                type="button"
                className={mode === 'favorites' ? 'content-sidebar-entry content-sidebar-entry--active' : 'content-sidebar-entry'}
                onClick={() => setMode('favorites')}
              >
                <FavoriteIcon filled={mode === 'favorites'} tone="text" aria-hidden="true" /> FAVORITOS
              </button>
            )}
          </CategorySidebar>
    ),
    [categories, mode, activeCategory, back, chooseCategory, hasHistory, hasFavorites],
  );

  // The order of the branches matters: the empty-category message comes after the two stored
  // lists, which can be shown even when the category has no films.
  let grid;
  if (isLoading) {
    grid = (
      <div className="content-grid-status">
        <Spinner className="content-grid-spinner" />
      </div>
    );
  } else if (mode === 'history') {
    // Choosing a card here resumes playback, whereas the favourites below open the detail first.
    grid = <PosterList cards={historyCards} idPrefix="movie-history-" keyOf={KEY_OF} icon={PlayIcon} onChoose={playHistory} empty="No hay historial aún" />;
  } else if (mode === 'favorites') {
    grid = <PosterList cards={favoriteCards} idPrefix="movie-favorite-" keyOf={KEY_OF} icon={PlayIcon} onChoose={openDetail} empty="No hay favoritos aún" />;
  } else if (!content.length) {
    grid = <div className="content-grid-status">No hay películas disponibles en esta categoría</div>;
  } else {
    // Focusing a card makes it the active record, so activeItem follows the user through the grid
    // even before anything is opened.
    grid = (
      <PosterGrid
        records={content}
        visible={visible}
        idPrefix="movie-card-"
        keyOf={KEY_OF}
        nameOf={itemName}
        pictureOf={PICTURE_OF}
        currentKey={currentKey}
        icon={PlayIcon}
        onFocusRecord={setActiveItem}
        onChoose={openDetail}
        more={more}
      />
    );
  }

  // The overlays are siblings of the inert body and so stay usable while it is blocked. The search
  // covers the content of the current category, whichever list the grid is showing, and a result
  // opens through openDetail like a card.
  return (
    <div className="screen content-screen movies-screen">
      <div className="content-screen-body" inert={overlayOpen}>
        <ContentHeader filterLabel={filterLabel} onSearch={openSearch} searchId="movies-search-btn" />
        <div className="content-main">
          {sidebar}
          <main className="content-grid-area">{grid}</main>
        </div>
      </div>
      {detailOpen && activeItem && (
        <DetailView item={activeItem} type="movie" info={detailInfo} isLoadingInfo={detailLoading} onPlay={playFromDetail} onBack={closeDetail} />
      )}
      {playerOpen && activeItem && (
        <VideoPlayer
          title={itemName(activeItem)}
          stream={stream}
          itemMeta={{ id: activeItem.stream_id as PanelId, type: 'movie', icon: readText(activeItem.stream_icon) }}
          onBack={closePlayer}
        />
      )}
      <QuickSearch isOpen={searchOpen} onClose={() => setSearchOpen(false)} items={content} type="movie" onSelect={openDetail} />
      {unlock.pinPad}
    </div>
  );
}

/*
 * Draws the series catalogue and leads from a card to its detail view, then to its episodes, then
 * to the player. Focusing a grid card or choosing a card makes it the active series, and that one
 * record feeds the detail view, the episode request, the header and the player's title. Starting
 * from the detail view, loadEpisodes closes it, opens the episodes view at once and fills it when
 * the panel answers. Loaded information is kept with its series id and used only while that series
 * is active. Each layer that opens makes the one beneath it inert.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { useSpatialNavigation } from '../navigation/spatialNavigation';
import { VideoPlayer } from '../player/VideoPlayer';
import { credentialsSessionFirst } from '../services/credentials';
import { favoritesService, type FavoriteEntry } from '../services/favoritesService';
import { iptvService } from '../services/iptvService';
import { idText, itemName, readText } from '../services/panelReaders';
import type { CatalogItem, Category, PanelId, PanelRecord, Session } from '../services/types';
import { useCategoryBrowser } from '../services/browsing/useCategoryBrowser';
import { createGeneration } from '../shared/generation';
import { CategorySidebar } from '../widgets/CategorySidebar';
import { ContentHeader } from '../widgets/ContentHeader';
import { FavoriteIcon, SeriesIcon, Spinner } from '../widgets/icons';
import { createCurrentKey, PosterGrid, PosterList } from '../widgets/PosterGrid';
import { QuickSearch } from '../widgets/QuickSearch';
import { useCategoryUnlock } from '../widgets/useCategoryUnlock';
import { useOverlayFocus } from '../widgets/useOverlayFocus';
import '../widgets/ContentScreen.css';
import { DetailView } from '../widgets/DetailView';
import { EpisodesView } from './EpisodesView';
import { categoryLabel, episodeNumber, episodesHeader, loadMoreLabel, nextEpisode, normaliseSeriesInfo, PAGE_STEP, remainingAfter, seasonEpisodes, seasonOrder, SERIES_FIRST_PAGE, type SeriesInfo } from './vodLists';

export interface SeriesScreenProps {
  session: Session;
  onNavigate(route: string): void;
}

/**
 * Ids are compared and keyed as text, so a numeric and a string form of one id can match. Declared
 * outside the component, both functions keep one identity across renders.
 */
const KEY_OF = (record: CatalogItem) => idText(record.series_id);
const PICTURE_OF = (record: CatalogItem) => record.cover;

/** Series information together with the series it was loaded for. */
interface HeldInfo {
  /**
   * The id as text, compared with the active series at each render to decide whether info may be
   * shown.
   */
  seriesId: string;
  info: SeriesInfo;
}

/** The series catalogue: grid by category, favourites, detail view, episodes view and player. */
export function SeriesScreen({ session, onNavigate }: SeriesScreenProps) {
  useSpatialNavigation();
  const browser = useCategoryBrowser(session, 'series');
  // Anything but an array becomes an empty list, so the code below can read length and search
  // without checks. The memo matters for the fallback: a new [] at each render would rebuild
  // everything that depends on it.
  const categories = useMemo(() => (Array.isArray(browser.categories) ? browser.categories : []), [browser.categories]);
  const content = useMemo(() => (Array.isArray(browser.content) ? browser.content : []), [browser.content]);
  const { activeItem, setActiveItem, handleCategorySelect, activeCategory, isLoading } = browser;

  const [visible, setVisible] = useState(SERIES_FIRST_PAGE);
  const [favoritesMode, setFavoritesMode] = useState(false);
  // Read once, when the screen mounts. A favourite added or removed later appears here after the
  // screen is mounted again.
  const [favorites] = useState<FavoriteEntry[]>(() => favoritesService.getByType('series'));
  const [detailOpen, setDetailOpen] = useState(false);
  const [episodesOpen, setEpisodesOpen] = useState(false);
  const [held, setHeld] = useState<HeldInfo | null>(null);
  const [episodesLoading, setEpisodesLoading] = useState(false);
  // Seasons are keyed by text. '1' stands until an answer brings its own first season or the user
  // picks one.
  const [season, setSeason] = useState('1');
  const [episode, setEpisode] = useState<PanelRecord | null>(null);
  const [playerOpen, setPlayerOpen] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);
  // createGeneration is passed, not called, so React runs it once and the same object serves the
  // whole life of the screen.
  const [infoLoads] = useState(createGeneration);
  const unlock = useCategoryUnlock(handleCategorySelect);
  const [currentKey] = useState(createCurrentKey);

  // Leaving the screen withdraws a running request, so its answer does not set state on a screen
  // that is gone.
  useEffect(() => () => infoLoads.invalidate(), [infoLoads]);

  // True while something lies over the grid. detailOpen alone is not enough, because the detail
  // view is drawn only with an active item.
  const gridCovered = (detailOpen && !!activeItem) || episodesOpen || searchOpen || unlock.isPinPadOpen;
  useOverlayFocus(gridCovered);
  // The player needs the episodes view beneath it. Closing that view therefore hides the player
  // even if playerOpen were still true.
  const playerShown = episodesOpen && playerOpen && !!episode;
  useOverlayFocus(playerShown);

  const currentId = activeItem ? idText(activeItem.series_id) : '';
  // Information of another series counts as none. Load series 7, go back and focus series 8, and
  // this is null; return to 7 and the held answer is used again, in the detail view too.
  const heldInfo = held && held.seriesId === currentId ? held.info : null;
  // A layout effect, so the new key is set before the browser paints. It runs only when the active
  // id changes.
  useLayoutEffect(() => currentKey.set(currentId), [currentKey, currentId]);

  const openDetail = useCallback(
    (record: CatalogItem) => {
      setActiveItem(record);
      setDetailOpen(true);
    },
    [setActiveItem],
  );

  // The order of state changes gives the user the episodes view with its loading mark immediately,
  // before the request is answered. Without an active item there is nothing to ask for.
  const loadEpisodes = useCallback(() => {
    if (!activeItem) return;
    const seriesId = idText(activeItem.series_id);
    setDetailOpen(false);
    // Opening the same series again would otherwise show the earlier answer while the new one
    // loads, since its id still matches.
    setHeld(null);
    setEpisodesLoading(true);
    setEpisodesOpen(true);
    const { username, password } = credentialsSessionFirst(session);
    void infoLoads.run(
      () => iptvService.getSeriesInfo(username, password, activeItem.series_id as PanelId),
      (answer) => {
        const info = normaliseSeriesInfo(answer);
        setHeld({ seriesId, info });
        // Selects the first season in the order seasonOrder gives, which need not be '1'. A series
        // whose lowest listed season is 3 would open on an empty list without this. With no
        // seasons at all the selection stays as it is.
        const first = seasonOrder(info.episodes)[0];
        if (first !== undefined) setSeason(first);
        setEpisodesLoading(false);
      },
      (error) => {
        // The view stays open after a failure, with no information held, and the user leaves it
        // with back.
        console.error('Error cargando episodios:', error);
        setEpisodesLoading(false);
      },
    );
  }, [activeItem, session, infoLoads]);

  // The load is withdrawn first, so a late answer cannot change the season or the held
  // information. The loading flag is cleared here because the withdrawn load is not relied on to
  // do it. The detail view was closed when the episodes opened, so this returns to the grid.
  const closeEpisodes = useCallback(() => {
    infoLoads.invalidate();
    setEpisodesOpen(false);
    setEpisodesLoading(false);
    setPlayerOpen(false);
  }, [infoLoads]);

  const { chooseCategory: unlockChoose } = unlock;
  // Favourites mode ends before the category goes through the unlock step, so the sidebar
  // highlight returns to the active category even while a PIN is being asked for.
  const chooseCategory = useCallback(
    (category: Category) => {
      setFavoritesMode(false);
      unlockChoose(category);
    },
    [unlockChoose],
  );

  // Empty until information for the active series is held. Both the episode list and the search
  // for the next episode use this list.
  const seasonList = useMemo(() => (heldInfo ? seasonEpisodes(heldInfo.episodes, season) : []), [heldInfo, season]);

  const playEpisode = useCallback((record: PanelRecord) => {
    setEpisode(record);
    setPlayerOpen(true);
  }, []);

  // Moves on within the selected season only, as seasonList holds nothing else. Replacing the
  // episode while playerOpen stays true changes the stream under the open player; after the last
  // episode the player closes and the episode list is in front again.
  const onCompleted = () => {
    const next = nextEpisode(seasonList, episode);
    if (next) setEpisode(next);
    else setPlayerOpen(false);
  };

  const showMore = useCallback(() => setVisible((count) => count + PAGE_STEP), []);

  // A copy that also carries the cover as stream_icon. The record in the catalogue is left
  // untouched, and the memo avoids a new object at each render.
  const detailItem = useMemo(() => (activeItem ? { ...activeItem, stream_icon: activeItem.cover } : null), [activeItem]);
  // Gives favourites the shape of catalogue records, so that openDetail and KEY_OF work on them
  // unchanged. An entry whose id has no text falls back to series_id.
  const favoriteCards = useMemo(
    () =>
      favorites.map((entry) => ({
        record: {
          series_id: idText(entry.id) ? entry.id : entry.series_id,
          name: entry.name ?? '',
          cover: entry.stream_icon ?? '',
          stream_icon: entry.stream_icon ?? '',
        } as CatalogItem,
      })),
    [favorites],
  );

  // -1 when the episode is not in the selected season. The next line raises that to 0, so
  // episodeNumber is given a usable position.
  const episodeIndex = episode ? seasonList.findIndex((e) => idText(e.id) === idText(episode.id)) : -1;
  const episodeNo = episode ? episodeNumber(episode, Math.max(0, episodeIndex)) : '';
  const seriesName = activeItem ? itemName(activeItem) : '';
  const seriesCover = activeItem ? readText(activeItem.cover) : '';
  const header = useMemo(() => episodesHeader(activeItem ?? null, heldInfo), [activeItem, heldInfo]);
  // Null unless the player is shown. The memo keeps the same address object while the episode
  // plays, so an unrelated render does not hand the player a new stream. A record without a
  // container extension is requested as mp4.
  const stream = useMemo(() => {
    if (!playerShown || !episode || !session) return null;
    const { username, password } = credentialsSessionFirst(session);
    return iptvService.getStreamAddress(username, password, episode.id as PanelId, 'series', readText(episode.container_extension) || 'mp4');
  }, [playerShown, episode, session]);

  // Looked up when the category changes, not at each focus move (a panel may list thousands).
  const filterLabel = useMemo(() => categoryLabel(categories, activeCategory), [categories, activeCategory]);
  // The full count, right while only the first items are held (the rest fill in).
  const remaining = remainingAfter(browser.contentCount, visible);
  // Null once everything is shown, which leaves the grid without a button. With 500 items and 200
  // visible, the label is made for the remaining 300.
  const more = useMemo(() => (remaining > 0 ? { id: 'series-more-btn', label: loadMoreLabel(remaining), onPress: showMore } : null), [remaining, showMore]);
  const openSearch = useCallback(() => setSearchOpen(true), []);
  const back = useCallback(() => onNavigate('dashboard'), [onNavigate]);

  const hasFavorites = favorites.length > 0;
  // Built again only when what it shows changes, not at each focus move in the grid.
  const sidebar = useMemo(
    () => (
          <CategorySidebar idPrefix="series" categories={categories} highlighted={favoritesMode ? null : activeCategory} onBack={back} onChoose={chooseCategory}>
            {hasFavorites && (
              <button
                id="series-favorites-btn"
                type="button"
                className={favoritesMode ? 'content-sidebar-entry content-sidebar-entry--active' : 'content-sidebar-entry'}
                onClick={() => setFavoritesMode(true)}
              >
                <FavoriteIcon filled={favoritesMode} tone="text" aria-hidden="true" /> FAVORITOS
              </button>
            )}
          </CategorySidebar>
    ),
    [categories, favoritesMode, activeCategory, back, chooseCategory, hasFavorites],
  );

  // The order of the cases matters: loading hides even the favourites, and favourites are tested
  // before the empty category, so they can be opened when that category has no series.
  let grid;
  if (isLoading) {
    grid = (
      <div className="content-grid-status">
        <Spinner className="content-grid-spinner" />
      </div>
    );
  } else if (favoritesMode) {
    grid = <PosterList cards={favoriteCards} idPrefix="series-favorite-" keyOf={KEY_OF} icon={SeriesIcon} onChoose={openDetail} empty="No hay favoritos aún" />;
  } else if (!content.length) {
    grid = <div className="content-grid-status">No hay series disponibles en esta categoría</div>;
  } else {
    grid = (
      <PosterGrid
        records={content}
        visible={visible}
        idPrefix="series-card-"
        keyOf={KEY_OF}
        nameOf={itemName}
        pictureOf={PICTURE_OF}
        currentKey={currentKey}
        icon={SeriesIcon}
        onFocusRecord={setActiveItem}
        onChoose={openDetail}
        more={more}
      />
    );
  }

  // The catalogue stays mounted, merely hidden, under the episodes view, so it need not be built
  // again on return.
  return (
    <div className="screen content-screen series-screen">
      <div className="content-screen-body" inert={gridCovered} hidden={episodesOpen}>
        <ContentHeader filterLabel={filterLabel} onSearch={openSearch} searchId="series-search-btn" />
        <div className="content-main">
          {sidebar}
          <main className="content-grid-area">{grid}</main>
        </div>
      </div>
      {!episodesOpen && detailOpen && detailItem && (
        <DetailView item={detailItem} type="series" info={heldInfo} isLoadingInfo={false} onPlay={loadEpisodes} onBack={() => setDetailOpen(false)} />
      )}
      {episodesOpen && (
        <EpisodesView
          inert={playerShown}
          seriesName={seriesName}
          seriesCover={seriesCover}
          header={header}
          info={heldInfo}
          loading={episodesLoading}
          season={season}
          onSeason={setSeason}
          episodes={seasonList}
          onEpisode={playEpisode}
          onBack={closeEpisodes}
        />
      )}
      {playerShown && episode && (
        <VideoPlayer
          title={`${seriesName} - S${season} E${episodeNo}`}
          stream={stream}
          itemMeta={{ id: episode.id as PanelId, type: 'series', icon: seriesCover }}
          onBack={() => setPlayerOpen(false)}
          onCompleted={onCompleted}
        />
      )}
      <QuickSearch isOpen={searchOpen} onClose={() => setSearchOpen(false)} items={content} type="series" onSelect={openDetail} />
      {unlock.pinPad}
    </div>
  );
}

/*
 * Keeps the state of the live channel screen and wires its columns, overlays and players together.
 * The category browser supplies the channel list and the one active channel; the list, guide and
 * search set that channel, while the preview, the catch-up dialog and both players read it.
 * Playback is held apart from the channel, as a flag for live and an object for catch-up, and a
 * player is drawn when either is set and a channel is active. While an overlay is open the main
 * frame is inert, so the overlays are drawn beside it and not inside.
 */
import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { restoreFocus } from '../navigation/restoreFocus';
import { useSpatialNavigation } from '../navigation/spatialNavigation';
import { favoritesService, type FavoriteEntry } from '../services/favoritesService';
import { usePanel } from '../services/panel/usePanel';
import { idText, itemName, readText } from '../services/panel/panelReaders';
import type { CatalogItem, Category, PanelId, Session, StreamAddress } from '../services/types';
import { useCategoryBrowser } from '../services/browsing/useCategoryBrowser';
import { Spinner } from '../widgets/icons';
import { QuickSearch } from '../widgets/QuickSearch';
import { useCategoryUnlock } from '../widgets/useCategoryUnlock';
import { useOverlayFocus } from '../widgets/useOverlayFocus';
import { CatchupDialog } from './live/CatchupDialog';
import { ChannelList } from './live/ChannelList';
import { ChannelPreview } from './live/ChannelPreview';
import { favoriteButtonId } from './live/ChannelRow';
import { ChannelSidebar, categoryEntryId } from './live/ChannelSidebar';
import { EpgGuide } from './live/EpgGuide';
import { LiveHeader } from './live/LiveHeader';
import { summaryListing } from './live/programmes';
import { useShortEpg } from './live/useShortEpg';
import { useScreenTicker } from '../shared/useTicker';
import './live/LiveTvScreen.css';

// The player and its engine are fetched when playback first opens.
const VideoPlayer = lazy(() => import('../player/VideoPlayer').then((m) => ({ default: m.VideoPlayer })));

export interface LiveTvScreenProps {
  session: Session;
  onNavigate(route: string): void;
}

/**
 * Serves both as the first value of the state and as the way to read the list again after the
 * service has loaded or changed it.
 */
const liveFavorites = () => favoritesService.getByType('live');

/** The live channels by category, with the focused channel's preview, full-screen playback, guide and catch-up. */
export function LiveTvScreen({ session, onNavigate }: LiveTvScreenProps) {
  const panel = usePanel();
  useSpatialNavigation();
  const browser = useCategoryBrowser(session, 'live');
  const { categories, content, activeCategory, activeItem, setActiveItem, isLoading, error, handleCategorySelect, isPartial } = browser;
  const ticker = useScreenTicker();
  const shortEpg = useShortEpg(content, isPartial);

  const [favorites, setFavorites] = useState<FavoriteEntry[]>(liveFavorites);
  const [favoritesView, setFavoritesView] = useState(false);
  const [livePlayback, setLivePlayback] = useState(false);
  // The wrapper object tells "no catch-up playback" (null) apart from "catch-up playback without
  // an address" (an object whose stream is null), which still opens the player.
  const [catchupPlayback, setCatchupPlayback] = useState<{ stream: StreamAddress | null; title: string } | null>(null);
  const [guideOpen, setGuideOpen] = useState(false);
  const [catchupOpen, setCatchupOpen] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);

  useEffect(() => {
    // The stored list may still be loading when the screen opens.
    let live = true;
    // The flag is tested when the promise settles, so a list that arrives after the screen has
    // closed sets no state.
    void favoritesService.init().then(() => live && setFavorites(liveFavorites()));
    return () => {
      live = false;
    };
  }, []);

  // A category picked in the sidebar goes through the unlock hook's `chooseCategory` and not
  // straight to the browser, which leaves room for the PIN pad drawn below.
  const selectCategory = useCallback((id: PanelId) => handleCategorySelect(id), [handleCategorySelect]);
  const unlock = useCategoryUnlock(selectCategory);
  const { chooseCategory } = unlock;

  // Playback counts as an overlay only with an active channel, the same condition under which the
  // player is drawn. Without that test the frame could turn inert with no player over it.
  const overlayOpen =
    (livePlayback && !!activeItem) || (!!catchupPlayback && !!activeItem) || guideOpen || catchupOpen || searchOpen || unlock.isPinPadOpen;
  useOverlayFocus(overlayOpen);

  const favoriteIds = useMemo(() => new Set<unknown>(favorites.map((f) => f.id)), [favorites]);
  // Filtering makes a new array but keeps the same channel objects. The favourites code below
  // relies on this when it finds a channel with `indexOf`.
  const shown = useMemo(
    () => (favoritesView ? content.filter((c) => favoritesService.isFav(c.stream_id as PanelId, 'live')) : content),
    // `favorites` changes whenever the favourite list does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [favoritesView, content, favorites],
  );

  const onFavorites = useCallback(() => setFavoritesView(true), []);
  const onCategory = useCallback(
    (category: Category) => {
      // The favourites view ends as soon as a category is picked, whatever the unlock step then
      // does.
      setFavoritesView(false);
      chooseCategory(category);
    },
    [chooseCategory],
  );
  const onBack = useCallback(() => onNavigate('dashboard'), [onNavigate]);
  const onOpenGuide = useCallback(() => setGuideOpen(true), []);
  const onOpenSearch = useCallback(() => setSearchOpen(true), []);
  const onOpenCatchup = useCallback(() => setCatchupOpen(true), []);

  const onFocusChannel = useCallback((channel: CatalogItem) => setActiveItem(channel), [setActiveItem]);
  const onChoose = useCallback(
    (channel: CatalogItem) => {
      setActiveItem(channel);
      setLivePlayback(true);
    },
    [setActiveItem],
  );
  // A favourite removed in the favourites view takes its row (and the focus) away: the focus goes to the
  // heart of the row that takes its place, or of the one above, or to the active category when none is left.
  const shownNow = useRef(shown);
  // Refreshed at each render so that `onToggleFavorite` reads the current list without depending
  // on it; the callback then keeps its identity when the list changes.
  shownNow.current = shown;
  // Null means no focus move is waiting. An object with an undefined `next` means a move is
  // waiting but no row is left to take it.
  const refocus = useRef<{ next: CatalogItem | undefined } | null>(null);
  const onToggleFavorite = useCallback((channel: CatalogItem) => {
    const list = shownNow.current;
    const at = list.indexOf(channel);
    // This has to be asked before the toggle below, since afterwards a removed channel no longer
    // counts as a favourite and no focus move would be prepared.
    if (favoritesView && at >= 0 && favoritesService.isFav(channel.stream_id as PanelId, 'live')) {
      // With rows A, B, C, removing B picks C and removing C picks B, as index 3 is undefined.
      // Removing a sole row reads indexes 1 and -1, both undefined, so `next` stays undefined.
      const next = list[at + 1] ?? list[at - 1];
      refocus.current = { next };
      if (next) setActiveItem(next);
    }
    favoritesService.toggle({
      id: channel.stream_id as PanelId,
      type: 'live',
      name: readText(channel.name),
      stream_icon: readText(channel.stream_icon),
      stream_id: channel.stream_id as PanelId,
    });
    // Reading the list again changes `favorites`, which recomputes `shown` and so sets off the
    // layout effect that moves the focus.
    setFavorites(liveFavorites());
  }, [favoritesView, setActiveItem]);
  // A layout effect runs once the removed row has left the page but before the browser paints.
  // Indexes are therefore those of the new list: after B goes from A, B, C, the channel C is found
  // at 1 and its heart gets the focus.
  useLayoutEffect(() => {
    const pending = refocus.current;
    if (!pending) return;
    // Cleared before the focus moves, so a later change of list or category does not pull the
    // focus back here.
    refocus.current = null;
    const at = pending.next ? shown.indexOf(pending.next) : -1;
    const target = at >= 0 ? favoriteButtonId(at) : activeCategory !== null ? categoryEntryId(activeCategory) : '';
    restoreFocus(target);
  }, [shown, activeCategory]);

  const onGuidePlay = useCallback(
    (stream: StreamAddress | null, title: string, channel: CatalogItem) => {
      setGuideOpen(false);
      setActiveItem(channel);
      // Only a timeshift stream is kept. For any other stream, or null, the live player opens and
      // builds its address from the channel just made active.
      if (stream?.kind === 'timeshift') setCatchupPlayback({ stream, title });
      else setLivePlayback(true);
    },
    [setActiveItem],
  );
  // The active channel stays as it is, because the dialog was opened for that channel. A null
  // stream is passed on too.
  const onCatchupPlay = useCallback((stream: StreamAddress | null, title: string) => {
    setCatchupOpen(false);
    setCatchupPlayback({ stream, title });
  }, []);
  const onSearchSelect = useCallback(
    (channel: CatalogItem) => {
      setActiveItem(channel);
      setLivePlayback(true);
    },
    [setActiveItem],
  );

  const { username, password } = panel.credentialsSessionFirst();
  // Gives null when the user name or password is empty, and callers have to cope with that.
  const liveAddress = useCallback(
    (channel: CatalogItem) => (username && password ? panel.getStreamAddress(username, password, channel.stream_id as PanelId, 'live', 'm3u8') : null),
    [panel, username, password],
  );
  // Built only during live playback, to spare the work on a long list while browsing. It covers
  // the whole category even in the favourites view, and a channel without an address keeps its
  // place with an empty `url`.
  const channelsForPlayer = useMemo(
    () =>
      livePlayback
        ? content.map((c) => ({ url: liveAddress(c)?.url ?? '', name: readText(c.name), epg: shortEpg.get(idText(c.stream_id))?.title ?? '' }))
        : [],
    [livePlayback, content, liveAddress, shortEpg],
  );

  // Looked up when the category changes, not at each focus move (a panel may list 100 000).
  const categoryName = useMemo(() => {
    // Both ids are compared as text, so a category 5 matches an active "5".
    const entry = categories.find((c) => String(c.category_id) === String(activeCategory));
    return entry && entry.category_name != null ? readText(entry.category_name) : undefined;
  }, [categories, activeCategory]);
  const activeSummary = activeItem ? shortEpg.get(idText(activeItem.stream_id)) : undefined;
  const itemMeta = activeItem ? { id: activeItem.stream_id as PanelId, type: 'live', icon: readText(activeItem.stream_icon) } : null;

  // Loading comes before an error, and an error before the empty notice. That notice looks at
  // `content` and not at `shown`, so a favourites view without rows still draws the channel list.
  let list;
  if (isLoading) list = <div className="livetv-list-state"><Spinner size={48} /></div>;
  else if (error) {
    list = (
      <div className="livetv-list-state">
        <p className="livetv-list-error">Error al cargar canales</p>
        <p className="livetv-list-detail">{error}</p>
      </div>
    );
  } else if (!content.length) list = <div className="livetv-list-state"><p>No hay canales disponibles</p></div>;
  else {
    list = (
      <ChannelList
        channels={shown}
        activeItem={activeItem}
        favoriteIds={favoriteIds}
        shortEpg={shortEpg}
        onFocusChannel={onFocusChannel}
        onChoose={onChoose}
        onToggleFavorite={onToggleFavorite}
      />
    );
  }

  // Live playback wins if both kinds are set. Each player's key holds the channel id or the stream
  // address, so a change of either mounts a fresh player instead of reusing the old one's state.
  return (
    <div className="screen livetv">
      <div className="livetv-frame" inert={overlayOpen}>
        <LiveHeader ticker={ticker} filterLabel={categoryName ?? 'Todos los canales'} onOpenGuide={onOpenGuide} onOpenSearch={onOpenSearch} />
        <div className="livetv-columns">
          <ChannelSidebar
            categories={categories}
            activeCategory={activeCategory}
            favoritesView={favoritesView}
            hasFavorites={favorites.length > 0}
            onBack={onBack}
            onFavorites={onFavorites}
            onCategory={onCategory}
          />
          <section className="livetv-list">{list}</section>
          <ChannelPreview channel={activeItem} summary={activeSummary} onOpenCatchup={onOpenCatchup} />
        </div>
      </div>

      {guideOpen && (
        <EpgGuide
          channels={content}
          categoryName={categoryName ?? 'TV en Vivo'}
          onClose={() => setGuideOpen(false)}
          onPlay={onGuidePlay}
          ticker={ticker}
        />
      )}
      <CatchupDialog isOpen={catchupOpen} onClose={() => setCatchupOpen(false)} channel={activeItem} onPlay={onCatchupPlay} />
      <QuickSearch isOpen={searchOpen} onClose={() => setSearchOpen(false)} items={content} type="live" onSelect={onSearchSelect} />
      {unlock.pinPad}

      {activeItem && (livePlayback || catchupPlayback) && (
        <Suspense fallback={<div className="livetv-player-loading"><Spinner size={56} /></div>}>
          {livePlayback ? (
            <VideoPlayer
              key={`live-${idText(activeItem.stream_id)}`}
              title={itemName(activeItem)}
              stream={liveAddress(activeItem)}
              onBack={() => setLivePlayback(false)}
              itemMeta={itemMeta}
              epgListings={activeSummary ? [summaryListing(activeSummary)] : []}
              isLive
              channels={channelsForPlayer}
            />
          ) : (
            <VideoPlayer
              key={`catchup-${catchupPlayback?.stream?.url}`}
              title={catchupPlayback?.title}
              stream={catchupPlayback?.stream}
              onBack={() => setCatchupPlayback(null)}
              itemMeta={itemMeta}
              isLive={false}
            />
          )}
        </Suspense>
      )}
    </div>
  );
}


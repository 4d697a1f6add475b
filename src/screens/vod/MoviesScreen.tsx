/*
 * Runs the movie side of the catalogue: a chosen card opens the detail view, whose play button
 * swaps it for the player, while a history card goes straight to the player. The overlays and the
 * stream address work from the browser's activeItem, so it is set before either overlay opens.
 * Detail requests go through one generation object, which is invalidated whenever the view that
 * asked for them goes away. The shared frame draws the catalogue and is told when an overlay
 * covers it.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { VideoPlayer } from '../../player/VideoPlayer';
import { usePanel } from '../../services/panel/usePanel';
import { idText, itemName, readText } from '../../services/panel/panelReaders';
import type { CatalogItem, PanelId, Session } from '../../services/types';
import { watchHistoryService, type HistoryEntry } from '../../services/watchHistoryService';
import { createGeneration } from '../../shared/generation';
import { PlayIcon } from '../../widgets/icons';
import { DetailView } from './DetailView';
import { historyPercent } from './vodLabels';
import { MOVIES_FIRST_PAGE } from './vodPaging';
import { useVodCatalogue, VodScreenFrame, type VodKind } from './VodScreenFrame';

export interface MoviesScreenProps {
  session: Session;
  onNavigate(route: string): void;
}

/**
 * Defined outside the component so that its identity stays the same between renders. The frame has
 * memos that depend on this object.
 */
const MOVIES: VodKind = {
  type: 'movie',
  name: 'movies',
  card: 'movie',
  firstPage: MOVIES_FIRST_PAGE,
  keyOf: (record) => idText(record.stream_id),
  pictureOf: (record) => record.stream_icon,
  icon: PlayIcon,
  empty: 'No hay películas disponibles en esta categoría',
  // Turns a stored favourite back into a card record. The entry's id wins, and stream_id is used
  // when idText finds the id empty: an entry with an empty id and stream_id 7 becomes a record
  // with stream_id 7.
  favoriteRecord: (entry) =>
    ({
      stream_id: idText(entry.id) ? entry.id : entry.stream_id,
      name: entry.name ?? '',
      stream_icon: entry.stream_icon ?? '',
    }) as CatalogItem,
};

/** The movie catalogue: categories, a growing poster grid, continue watching, favourites, detail and player. */
export function MoviesScreen({ session, onNavigate }: MoviesScreenProps) {
  const panel = usePanel();
  const catalogue = useVodCatalogue(session, MOVIES);
  const { activeItem, setActiveItem } = catalogue.browser;

  const [history, setHistory] = useState<HistoryEntry[]>(() => watchHistoryService.getByType('movie'));
  const [detailOpen, setDetailOpen] = useState(false);
  const [detailInfo, setDetailInfo] = useState<unknown>(null);
  const [detailLoading, setDetailLoading] = useState(false);
  const [playerOpen, setPlayerOpen] = useState(false);
  // createGeneration is passed as the initialiser, so one object serves the whole life of the
  // screen.
  const [detailLoads] = useState(createGeneration);

  useEffect(() => () => detailLoads.invalidate(), [detailLoads]);

  const openDetail = useCallback(
    (record: CatalogItem) => {
      setActiveItem(record);
      setDetailOpen(true);
      // Clears the previous movie's answer first, or its details would be shown under the new
      // record until the new answer arrives.
      setDetailInfo(null);
      // A record without an id has no detail to ask for: the view shows the record alone.
      const hasId = idText(record.stream_id) !== '';
      setDetailLoading(hasId);
      if (!hasId) {
        // A request for the movie opened before may still be running. Its answer must not fill the
        // view of this record, which starts no request of its own to supersede it.
        detailLoads.invalidate();
        return;
      }
      const { username, password } = panel.credentialsSessionFirst();
      void detailLoads.run(
        () => panel.getVodInfo(username, password, record.stream_id as PanelId),
        (info) => {
          setDetailInfo(info);
          setDetailLoading(false);
        },
        (error) => {
          console.error('Error fetching VOD info:', error);
          setDetailLoading(false);
        },
      );
    },
    [panel, setActiveItem, detailLoads],
  );

  const closeDetail = useCallback(() => {
    detailLoads.invalidate();
    setDetailOpen(false);
    setDetailInfo(null);
    setDetailLoading(false);
  }, [detailLoads]);

  // The active item stays set, because the player and the stream address read it. The old detail
  // answer may stay too, since openDetail clears it before the next use.
  const playFromDetail = useCallback(() => {
    detailLoads.invalidate();
    setDetailOpen(false);
    setDetailLoading(false);
    setPlayerOpen(true);
  }, [detailLoads]);

  const closePlayer = useCallback(() => {
    setPlayerOpen(false);
    // History is read again here because playback may have changed it while the player was open.
    // The cards and their progress are rebuilt from this list.
    setHistory(watchHistoryService.getByType('movie'));
  }, []);

  const playHistory = useCallback(
    (record: CatalogItem) => {
      setActiveItem(record);
      setPlayerOpen(true);
    },
    [setActiveItem],
  );

  // Null while the player is closed. Otherwise the extension comes from the record, with mp4 when
  // it has none: stream_id 42 with "mkv" asks for movie 42 as mkv. The memo keeps the address
  // unchanged across renders that don't touch its inputs.
  const stream = useMemo(() => {
    if (!playerOpen || !activeItem || !session) return null;
    const { username, password } = panel.credentialsSessionFirst();
    return panel.getStreamAddress(username, password, activeItem.stream_id as PanelId, 'movie', readText(activeItem.container_extension) || 'mp4');
  }, [playerOpen, activeItem, session, panel]);

  // Shapes history entries like catalogue records, with the entry's id as stream_id, so that
  // MOVIES.keyOf and the stream address work on them unchanged.
  const historyCards = useMemo(
    () =>
      history.map((entry) => ({
        record: { stream_id: entry.id, name: entry.title, stream_icon: entry.icon ?? '', container_extension: 'mp4' } as CatalogItem,
        progress: historyPercent(entry),
      })),
    [history],
  );

  // covered also requires an active item, as the overlays do. Without that check the catalogue
  // could be made inert with nothing drawn over it.
  return (
    <VodScreenFrame
      catalogue={catalogue}
      kind={MOVIES}
      onNavigate={onNavigate}
      onOpen={openDetail}
      historyCards={historyCards}
      onHistory={playHistory}
      covered={(detailOpen || playerOpen) && !!activeItem}
    >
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
    </VodScreenFrame>
  );
}

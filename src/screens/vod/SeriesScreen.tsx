/*
 * Leads from the series grid to a detail view, then to the episodes view and finally to the player
 * on top of it. Series information is requested when the user leaves the detail view for the
 * episodes, not when the detail opens. The answer is held with the id of its series and is used
 * just while that series is the active one. Season, episode list, stream address and player title
 * are derived from this held answer and the current selection.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { VideoPlayer } from '../../player/VideoPlayer';
import { usePanel } from '../../services/panel/usePanel';
import { episodeNumber, nextEpisode, normaliseSeriesInfo, seasonEpisodes, seasonOrder, type SeriesInfo } from '../../services/panel/seriesReaders';
import { idText, itemName, readText } from '../../services/panel/panelReaders';
import type { CatalogItem, PanelId, PanelRecord, Session } from '../../services/types';
import { createGeneration } from '../../shared/generation';
import { SeriesIcon } from '../../widgets/icons';
import { useOverlayFocus } from '../../widgets/useOverlayFocus';
import { DetailView } from './DetailView';
import { EpisodesView } from './EpisodesView';
import { episodesHeader } from './vodLabels';
import { SERIES_FIRST_PAGE } from './vodPaging';
import { useVodCatalogue, VodScreenFrame, type VodKind } from './VodScreenFrame';

export interface SeriesScreenProps {
  session: Session;
  onNavigate(route: string): void;
}

const SERIES: VodKind = {
  type: 'series',
  name: 'series',
  card: 'series',
  firstPage: SERIES_FIRST_PAGE,
  keyOf: (record) => idText(record.series_id),
  pictureOf: (record) => record.cover,
  icon: SeriesIcon,
  empty: 'No hay series disponibles en esta categoría',
  // The stored picture fills both picture fields, because pictureOf and detailItem read cover
  // while other code reads stream_icon.
  favoriteRecord: (entry) =>
    ({
      series_id: idText(entry.id) ? entry.id : entry.series_id,
      name: entry.name ?? '',
      cover: entry.stream_icon ?? '',
      stream_icon: entry.stream_icon ?? '',
    }) as CatalogItem,
};

/** Series information together with the series it was loaded for. */
interface HeldInfo {
  seriesId: string;
  info: SeriesInfo;
}

/** The series catalogue: grid by category, favourites, detail view, episodes view and player. */
export function SeriesScreen({ session, onNavigate }: SeriesScreenProps) {
  const panel = usePanel();
  const catalogue = useVodCatalogue(session, SERIES);
  const { activeItem, setActiveItem } = catalogue.browser;

  const [detailOpen, setDetailOpen] = useState(false);
  const [episodesOpen, setEpisodesOpen] = useState(false);
  const [held, setHeld] = useState<HeldInfo | null>(null);
  const [episodesLoading, setEpisodesLoading] = useState(false);
  // A starting value until an answer arrives. loadEpisodes then selects the first key of
  // seasonOrder, the same order in which the season buttons are drawn.
  const [season, setSeason] = useState('1');
  const [episode, setEpisode] = useState<PanelRecord | null>(null);
  const [playerOpen, setPlayerOpen] = useState(false);
  const [infoLoads] = useState(createGeneration);

  useEffect(() => () => infoLoads.invalidate(), [infoLoads]);

  // The player counts as shown only inside the episodes view and with an episode chosen. The same
  // flag makes the episodes view inert, so the season can't be switched from there during
  // playback.
  const playerShown = episodesOpen && playerOpen && !!episode;
  useOverlayFocus(playerShown);

  const currentId = activeItem ? SERIES.keyOf(activeItem) : '';
  // Drops an answer that belongs to another series: with held.seriesId "12" and "15" active, the
  // views receive null. Back on series 12, the held answer serves again, also in its detail view.
  const heldInfo = held && held.seriesId === currentId ? held.info : null;

  const openDetail = useCallback(
    (record: CatalogItem) => {
      setActiveItem(record);
      setDetailOpen(true);
    },
    [setActiveItem],
  );

  // The play action of the detail view. The episodes view opens at once with its spinner, before
  // the answer is there.
  const loadEpisodes = useCallback(() => {
    if (!activeItem) return;
    // Fixed before the request starts, so the answer is labelled with the series it was asked for,
    // whatever is active when it arrives.
    const seriesId = idText(activeItem.series_id);
    setDetailOpen(false);
    setHeld(null);
    setEpisodesLoading(true);
    setEpisodesOpen(true);
    const { username, password } = panel.credentialsSessionFirst();
    void infoLoads.run(
      () => panel.getSeriesInfo(username, password, activeItem.series_id as PanelId),
      (answer) => {
        const info = normaliseSeriesInfo(answer);
        setHeld({ seriesId, info });
        const first = seasonOrder(info.episodes)[0];
        // An answer without seasons leaves the selection as it was, since season must remain a
        // string.
        if (first !== undefined) setSeason(first);
        setEpisodesLoading(false);
      },
      (error) => {
        console.error('Error cargando episodios:', error);
        setEpisodesLoading(false);
      },
    );
  }, [activeItem, panel, infoLoads]);

  // The loading flag is reset here because an invalidated load can't be relied on to do it. The
  // player flag is reset because the last episode stays in state: left on, it would bring the
  // player back as soon as the episodes view opened again.
  const closeEpisodes = useCallback(() => {
    infoLoads.invalidate();
    setEpisodesOpen(false);
    setEpisodesLoading(false);
    setPlayerOpen(false);
  }, [infoLoads]);

  const seasonList = useMemo(() => (heldInfo ? seasonEpisodes(heldInfo.episodes, season) : []), [heldInfo, season]);

  const playEpisode = useCallback((record: PanelRecord) => {
    setEpisode(record);
    setPlayerOpen(true);
  }, []);

  // The search for a next episode gets the selected season's list alone. When nextEpisode returns
  // nothing, the player closes and the episodes view below it becomes usable again.
  const onCompleted = () => {
    const next = nextEpisode(seasonList, episode);
    if (next) setEpisode(next);
    else setPlayerOpen(false);
  };

  // The detail view prefers stream_icon when it stores a favourite, so the copy puts the series
  // cover there. It is memoised because the detail view merges its fields again whenever the
  // record's identity changes.
  const detailItem = useMemo(() => (activeItem ? { ...activeItem, stream_icon: activeItem.cover } : null), [activeItem]);

  // Ids are compared as text, so 7 and "7" can match. An episode missing from the list gives -1,
  // which the next line raises to 0: the third episode passes position 2, a missing one passes 0.
  const episodeIndex = episode ? seasonList.findIndex((e) => idText(e.id) === idText(episode.id)) : -1;
  const episodeNo = episode ? episodeNumber(episode, Math.max(0, episodeIndex)) : '';
  const seriesName = activeItem ? itemName(activeItem) : '';
  const seriesCover = activeItem ? readText(activeItem.cover) : '';
  const header = useMemo(() => episodesHeader(activeItem ?? null, heldInfo), [activeItem, heldInfo]);
  // The address is built from the episode's id, not the series id. Moving to the next episode
  // changes this input and so yields a new address while the player stays open.
  const stream = useMemo(() => {
    if (!playerShown || !episode || !session) return null;
    const { username, password } = panel.credentialsSessionFirst();
    return panel.getStreamAddress(username, password, episode.id as PanelId, 'series', readText(episode.container_extension) || 'mp4');
  }, [playerShown, episode, session, panel]);

  // covered makes the catalogue inert under an overlay, and hidden also takes it out of view while
  // the episodes fill the screen. The detail view never shows a loading text here, because opening
  // it starts no request.
  return (
    <VodScreenFrame
      catalogue={catalogue}
      kind={SERIES}
      onNavigate={onNavigate}
      onOpen={openDetail}
      covered={(detailOpen && !!activeItem) || episodesOpen}
      hidden={episodesOpen}
    >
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
    </VodScreenFrame>
  );
}

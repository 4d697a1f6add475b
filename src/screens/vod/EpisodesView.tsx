/*
 * Draws a series header, a column of season buttons and a grid of episode cards, and reports
 * choices through callbacks. It holds no state: the parent owns the selected season and passes the
 * matching episodes beside it, so both must change together. The component is wrapped in memo, so
 * a render of the parent skips it as long as the props keep their identity. Callbacks, header and
 * episode list should therefore stay memoised in the parent.
 */
import { memo } from 'react';
import { drawnText, idText, readText } from '../../services/panel/panelReaders';
import type { PanelRecord } from '../../services/types';
import { FallbackImage, LAST_RESORT_PICTURE } from '../../widgets/FallbackImage';
import { BackIcon, SeriesIcon, Spinner } from '../../widgets/icons';
import './EpisodesView.css';
import { episodeInfo, episodeNumber, hasEpisodes, seasonOrder, type SeriesInfo } from '../../services/panel/seriesReaders';

export interface EpisodesViewProps {
  /** The player is open over this view. */
  inert: boolean;
  seriesName: string;
  /**
   * Serves twice on the cards: as the picture of an episode without one of its own, and as the
   * replacement if an episode's picture fails to load.
   */
  seriesCover: string;
  /** Synopsis and backdrop of the header (episodesHeader). */
  header: { plot: string; backdrop: string | undefined };
  /** The series information of the current series, or null while loading or after a failure. */
  info: SeriesInfo | null;
  loading: boolean;
  /**
   * Key of the selected season, in the same form as the keys from seasonOrder. The active button
   * is found by strict equality, so '1' and 1 would not match.
   */
  season: string;
  onSeason(key: string): void;
  /** The selected season's episodes. */
  episodes: PanelRecord[];
  onEpisode(episode: PanelRecord): void;
  onBack(): void;
}

export const NO_EPISODE_PLOT = 'No hay descripción disponible para este episodio.';
export const NO_EPISODES_TEXT = 'Esta serie no tiene episodios disponibles.';

/** The seasons and episodes of one series, over the whole screen. */
export const EpisodesView = memo(function EpisodesView({ inert, seriesName, seriesCover, header, info, loading, season, onSeason, episodes, onEpisode, onBack }: EpisodesViewProps) {
  const { plot, backdrop } = header;
  // Without info there are no season buttons. That is also the state after a failed load, when
  // loading is false and info is still null.
  const seasons = info ? seasonOrder(info.episodes) : [];
  return (
    <div className="screen episodes-view" inert={inert}>
      {backdrop && <FallbackImage src={backdrop} className="episodes-view-backdrop" aria-hidden="true" />}
      <div className="episodes-view-shade" aria-hidden="true" />
      <div className="episodes-view-header">
        <button id="episodes-back-btn" type="button" className="episodes-view-back" aria-label="Volver" onClick={onBack}>
          <BackIcon aria-hidden="true" />
        </button>
        <div className="episodes-view-heading">
          <h1 className="episodes-view-title">{drawnText(seriesName)}</h1>
          <p className="episodes-view-plot">{plot}</p>
        </div>
      </div>
      {loading ? (
        <div className="episodes-view-loading">
          <Spinner size={64} />
        </div>
      ) : (
        <div className="episodes-view-columns">
          <div className="episodes-view-seasons">
            <h2 className="episodes-view-subheading">
              <SeriesIcon aria-hidden="true" /> Temporadas
            </h2>
            {seasons.map((key) => (
              <button
                key={key}
                id={`season-btn-${key}`}
                type="button"
                className={key === season ? 'episodes-view-season episodes-view-season--active' : 'episodes-view-season'}
                onClick={() => onSeason(key)}
              >
                Temporada {key}
              </button>
            ))}
          </div>
          <div className="episodes-view-episodes">
            <h2 className="episodes-view-subheading">Episodios</h2>
            {!hasEpisodes(info?.episodes) && <p className="episodes-view-empty">{NO_EPISODES_TEXT}</p>}
            <div className="episodes-view-grid">
              {episodes.map((episode, i) => {
                // The position goes along as the second argument, for episodeNumber to use beside
                // the record. The result appears in the badge and in the substitute title: number
                // 3 gives "E3" and, for an episode without a title, "Episodio 3".
                const number = episodeNumber(episode, i);
                const own = episodeInfo(episode);
                // An empty movie_image gives way to the series cover. If the cover is empty too,
                // src stays empty and FallbackImage still receives LAST_RESORT_PICTURE as its
                // fallback.
                const still = readText(own.movie_image) || seriesCover;
                // The key joins id and position, so two episodes with the same or an empty id
                // still get distinct keys: id 7 at positions 0 and 1 gives "7-0" and "7-1". The
                // element id uses the position alone and so starts again at episode-card-0 in each
                // season.
                return (
                  <button key={`${idText(episode.id)}-${i}`} id={`episode-card-${i}`} type="button" className="episode-card" onClick={() => onEpisode(episode)}>
                    <span className="episode-card-still">
                      <FallbackImage src={still} fallbackSrc={seriesCover || LAST_RESORT_PICTURE} alt="" loading="lazy" />
                      <span className="episode-card-badge">E{number}</span>
                    </span>
                    <span className="episode-card-title">{drawnText(readText(episode.title)) || `Episodio ${number}`}</span>
                    <span className="episode-card-plot">{readText(own.plot) || NO_EPISODE_PLOT}</span>
                  </button>
                );
              })}
            </div>
          </div>
        </div>
      )}
    </div>
  );
});

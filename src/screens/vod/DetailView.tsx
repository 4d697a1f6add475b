/*
 * Draws one title over the whole screen and hands the two decisions, play and go back, to its
 * parent. The list record and the detail answer are merged by detailFields, and the markup reads
 * that merged result, so the page can be drawn from the record while the answer is still on its
 * way. The favourite mark is the one piece of state kept here. It starts from favoritesService and
 * afterwards follows what the service's toggle returns.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { favoritesService } from '../../services/favoritesService';
import type { PanelId, PanelRecord } from '../../services/types';
import { FallbackImage } from '../../widgets/FallbackImage';
import { ClockIcon, CloseIcon, FavoriteIcon, MovieIcon, PlayIcon, SeriesIcon, StarIcon, UsersIcon } from '../../widgets/icons';
import { detailFields } from './detailFields';
import './DetailView.css';
import { drawnText } from '../../services/panel/panelReaders';

export interface DetailViewProps {
  item: PanelRecord;
  /**
   * Compared with 'movie' alone: another value, such as 'series', gets the series labels and
   * stores a series_id with the favourite.
   */
  type?: string;
  info?: unknown;
  /**
   * Has a visible effect just while the merged fields hold no synopsis. A synopsis from the list
   * record takes precedence over the loading text.
   */
  isLoadingInfo?: boolean;
  onPlay(): void;
  onBack(): void;
}

export const DETAIL_PLAY_ID = 'detail-play-btn';
export const DETAIL_BACK_ID = 'detail-back-btn';

/** The full-screen page of one movie or series: what the list record and the detail answer tell of it. */
export function DetailView({ item, type = 'movie', info, isLoadingInfo = false, onPlay, onBack }: DetailViewProps) {
  const isMovie = type === 'movie';
  // Depends on the identity of item and info, so a parent that builds a new record object on each
  // render makes the merge run again each time.
  const fields = useMemo(() => detailFields(item, info), [item, info]);
  const favoriteId = fields.favoriteId as PanelId | undefined;
  // The service is asked once, on mount. Without a favourite id the mark starts off, and
  // toggleFavorite then returns before it reaches the service.
  const [favorite, setFavorite] = useState(() => (favoriteId === undefined ? false : favoritesService.isFav(favoriteId, type)));
  const playRef = useRef<HTMLButtonElement>(null);

  // Focus goes to the play button before the first paint, so the keyboard starts on the main
  // action. The empty list keeps later renders, such as the one that brings the detail answer,
  // from pulling focus back.
  useLayoutEffect(() => playRef.current?.focus(), []);

  // The key listener is registered once, yet a parent may pass a new onBack on each render. The
  // ref is refreshed after each render, so the listener calls the current callback without being
  // removed and added again.
  const latestBack = useRef(onBack);
  useEffect(() => {
    latestBack.current = onBack;
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' && event.key !== 'Backspace') return;
      // Stops the browser's own reaction to the key, since the view handles it as "back". Other
      // keys have already returned above and pass through untouched.
      event.preventDefault();
      latestBack.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const toggleFavorite = () => {
    if (favoriteId === undefined) return;
    // The button shows the state that toggle returns instead of flipping its own copy, so it can't
    // drift from what the service reports. The picture falls from stream_icon to cover to
    // undefined, skipping empty strings. One of the two id fields is filled according to type: a
    // movie with stream_id 42 is stored with stream_id 42 and series_id undefined, which the
    // screens' favoriteRecord can read back when the entry's id is empty.
    setFavorite(
      favoritesService.toggle({
        id: favoriteId,
        type,
        name: fields.title,
        stream_icon: (item.stream_icon || item.cover || undefined) as string | undefined,
        stream_id: isMovie ? (item.stream_id as PanelId | undefined) : undefined,
        series_id: isMovie ? undefined : (item.series_id as PanelId | undefined),
      }),
    );
  };

  const { backdrop, poster } = fields;
  // The right-hand frame takes the backdrop, else the poster in its dimmed style, else an icon.
  // Genres are keyed by position because a panel may list the same name twice, which would give
  // duplicate keys.
  return (
    <div className="detail-view" role="dialog" aria-label={drawnText(fields.title)}>
      {backdrop && (
        <div className="detail-view-backdrop" aria-hidden="true">
          <FallbackImage src={backdrop} className="detail-view-backdrop-img" />
        </div>
      )}
      <div className="detail-view-shade" aria-hidden="true" />
      <div className="detail-view-left">
        <button id={DETAIL_BACK_ID} type="button" className="detail-view-back" onClick={onBack}>
          <CloseIcon aria-hidden="true" /> Volver
        </button>
        <div className="detail-view-main">
          <div className="detail-view-poster">
            {poster ? <FallbackImage src={poster} alt={drawnText(fields.title)} /> : <MovieIcon className="detail-view-placeholder" aria-hidden="true" />}
          </div>
          <div className="detail-view-text">
            <h1 className="detail-view-title">{drawnText(fields.title)}</h1>
            <div className="detail-view-meta">
              {fields.rating && (
                <span className="detail-view-rating">
                  <StarIcon aria-hidden="true" /> {fields.rating}
                </span>
              )}
              {fields.year && <span className="detail-view-year">{fields.year}</span>}
              {fields.duration && (
                <span className="detail-view-duration">
                  <ClockIcon aria-hidden="true" /> {fields.duration}
                </span>
              )}
            </div>
            {fields.genres.length > 0 && (
              <div className="detail-view-genres">
                {fields.genres.map((genre, i) => (
                  <span key={i} className="detail-view-chip">
                    {genre}
                  </span>
                ))}
              </div>
            )}
            {fields.synopsis ? (
              <p className="detail-view-synopsis">{fields.synopsis}</p>
            ) : (
              isLoadingInfo && <p className="detail-view-synopsis detail-view-synopsis--loading">Cargando sinopsis...</p>
            )}
            {fields.cast && (
              <p className="detail-view-cast">
                <UsersIcon aria-hidden="true" /> {fields.cast}
              </p>
            )}
            {fields.director && <p className="detail-view-director">Dir. {fields.director}</p>}
          </div>
        </div>
        <div className="detail-view-actions">
          <button id={DETAIL_PLAY_ID} ref={playRef} type="button" className="detail-view-play" onClick={onPlay}>
            {isMovie ? <PlayIcon aria-hidden="true" /> : <SeriesIcon aria-hidden="true" />}
            {isMovie ? ' Reproducir' : ' Ver Temporadas'}
          </button>
          <button id="detail-fav-btn" type="button" className={favorite ? 'detail-view-fav detail-view-fav--on' : 'detail-view-fav'} onClick={toggleFavorite}>
            <FavoriteIcon filled={favorite} aria-hidden="true" /> {favorite ? 'En favoritos' : 'Favorito'}
          </button>
        </div>
      </div>
      <div className="detail-view-right">
        <div className="detail-view-frame">
          {backdrop ? (
            <FallbackImage src={backdrop} className="detail-view-frame-img" />
          ) : poster ? (
            <FallbackImage src={poster} className="detail-view-frame-img detail-view-frame-img--dim" />
          ) : (
            <MovieIcon className="detail-view-placeholder" aria-hidden="true" />
          )}
          <div className="detail-view-frame-shade" aria-hidden="true" />
          <span className="detail-view-badge">{isMovie ? '🎬 Película' : '📺 Serie'}</span>
        </div>
      </div>
    </div>
  );
}

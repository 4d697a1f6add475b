/*
 * Draws the two control bars laid over the page's own playback: one for live channels, built from
 * guide entries and a clock value, and one for titles with a position and a length, built from a
 * transport object. Neither bar holds state: what is drawn is derived from the props on each
 * render, and presses go out through callbacks or the transport's functions. Both bars share the
 * back button and the three track buttons, which only report the kind of panel asked for and leave
 * opening it to the parent.
 */
import type { MouseEvent } from 'react';
import {
  BackIcon,
  MonitorIcon,
  MusicIcon,
  PauseIcon,
  PlayIcon,
  SkipBackIcon,
  SkipForwardIcon,
  SubtitlesIcon,
  VolumeIcon,
} from '../widgets/icons';
import type { TrackPanelKind } from './TrackSelector';
import { currentProgramme, formatPlaybackTime, programmePercent, SEEK_STEP_SECONDS, VOLUME_STEP, volumeLabel } from './playback';
import { BACK_BUTTON_ID } from './playerTimings';
import type { Transport } from './useTransport';
import { drawnText } from '../services/panel/panelReaders';

/** The bars of the page's own playback: the live information bar or the transport bar. */

function BackButton({ onBack }: { onBack(): void }) {
  // autoFocus acts when the button mounts, so focus lands here as a bar first appears. A change of
  // `hidden` alone only alters a class on the bar, so it neither remounts the button nor moves
  // focus back to it.
  return (
    <button type="button" id={BACK_BUTTON_ID} className="VideoPlayer-round" aria-label="Volver" autoFocus onClick={onBack}>
      <BackIcon size={24} />
    </button>
  );
}

/**
 * The kinds sent here are the strings TrackSelector takes as its `type`; picture quality goes by
 * 'video'. The button ids are fixed, so only one bar may be mounted at a time or the page would
 * hold duplicate ids.
 */
function TrackButtons({ onOpenPanel }: { onOpenPanel(kind: TrackPanelKind): void }) {
  return (
    <div className="VideoPlayer-group">
      <button type="button" id="player-quality-btn" className="VideoPlayer-icon" aria-label="Calidad de Video" onClick={() => onOpenPanel('video')}>
        <MonitorIcon size={22} />
      </button>
      <button type="button" id="player-subtitles-btn" className="VideoPlayer-icon" aria-label="Subtítulos" onClick={() => onOpenPanel('subtitles')}>
        <SubtitlesIcon size={22} />
      </button>
      <button type="button" id="player-audio-btn" className="VideoPlayer-icon" aria-label="Pistas de Audio" onClick={() => onOpenPanel('audio')}>
        <MusicIcon size={22} />
      </button>
    </div>
  );
}

/**
 * What both bars need. `hidden` is glued straight onto the class name with no separator, so a
 * non-empty value must bring its own leading space.
 */
interface BarProps {
  title: string;
  /** ' is-hidden' while the bars are hidden, else empty. */
  hidden: string;
  onBack(): void;
  onOpenPanel(kind: TrackPanelKind): void;
}

/** Live channels: the programme on air from the guide entries, its description and how far it has run. */
export function LiveBar({ title, hidden, onBack, onOpenPanel, epgListings, nowMs }: BarProps & { epgListings: unknown; nowMs: number }) {
  // The guide entries are passed on unread. Without a programme the bar falls back to the channel
  // title, a fixed sentence in place of the description, and no progress bar.
  const programme = currentProgramme(epgListings, title);
  // Used unrounded for the fill's width and rounded for assistive technology: 42.6 draws 42.6% and
  // announces 43. It is not limited here, so the announced range of 0 to 100 rests on
  // programmePercent.
  const percent = programme ? programmePercent(programme.start, programme.end, nowMs) : 0;
  return (
    <div className={`VideoPlayer-liveBar${hidden}`}>
      <BackButton onBack={onBack} />
      <div className="VideoPlayer-liveInfo">
        <div className="VideoPlayer-liveLine">
          <span className="VideoPlayer-badge">
            <span className="VideoPlayer-dot" aria-hidden="true" />
            EN VIVO
          </span>
          <span className="VideoPlayer-programme">{drawnText(programme ? `${programme.time} • ${programme.title}` : title)}</span>
        </div>
        <p className="VideoPlayer-description">{programme ? programme.description : 'EPG no está disponible para este canal.'}</p>
        {programme?.time ? (
          <div className="VideoPlayer-liveProgress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(percent)}>
            <div className="VideoPlayer-liveProgressFill" style={{ width: `${percent}%` }} />
          </div>
        ) : null}
      </div>
      <TrackButtons onOpenPanel={onOpenPanel} />
    </div>
  );
}

/** Movies and episodes: title, position and length with a seekable bar, play, seek and volume. */
export function TransportBar({ title, hidden, onBack, onOpenPanel, transport }: BarProps & { transport: Transport }) {
  // The functions are taken off the object and called on their own, so a Transport must not rely
  // on `this` inside them.
  const { position, duration, playing, volume, seekBy, seekToFraction, togglePlay, changeVolume } = transport;
  // A length of 0, NaN or Infinity counts as unknown. The whole time row is then left out, which
  // also keeps the division by duration below from giving a meaningless width; play, seek steps
  // and volume stay usable.
  const knownLength = duration > 0 && Number.isFinite(duration);
  // Measures against currentTarget, the full track, because the event's target may be the fill
  // inside it, which is only as wide as the part played. With the track starting at 200 and 400
  // wide, a click at 300 seeks to (300 - 200) / 400 = 0.25.
  const seekToPointer = (event: MouseEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    // A track without layout has width 0, and dividing by it would send Infinity or NaN to the
    // seek. The negated test turns away a NaN width as well.
    if (!(rect.width > 0)) return;
    seekToFraction((event.clientX - rect.left) / rect.width);
  };
  // The fill is capped at 100%, so a position of 125 in a length of 120 does not overflow the
  // track. The seek labels say 10 seconds as fixed text and do not follow a change of
  // SEEK_STEP_SECONDS.
  return (
    <div className={`VideoPlayer-transport${hidden}`}>
      <div className="VideoPlayer-top">
        <BackButton onBack={onBack} />
        <h1 className="VideoPlayer-title">{drawnText(title)}</h1>
      </div>
      <div className="VideoPlayer-bottom">
        {knownLength && (
          <div className="VideoPlayer-timeRow">
            <span className="VideoPlayer-time">{formatPlaybackTime(position)}</span>
            <div className="VideoPlayer-progress" onClick={seekToPointer}>
              <div className="VideoPlayer-progressFill" style={{ width: `${Math.min(100, (position / duration) * 100)}%` }} />
            </div>
            <span className="VideoPlayer-time">{formatPlaybackTime(duration)}</span>
          </div>
        )}
        <div className="VideoPlayer-controlRow">
          <TrackButtons onOpenPanel={onOpenPanel} />
          <div className="VideoPlayer-group">
            <button type="button" id="player-seek-back-btn" className="VideoPlayer-icon" aria-label="Retroceder 10 segundos" onClick={() => seekBy(-SEEK_STEP_SECONDS)}>
              <SkipBackIcon size={22} />
            </button>
            <button type="button" id="player-play-btn" className="VideoPlayer-icon VideoPlayer-play" aria-label={playing ? 'Pausa' : 'Reproducir'} onClick={togglePlay}>
              {playing ? <PauseIcon size={28} /> : <PlayIcon size={28} />}
            </button>
            <button type="button" id="player-seek-forward-btn" className="VideoPlayer-icon" aria-label="Avanzar 10 segundos" onClick={() => seekBy(SEEK_STEP_SECONDS)}>
              <SkipForwardIcon size={22} />
            </button>
          </div>
          <div className="VideoPlayer-group VideoPlayer-volume">
            <VolumeIcon size={24} aria-hidden="true" />
            <button type="button" id="player-volume-down-btn" className="VideoPlayer-icon" aria-label="Bajar volumen" onClick={() => changeVolume(-VOLUME_STEP)}>
              −
            </button>
            <span className="VideoPlayer-volumeValue">{volumeLabel(volume)}</span>
            <button type="button" id="player-volume-up-btn" className="VideoPlayer-icon" aria-label="Subir volumen" onClick={() => changeVolume(VOLUME_STEP)}>
              +
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

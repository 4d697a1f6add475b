import { useCallback, useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { useSpatialNavigation } from '../navigation/spatialNavigation';
import { clock } from '../platform/clock';
import { watchHistoryService } from '../services/watchHistoryService';
import type { PanelId } from '../services/types';
import { createGeneration } from '../shared/generation';
import { FallbackImage } from '../widgets/FallbackImage';
import {
  BackIcon,
  MonitorIcon,
  MusicIcon,
  PauseIcon,
  PlayIcon,
  SkipBackIcon,
  SkipForwardIcon,
  Spinner,
  SubtitlesIcon,
  VolumeIcon,
} from '../widgets/icons';
import { TrackSelector, type TrackPanelKind } from '../widgets/TrackSelector';
import { buildHlsConfig, createFatalErrorHandler, loadHls, type HlsInstance } from './hlsEngine';
import { nativePlayer, type NativeChannel } from './nativePlayer';
import {
  currentProgramme,
  formatPlaybackTime,
  programmePercent,
  resumePosition,
  SEEK_STEP_SECONDS,
  seekTarget,
  shouldSaveProgress,
  stepVolume,
  storableDuration,
  VOLUME_STEP,
  volumeLabel,
} from './playback';
import './VideoPlayer.css';

export interface PlayerItemMeta {
  id: PanelId;
  type: string;
  icon?: string | null;
}

export type PlayerChannel = NativeChannel;

/** Every wait of the player, in milliseconds; tests shorten them. */
export interface PlayerTimings {
  hideControlsMs: number;
  refocusMs: number;
  /** Before leaving after the native player reported an error. */
  nativeErrorReturnMs: number;
  /** Retry n of a fatal network error waits n times this. */
  retryStepMs: number;
  /** Before leaving after a final engine error. */
  errorReturnMs: number;
  /** The engine's own delay between request retries. */
  hlsRetryDelayMs: number;
}

export const PLAYER_TIMINGS: PlayerTimings = {
  hideControlsMs: 5000,
  refocusMs: 50,
  nativeErrorReturnMs: 1500,
  retryStepMs: 3000,
  errorReturnMs: 3000,
  hlsRetryDelayMs: 3000,
};

export interface VideoPlayerProps {
  streamUrl?: string | null;
  title?: string;
  onBack: () => void;
  onCompleted?: () => void;
  itemMeta?: PlayerItemMeta | null;
  epgListings?: unknown[] | null;
  isLive?: boolean;
  channels?: PlayerChannel[] | null;
  /** Test seam: shorter waits. */
  timings?: Partial<PlayerTimings>;
}

export const NATIVE_ERROR_TEXT = 'No se pudo reproducir el video.';
export const BACK_BUTTON_ID = 'player-back-btn';

type PlaybackPath = 'undecided' | 'web';

/** A start refused by the device is logged; one cut short by a new source or a pause is not a refusal. */
const logAutoplay = (reason: unknown) => {
  if (reason instanceof DOMException && reason.name === 'AbortError') return;
  console.warn('Auto-play prevented', reason);
};

function startPlaying(video: HTMLVideoElement) {
  try {
    const started = video.play();
    if (started && typeof started.catch === 'function') started.catch(logAutoplay);
  } catch (reason) {
    logAutoplay(reason);
  }
}

/** The full-screen player: the native player first, else the page's own playback with its controls. */
export function VideoPlayer(props: VideoPlayerProps) {
  const { streamUrl, title = '', isLive = false, epgListings } = props;
  useSpatialNavigation();

  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const timing = useCallback(<K extends keyof PlayerTimings>(key: K): PlayerTimings[K] => latest.current.timings?.[key] ?? PLAYER_TIMINGS[key], []);

  const [path, setPath] = useState<PlaybackPath>('undecided');
  const [openPanel, setOpenPanel] = useState<TrackPanelKind | null>(null);
  const [playing, setPlaying] = useState(true);
  const [controlsVisible, setControlsVisible] = useState(true);
  const [volume, setVolume] = useState(1);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [message, setMessage] = useState<string | null>(null);
  const [buffering, setBuffering] = useState(true);
  const [engine, setEngine] = useState<HlsInstance | null>(null);

  const videoRef = useRef<HTMLVideoElement | null>(null);
  const open = useRef(false);
  const controlsVisibleRef = useRef(true);
  const volumeRef = useRef(1);
  const positionRef = useRef(0);
  const durationRef = useRef(0);
  const startPosition = useRef(0);
  const attempts = useRef(createGeneration());
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  /** A timer that dies with the player. */
  const later = useCallback((ms: number, action: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (open.current) action();
    }, ms);
    timers.current.add(timer);
  }, []);

  useEffect(() => {
    open.current = true;
    const pending = timers.current;
    const generation = attempts.current;
    return () => {
      open.current = false;
      generation.invalidate();
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      if (hideTimer.current) clearTimeout(hideTimer.current);
      hideTimer.current = null;
    };
  }, []);

  const showControls = useCallback(() => {
    if (!controlsVisibleRef.current) {
      controlsVisibleRef.current = true;
      setControlsVisible(true);
      later(timing('refocusMs'), () => document.getElementById(BACK_BUTTON_ID)?.focus());
    }
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      if (!open.current) return;
      controlsVisibleRef.current = false;
      setControlsVisible(false);
    }, timing('hideControlsMs'));
  }, [later, timing]);

  // Shown when the player opens.
  useEffect(() => {
    showControls();
  }, [showControls]);

  // Each address: resume position, history entry, then the native player; its answer decides the path.
  useEffect(() => {
    if (!streamUrl) return;
    const ticket = attempts.current.next();
    const p = latest.current;
    const meta = p.itemMeta ?? null;
    const live = p.isLive === true;
    // Read before the entry is renewed below, and now: web playback of this address starts in this commit.
    const start = resumePosition(watchHistoryService.getAll(), meta, live);
    startPosition.current = start;
    // Deferred one tick so a mount that is undone at once (development double effects) starts nothing.
    void Promise.resolve().then(async () => {
      if (!ticket.isCurrent() || !open.current) return;
      if (meta) {
        watchHistoryService.save({ id: meta.id, title: p.title ?? '', type: meta.type, icon: meta.icon ?? null, progress: 0, duration: 0 });
      }
      const answer = await nativePlayer.play(
        streamUrl,
        p.title ?? '',
        p.epgListings ?? undefined,
        live ? 0 : Math.floor(start * 1000),
        p.channels ?? undefined,
      );
      if (!ticket.isCurrent() || !open.current) return;
      if (answer === false) {
        setPath('web');
        return;
      }
      const { onBack, onCompleted } = latest.current;
      if (answer.completed) {
        const progress = Number(answer.progress);
        if (meta && progress > 0) {
          watchHistoryService.updateProgress(meta.id, meta.type, progress / 1000, (Number(answer.duration) || 0) / 1000);
        }
        (onCompleted ?? onBack)();
      } else if (answer.errored) {
        setMessage(NATIVE_ERROR_TEXT);
        later(timing('nativeErrorReturnMs'), () => {
          if (ticket.isCurrent()) latest.current.onBack();
        });
      } else {
        onBack();
      }
    });
  }, [streamUrl, later, timing]);

  // The page's own playback of the current address; torn down at once when the address changes.
  const webPlayback = path === 'web' && Boolean(streamUrl);
  useEffect(() => {
    const video = videoRef.current;
    if (!webPlayback || !streamUrl || !video) return;
    let current = true;
    let hls: HlsInstance | null = null;
    let onFatal: ReturnType<typeof createFatalErrorHandler> | null = null;
    const start = startPosition.current;
    const listeners: [string, EventListener][] = [];
    const listen = (type: string, listener: EventListener) => {
      video.addEventListener(type, listener);
      listeners.push([type, listener]);
    };
    const destroyEngine = () => {
      if (!hls) return;
      const instance = hls;
      hls = null;
      instance.destroy();
      setEngine((e) => (e === instance ? null : e));
    };

    setBuffering(true);
    positionRef.current = 0;
    durationRef.current = 0;
    setPosition(0);
    setDuration(0);
    video.muted = false;
    video.volume = volumeRef.current;

    listen('waiting', () => setBuffering(true));
    listen('playing', () => {
      setBuffering(false);
      setPlaying(true);
    });
    listen('canplay', () => setBuffering(false));
    listen('pause', () => setPlaying(false));
    listen('timeupdate', () => {
      const pos = video.currentTime;
      const dur = Number.isNaN(video.duration) ? 0 : video.duration;
      positionRef.current = pos;
      durationRef.current = dur;
      setPosition(pos);
      setDuration(dur);
      const meta = latest.current.itemMeta;
      if (meta && shouldSaveProgress(pos)) watchHistoryService.updateProgress(meta.id, meta.type, pos, storableDuration(dur));
    });
    listen('ended', () => {
      const { itemMeta: meta, onCompleted, onBack } = latest.current;
      if (meta) {
        const end = storableDuration(video.duration) || video.currentTime;
        watchHistoryService.updateProgress(meta.id, meta.type, end, end);
      }
      (onCompleted ?? onBack)();
    });

    const playDirect = () => {
      listen('loadedmetadata', () => {
        video.muted = false;
        video.volume = volumeRef.current;
        if (start > 0) video.currentTime = start;
        startPlaying(video);
      });
      video.src = streamUrl;
    };

    if (streamUrl.includes('.m3u8')) {
      loadHls().then(
        (Hls) => {
          if (!current) return;
          if (!Hls.isSupported()) return playDirect();
          const instance = new Hls(buildHlsConfig({ retryDelayMs: timing('hlsRetryDelayMs') }));
          hls = instance;
          onFatal = createFatalErrorHandler({
            engine: { startLoad: () => instance.startLoad(), recoverMediaError: () => instance.recoverMediaError(), destroy: destroyEngine },
            showMessage: setMessage,
            onBack: () => latest.current.onBack(),
            isCurrent: () => current && open.current,
            retryStepMs: timing('retryStepMs'),
            returnDelayMs: timing('errorReturnMs'),
          });
          const handleFatal = onFatal;
          instance.on(Hls.Events.MANIFEST_PARSED, () => {
            if (start > 0) video.currentTime = start;
            startPlaying(video);
          });
          instance.on(Hls.Events.ERROR, (_event, data) => handleFatal(data));
          instance.loadSource(streamUrl);
          instance.attachMedia(video);
          setEngine(instance);
        },
        (error: unknown) => {
          if (!current) return;
          console.error('[player] HLS engine could not be loaded:', error instanceof Error ? error.name : 'error');
          playDirect();
        },
      );
    } else {
      playDirect();
    }

    return () => {
      current = false;
      for (const [type, listener] of listeners) video.removeEventListener(type, listener);
      onFatal?.cancel();
      destroyEngine();
      video.removeAttribute('src');
      try {
        video.load();
      } catch {
        // surfaces without load() (tests)
      }
    };
  }, [webPlayback, streamUrl, timing]);

  const seekBy = useCallback(
    (step: number) => {
      const target = seekTarget(positionRef.current, step, durationRef.current);
      const video = videoRef.current;
      if (video) video.currentTime = target;
      positionRef.current = target;
      setPosition(target);
      showControls();
    },
    [showControls],
  );

  const seekToFraction = (event: MouseEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    const dur = durationRef.current;
    if (!(rect.width > 0) || !(dur > 0) || !Number.isFinite(dur)) return;
    const fraction = Math.min(1, Math.max(0, (event.clientX - rect.left) / rect.width));
    const target = fraction * dur;
    const video = videoRef.current;
    if (video) video.currentTime = target;
    positionRef.current = target;
    setPosition(target);
    showControls();
  };

  const togglePlay = () => {
    const video = videoRef.current;
    if (!video) return;
    if (video.paused) {
      startPlaying(video);
      setPlaying(true);
    } else {
      video.pause();
      setPlaying(false);
    }
  };

  const changeVolume = (step: number) => {
    const next = stepVolume(volumeRef.current, step);
    volumeRef.current = next;
    setVolume(next);
    if (videoRef.current) videoRef.current.volume = next;
  };

  // Keys and pointer while the player shows a stream (waiting screen and own playback).
  const hasStream = Boolean(streamUrl);
  useEffect(() => {
    if (!hasStream) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const wasVisible = controlsVisibleRef.current;
      showControls();
      switch (event.key) {
        case 'Escape':
        case 'Backspace':
          event.preventDefault();
          latest.current.onBack();
          break;
        case 'ArrowLeft':
        case 'ArrowRight':
          if (!latest.current.isLive && !wasVisible) {
            event.preventDefault();
            seekBy(event.key === 'ArrowRight' ? SEEK_STEP_SECONDS : -SEEK_STEP_SECONDS);
          }
          break;
        case 'Enter':
          // A press on hidden controls only reveals them.
          if (!wasVisible) event.preventDefault();
          break;
      }
    };
    const onPointer = () => showControls();
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('mousemove', onPointer);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('mousemove', onPointer);
    };
  }, [hasStream, showControls, seekBy]);

  const closePanel = useCallback(() => setOpenPanel(null), []);

  if (!streamUrl) {
    return (
      <div className="VideoPlayer VideoPlayer--loading">
        <div className="VideoPlayer-center">
          <Spinner size={36} />
          <p className="VideoPlayer-loadingText">Cargando reproductor...</p>
          <button type="button" className="VideoPlayer-textButton" autoFocus onClick={() => latest.current.onBack()}>
            <BackIcon size={24} aria-hidden="true" />
            <span>Volver</span>
          </button>
        </div>
      </div>
    );
  }

  const messageBox = message ? (
    <div className="VideoPlayer-message" role="alert">
      {message}
    </div>
  ) : null;

  const web = path === 'web';
  const hidden = controlsVisible ? '' : ' is-hidden';
  const trackButtons = (
    <div className="VideoPlayer-group">
      <button type="button" id="player-quality-btn" className="VideoPlayer-icon" aria-label="Calidad de Video" onClick={() => setOpenPanel('video')}>
        <MonitorIcon size={26} />
      </button>
      <button type="button" id="player-subtitles-btn" className="VideoPlayer-icon" aria-label="Subtítulos" onClick={() => setOpenPanel('subtitles')}>
        <SubtitlesIcon size={26} />
      </button>
      <button type="button" id="player-audio-btn" className="VideoPlayer-icon" aria-label="Pistas de Audio" onClick={() => setOpenPanel('audio')}>
        <MusicIcon size={26} />
      </button>
    </div>
  );
  const backButton = (
    <button type="button" id={BACK_BUTTON_ID} className="VideoPlayer-round" aria-label="Volver" autoFocus onClick={() => latest.current.onBack()}>
      <BackIcon size={28} />
    </button>
  );

  let controls = null;
  if (web && isLive) {
    const programme = currentProgramme(epgListings, title);
    const percent = programme ? programmePercent(programme.start, programme.end, clock.now()) : 0;
    controls = (
      <div className={`VideoPlayer-liveBar${hidden}`}>
        {backButton}
        <div className="VideoPlayer-liveInfo">
          <div className="VideoPlayer-liveLine">
            <span className="VideoPlayer-badge">
              <span className="VideoPlayer-dot" aria-hidden="true" />
              EN VIVO
            </span>
            <span className="VideoPlayer-programme">{programme ? `${programme.time} • ${programme.title}` : title}</span>
          </div>
          <p className="VideoPlayer-description">{programme ? programme.description : 'EPG no está disponible para este canal.'}</p>
          {programme?.time ? (
            <div className="VideoPlayer-liveProgress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(percent)}>
              <div className="VideoPlayer-liveProgressFill" style={{ width: `${percent}%` }} />
            </div>
          ) : null}
        </div>
        {trackButtons}
      </div>
    );
  } else if (web) {
    const knownLength = duration > 0 && Number.isFinite(duration);
    controls = (
      <div className={`VideoPlayer-transport${hidden}`}>
        <div className="VideoPlayer-top">
          {backButton}
          <h1 className="VideoPlayer-title">{title}</h1>
        </div>
        <div className="VideoPlayer-bottom">
          {knownLength && (
            <div className="VideoPlayer-timeRow">
              <span className="VideoPlayer-time">{formatPlaybackTime(position)}</span>
              <div className="VideoPlayer-progress" onClick={seekToFraction}>
                <div className="VideoPlayer-progressFill" style={{ width: `${Math.min(100, (position / duration) * 100)}%` }} />
              </div>
              <span className="VideoPlayer-time">{formatPlaybackTime(duration)}</span>
            </div>
          )}
          <div className="VideoPlayer-controlRow">
            {trackButtons}
            <div className="VideoPlayer-group">
              <button type="button" id="player-seek-back-btn" className="VideoPlayer-icon" aria-label="Retroceder 10 segundos" onClick={() => seekBy(-SEEK_STEP_SECONDS)}>
                <SkipBackIcon size={26} />
              </button>
              <button type="button" id="player-play-btn" className="VideoPlayer-icon VideoPlayer-play" aria-label={playing ? 'Pausa' : 'Reproducir'} onClick={togglePlay}>
                {playing ? <PauseIcon size={34} /> : <PlayIcon size={34} />}
              </button>
              <button type="button" id="player-seek-forward-btn" className="VideoPlayer-icon" aria-label="Avanzar 10 segundos" onClick={() => seekBy(SEEK_STEP_SECONDS)}>
                <SkipForwardIcon size={26} />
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

  return (
    <div className={`VideoPlayer${web ? ' VideoPlayer--web' : ' VideoPlayer--waiting'}`}>
      <video ref={videoRef} className="VideoPlayer-video" playsInline autoPlay />
      {web ? (
        <>
          {buffering && !message && (
            <div className="VideoPlayer-center VideoPlayer-busy">
              <Spinner size={56} />
            </div>
          )}
          <FallbackImage src="/logo2.png" alt="" className={`VideoPlayer-watermark${hidden}`} />
          {controls}
          {messageBox}
          <TrackSelector hls={engine} videoRef={videoRef} type={openPanel} onClose={closePanel} />
        </>
      ) : (
        <div className="VideoPlayer-waiting">
          {messageBox}
          <Spinner size={72} />
        </div>
      )}
    </div>
  );
}

export default VideoPlayer;

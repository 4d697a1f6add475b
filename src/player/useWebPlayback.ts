import { useEffect, useState, type RefObject } from 'react';
import { nativeHlsLoaderClass } from '../platform/httpAdapter';
import type { StreamAddress } from '../services/types';
import { watchHistoryService } from '../services/watchHistoryService';
import { createTimers } from '../shared/timers';
import { buildHlsConfig, createFatalErrorHandler, loadHls, type HlsInstance } from './hlsEngine';
import { startPlaying } from './mediaElement';
import { isFormatError, loadMpegts, mpegtsSource, type MpegtsPlayer } from './mpegtsEngine';
import { engineFor, shouldSaveProgress, storableDuration, withinLoaded, type PlaybackEngine } from './playback';
import { PLAYBACK_FAILED_TEXT, playerTiming } from './playerTimings';
import type { Transport } from './useTransport';
import type { VideoPlayerProps } from './playerProps';

interface WebPlaybackDeps {
  videoRef: RefObject<HTMLVideoElement | null>;
  /** Where this address starts, in seconds (read when the native attempt began). */
  startPosition: RefObject<number>;
  latest: RefObject<VideoPlayerProps>;
  isOpen(): boolean;
  transport: Pick<Transport, 'report' | 'setPlaying' | 'volumeRef' | 'seekLimit'>;
  showMessage(text: string): void;
}

/**
 * The page's own playback of the current address, by what its builder said it is: HLS playlists through
 * the HLS engine, catch-up programmes and `.ts` files through the MPEG-TS demuxer (the surface itself when
 * either cannot run, or once when the demuxer finds no MPEG-TS), anything else straight on the surface.
 * A stream on the surface or the demuxer that errs or shows no first frame in time ends with a notice;
 * the HLS engine has its own retries. Position written to the history; torn down at once when the
 * address changes.
 */
export function useWebPlayback(active: boolean, stream: StreamAddress | null | undefined, deps: WebPlaybackDeps) {
  const [buffering, setBuffering] = useState(true);
  const [engine, setEngine] = useState<HlsInstance | null>(null);
  const { videoRef, startPosition, latest, isOpen, showMessage } = deps;
  const { report, setPlaying, volumeRef, seekLimit } = deps.transport;
  const url = stream?.url ?? '';
  const kind = stream?.kind ?? 'file';
  const extension = stream?.extension ?? '';
  const knownMs = stream?.durationMs ?? 0;

  useEffect(() => {
    const video = videoRef.current;
    if (!active || !url || !video) return;
    let current = true;
    const timers = createTimers(() => current && isOpen());
    let hls: HlsInstance | null = null;
    let demuxer: MpegtsPlayer | null = null;
    let onFatal: ReturnType<typeof createFatalErrorHandler> | null = null;
    let mode: PlaybackEngine = engineFor({ kind, extension });
    let failed = false;
    let firstFrame = false;
    let watch = 0;
    const start = startPosition.current;
    // Where a reloaded HLS address picks up again.
    let resumeAt = start;
    const knownLength = knownMs > 0 ? knownMs / 1000 : 0;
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
    const destroyDemuxer = () => {
      seekLimit.current = null;
      if (!demuxer) return;
      const instance = demuxer;
      demuxer = null;
      try {
        instance.destroy();
      } catch {
        // already torn down by its own error
      }
    };
    const fail = () => {
      if (failed || !current) return;
      failed = true;
      destroyDemuxer();
      showMessage(PLAYBACK_FAILED_TEXT);
      timers.later(playerTiming('failedReturnMs'), () => latest.current.onBack());
    };
    /** A stream on the surface or the demuxer must show its first frame in time. */
    const watchFirstFrame = () => {
      firstFrame = false;
      const mine = ++watch;
      timers.later(playerTiming('firstFrameMs'), () => {
        if (mine === watch && !firstFrame) fail();
      });
    };

    setBuffering(true);
    report(0, 0);
    video.muted = false;
    video.volume = volumeRef.current;

    listen('waiting', () => setBuffering(true));
    listen('playing', () => {
      setBuffering(false);
      setPlaying(true);
    });
    listen('canplay', () => setBuffering(false));
    listen('loadeddata', () => (firstFrame = true));
    listen('pause', () => setPlaying(false));
    listen('timeupdate', () => {
      const pos = video.currentTime;
      const dur = knownLength || (Number.isNaN(video.duration) ? 0 : video.duration);
      report(pos, dur);
      const meta = latest.current.itemMeta;
      if (meta && shouldSaveProgress(pos)) watchHistoryService.updateProgress(meta.id, meta.type, pos, storableDuration(dur));
    });
    listen('ended', () => {
      const { itemMeta: meta, onCompleted, onBack } = latest.current;
      if (meta) {
        const end = storableDuration(knownLength || video.duration) || video.currentTime;
        watchHistoryService.updateProgress(meta.id, meta.type, end, end);
      }
      (onCompleted ?? onBack)();
    });
    listen('loadedmetadata', () => {
      if (mode === 'hls') return;
      video.muted = false;
      video.volume = volumeRef.current;
      // The demuxer reaches only what it has loaded: its streams start at their beginning.
      if (mode === 'direct' && start > 0) video.currentTime = start;
      startPlaying(video);
    });
    // The HLS engine answers the surface's errors itself.
    listen('error', () => {
      if (mode !== 'hls' && video.error) fail();
    });

    const playDirect = () => {
      mode = 'direct';
      watchFirstFrame();
      video.src = url;
    };

    const playHls = () => {
      // In the shell the engine loads through the native HTTP layer (stream servers may send no CORS headers).
      Promise.all([loadHls(), nativeHlsLoaderClass()]).then(
        ([Hls, loader]) => {
          if (!current) return;
          if (!Hls.isSupported()) return playDirect();
          const instance = new Hls({ ...buildHlsConfig({ retryDelayMs: playerTiming('hlsRetryDelayMs') }), ...(loader ? { loader } : {}) });
          hls = instance;
          onFatal = createFatalErrorHandler({
            engine: {
              startLoad: () => instance.startLoad(),
              reloadSource: () => {
                // A live playlist picks up at its live edge.
                if (!latest.current.isLive && video.currentTime > 0) resumeAt = video.currentTime;
                instance.loadSource(url);
              },
              recoverMediaError: () => instance.recoverMediaError(),
              destroy: destroyEngine,
            },
            showMessage,
            onBack: () => latest.current.onBack(),
            isCurrent: () => current && isOpen(),
            retryStepMs: playerTiming('retryStepMs'),
            returnDelayMs: playerTiming('errorReturnMs'),
          });
          const handleFatal = onFatal;
          instance.on(Hls.Events.MANIFEST_PARSED, () => {
            if (resumeAt > 0) video.currentTime = resumeAt;
            startPlaying(video);
          });
          instance.on(Hls.Events.ERROR, (_event, data) => handleFatal(data));
          instance.loadSource(url);
          instance.attachMedia(video);
          setEngine(instance);
        },
        (error: unknown) => {
          if (!current) return;
          console.error('[player] HLS engine could not be loaded:', error instanceof Error ? error.name : 'error');
          playDirect();
        },
      );
    };

    const playMpegts = () => {
      watchFirstFrame();
      loadMpegts().then(
        (Mpegts) => {
          if (!current || failed) return;
          if (!Mpegts.isSupported()) return playDirect();
          const { source, config } = mpegtsSource(url, { isLive: kind === 'live', durationMs: knownMs || undefined });
          const player = Mpegts.createPlayer(source, config);
          demuxer = player;
          seekLimit.current = (target) => withinLoaded(target, video.buffered);
          player.on(Mpegts.Events.ERROR, (type: unknown, detail: unknown) => {
            if (!current || demuxer !== player) return;
            if (isFormatError(Mpegts, type, detail)) {
              // Not MPEG-TS after all: the surface may play it (a panel answering MP4).
              destroyDemuxer();
              playDirect();
            } else {
              fail();
            }
          });
          player.attachMediaElement(video);
          player.load();
        },
        (error: unknown) => {
          if (!current) return;
          console.error('[player] MPEG-TS engine could not be loaded:', error instanceof Error ? error.name : 'error');
          playDirect();
        },
      );
    };

    if (mode === 'hls') playHls();
    else if (mode === 'mpegts') playMpegts();
    else playDirect();

    return () => {
      current = false;
      timers.cancelAll();
      for (const [type, listener] of listeners) video.removeEventListener(type, listener);
      onFatal?.cancel();
      destroyEngine();
      destroyDemuxer();
      video.removeAttribute('src');
      try {
        video.load();
      } catch {
        // surfaces without load() (tests)
      }
    };
  }, [active, url, kind, extension, knownMs, videoRef, startPosition, latest, isOpen, report, setPlaying, volumeRef, seekLimit, showMessage]);

  return { buffering, engine };
}

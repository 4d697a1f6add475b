/*
 * Plays one address on the page's video element and tears everything down when the address changes
 * or playback stops being active. A single effect resets the transport, attaches the media
 * listeners, then picks a source: the HLS engine for .m3u8 addresses, the element itself otherwise
 * or when the engine is unsupported or fails to load. Media events flow back into the transport,
 * the buffering flag and the watch history. The `current` flag ties asynchronous steps to the run
 * that started them.
 */
import { useEffect, useState, type RefObject } from 'react';
import { nativeHlsLoaderClass } from '../platform/httpAdapter';
import { watchHistoryService } from '../services/watchHistoryService';
import { buildHlsConfig, createFatalErrorHandler, loadHls, type HlsInstance } from './hlsEngine';
import { startPlaying } from './mediaElement';
import { shouldSaveProgress, storableDuration } from './playback';
import type { PlayerTiming } from './playerTimings';
import type { Transport } from './useTransport';
import type { VideoPlayerProps } from './VideoPlayer';

interface WebPlaybackDeps {
  videoRef: RefObject<HTMLVideoElement | null>;
  /** Where this address starts, in seconds (read when the native attempt began). */
  startPosition: RefObject<number>;
  /**
   * Read at event time, so callbacks and metadata from a later render are used without restarting
   * playback.
   */
  latest: RefObject<VideoPlayerProps>;
  isOpen(): boolean;
  timing: PlayerTiming;
  transport: Pick<Transport, 'report' | 'setPlaying' | 'volumeRef'>;
  showMessage(text: string): void;
}

/**
 * The page's own playback of the current address: HLS addresses through the engine (the surface itself
 * when the engine cannot run), anything else straight on the surface; position written to the history.
 * Torn down at once when the address changes.
 */
export function useWebPlayback(active: boolean, streamUrl: string | null | undefined, deps: WebPlaybackDeps) {
  const [buffering, setBuffering] = useState(true);
  const [engine, setEngine] = useState<HlsInstance | null>(null);
  const { videoRef, startPosition, latest, isOpen, timing, showMessage } = deps;
  // Taken out one by one because the transport object is new on each render; as an effect
  // dependency it would restart the stream every time. The other dependencies need stable
  // identities for the same reason.
  const { report, setPlaying, volumeRef } = deps.transport;

  useEffect(() => {
    const video = videoRef.current;
    // Refs do not trigger effects, so the video element must already be mounted when `active`
    // turns true.
    if (!active || !streamUrl || !video) return;
    let current = true;
    let hls: HlsInstance | null = null;
    let onFatal: ReturnType<typeof createFatalErrorHandler> | null = null;
    // Copied for this run, since the ref is overwritten when the next address begins.
    const start = startPosition.current;
    const listeners: [string, EventListener][] = [];
    const listen = (type: string, listener: EventListener) => {
      video.addEventListener(type, listener);
      listeners.push([type, listener]);
    };
    // Clearing `hls` first makes a second call do nothing, which matters because both the
    // fatal-error handler and the cleanup can call this. The state is cleared only if it still
    // holds this instance, so a newer engine is left in place.
    const destroyEngine = () => {
      if (!hls) return;
      const instance = hls;
      hls = null;
      instance.destroy();
      setEngine((e) => (e === instance ? null : e));
    };

    setBuffering(true);
    // Otherwise the bars would keep the previous address's position and length until the first
    // timeupdate.
    report(0, 0);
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
      report(pos, dur);
      const meta = latest.current.itemMeta;
      if (meta && shouldSaveProgress(pos)) watchHistoryService.updateProgress(meta.id, meta.type, pos, storableDuration(dur));
    });
    listen('ended', () => {
      const { itemMeta: meta, onCompleted, onBack } = latest.current;
      if (meta) {
        // An unbounded or unknown length falls back to the position reached. Storing the same
        // number twice gives a fraction of 1, above the 0.95 resume limit, so a finished item
        // starts from 0 next time.
        const end = storableDuration(video.duration) || video.currentTime;
        watchHistoryService.updateProgress(meta.id, meta.type, end, end);
      }
      (onCompleted ?? onBack)();
    });

    const playDirect = () => {
      listen('loadedmetadata', () => {
        video.muted = false;
        video.volume = volumeRef.current;
        // The seek waits for the metadata, when the element knows the media's timeline.
        if (start > 0) video.currentTime = start;
        startPlaying(video);
      });
      video.src = streamUrl;
    };

    // Matches anywhere in the address, so a query string after the extension does not matter.
    if (streamUrl.includes('.m3u8')) {
      // In the shell the engine loads through the native HTTP layer (stream servers may send no CORS headers).
      Promise.all([loadHls(), nativeHlsLoaderClass()]).then(
        ([Hls, loader]) => {
          // The address may have changed during loading. The cleanup has then already run, and an
          // engine created now would never be destroyed.
          if (!current) return;
          if (!Hls.isSupported()) return playDirect();
          // The loader key is added only when there is one, leaving the engine's default loader in
          // place otherwise.
          const instance = new Hls({ ...buildHlsConfig({ retryDelayMs: timing('hlsRetryDelayMs') }), ...(loader ? { loader } : {}) });
          hls = instance;
          onFatal = createFatalErrorHandler({
            engine: { startLoad: () => instance.startLoad(), recoverMediaError: () => instance.recoverMediaError(), destroy: destroyEngine },
            showMessage,
            onBack: () => latest.current.onBack(),
            isCurrent: () => current && isOpen(),
            retryStepMs: timing('retryStepMs'),
            returnDelayMs: timing('errorReturnMs'),
          });
          // A constant keeps the non-null type inside the callback below; `onFatal` is
          // reassignable, so its narrowing would be lost there.
          const handleFatal = onFatal;
          instance.on(Hls.Events.MANIFEST_PARSED, () => {
            if (start > 0) video.currentTime = start;
            startPlaying(video);
          });
          instance.on(Hls.Events.ERROR, (_event, data) => handleFatal(data));
          // Handlers are registered before loading starts, so neither the parsed manifest nor an
          // early error can be missed.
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
      // Listeners go before the element is reset, so events raised by the reset cannot change the
      // state.
      for (const [type, listener] of listeners) video.removeEventListener(type, listener);
      onFatal?.cancel();
      destroyEngine();
      // Removing the attribute alone does not unload the media; load() makes the element drop it.
      video.removeAttribute('src');
      try {
        video.load();
      } catch {
        // surfaces without load() (tests)
      }
    };
  }, [active, streamUrl, videoRef, startPosition, latest, isOpen, timing, report, setPlaying, volumeRef, showMessage]);

  return { buffering, engine };
}

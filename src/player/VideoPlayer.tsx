/*
 * Wires the player's hooks together and renders what they report. The stream goes to the native
 * attempt first, and the path that comes back decides the view: on 'web' the page's own playback
 * is enabled and the bars and track panel appear, otherwise a waiting view is rendered beside the
 * video element. The hooks share refs to the newest props, an open flag and a single message, so
 * callbacks that fire late can read current state instead of that of the render that created them.
 */
import { useCallback, useLayoutEffect, useEffect, useRef, useState } from 'react';
import { useSpatialNavigation } from '../navigation/spatialNavigation';
import { clock } from '../platform/clock';
import { createGeneration } from '../shared/generation';
import { useTimers } from '../shared/timers';
import { FallbackImage } from '../widgets/FallbackImage';
import { Spinner } from '../widgets/icons';
import { TrackSelector, type TrackPanelKind } from './TrackSelector';
import { LiveBar, TransportBar } from './PlayerControls';
import { PlayerLoadingScreen, PlayerMessage, PlayerWaiting } from './PlayerScreens';
import type { VideoPlayerProps } from './playerProps';
import { useControlsVisibility } from './useControlsVisibility';
import { useNativeAttempt } from './useNativeAttempt';
import { usePlayerKeys } from './usePlayerKeys';
import { useTransport } from './useTransport';
import { useWebPlayback } from './useWebPlayback';
import './VideoPlayer.css';

/**
 * The full-screen player: the native player first (useNativeAttempt), else the page's own playback
 * (useWebPlayback) with its bars (PlayerControls), keys (usePlayerKeys) and track panel.
 */
export function VideoPlayer(props: VideoPlayerProps) {
  const { stream, title = '', isLive = false, epgListings } = props;
  const streamUrl = stream?.url ?? '';
  useSpatialNavigation();

  // The props of the last render, for handlers and timers that outlive it.
  const latest = useRef(props);
  // Without a dependency list this runs after every commit, and as a layout effect it comes before
  // the passive effects, which therefore already read the new props.
  useLayoutEffect(() => {
    latest.current = props;
  });

  const open = useRef(false);
  const isOpen = useCallback(() => open.current, []);
  const [attempts] = useState(createGeneration);
  const later = useTimers();
  // The flag is set here and not as the ref's initial value, so a remount that keeps the refs, as
  // in React's strict mode, counts as open again. Passive effects run in declaration order: placed
  // above the playback hooks, this one has set the flag before any of theirs run.
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      attempts.invalidate();
    };
  }, [attempts]);

  const [message, setMessage] = useState<string | null>(null);
  const [openPanel, setOpenPanel] = useState<TrackPanelKind | null>(null);
  const videoRef = useRef<HTMLVideoElement | null>(null);

  const { controlsVisible, controlsVisibleRef, showControls } = useControlsVisibility(later);
  const transport = useTransport(videoRef, showControls);
  const { path, startPosition } = useNativeAttempt(stream, { latest, attempts, isOpen, later, showMessage: setMessage });
  const web = path === 'web';
  // Hooks may not be called conditionally, so the first argument holds this one off until the path
  // is 'web' and there is an address.
  const { buffering, engine } = useWebPlayback(web && Boolean(streamUrl), stream, {
    videoRef,
    startPosition,
    latest,
    isOpen,
    transport,
    showMessage: setMessage,
  });
  usePlayerKeys(Boolean(streamUrl), { latest, controlsVisibleRef, showControls, seekBy: transport.seekBy });

  const closePanel = useCallback(() => setOpenPanel(null), []);
  const goBack = () => latest.current.onBack();

  // Has to stay below the hook calls: returning earlier would change the number of hooks between
  // renders once an address arrives.
  if (!streamUrl) return <PlayerLoadingScreen onBack={goBack} />;

  // The leading space is needed because the value is appended directly to class names.
  const hidden = controlsVisible ? '' : ' is-hidden';
  const bar = { title, hidden, onBack: goBack, onOpenPanel: setOpenPanel };
  return (
    <div className={`VideoPlayer${web ? ' VideoPlayer--web' : ' VideoPlayer--waiting'}${openPanel ? ' VideoPlayer--panelOpen' : ''}`}>
      <video ref={videoRef} className="VideoPlayer-video" playsInline autoPlay />
      {web ? (
        <>
          {buffering && !message && (
            <div className="VideoPlayer-center VideoPlayer-busy">
              <Spinner size={56} />
            </div>
          )}
          <FallbackImage src="/logo2.png" alt="" className={`VideoPlayer-watermark${hidden}`} />
          {isLive ? <LiveBar {...bar} epgListings={epgListings} nowMs={clock.now()} /> : <TransportBar {...bar} transport={transport} />}
          <PlayerMessage text={message} />
          <TrackSelector hls={engine} videoRef={videoRef} type={openPanel} onClose={closePanel} />
        </>
      ) : (
        <PlayerWaiting message={message} />
      )}
    </div>
  );
}

export default VideoPlayer;

import { useCallback, useLayoutEffect, useEffect, useRef, useState } from 'react';
import { useSpatialNavigation } from '../navigation/spatialNavigation';
import { clock } from '../platform/clock';
import type { PanelId, StreamAddress } from '../services/types';
import { createGeneration } from '../shared/generation';
import { useTimers } from '../shared/timers';
import { FallbackImage } from '../widgets/FallbackImage';
import { Spinner } from '../widgets/icons';
import { TrackSelector, type TrackPanelKind } from './TrackSelector';
import type { NativeChannel } from './nativePlayer';
import { LiveBar, TransportBar } from './PlayerControls';
import { PlayerLoadingScreen, PlayerMessage, PlayerWaiting } from './PlayerScreens';
import { PLAYER_TIMINGS, type PlayerTiming, type PlayerTimings } from './playerTimings';
import { useControlsVisibility } from './useControlsVisibility';
import { useNativeAttempt } from './useNativeAttempt';
import { usePlayerKeys } from './usePlayerKeys';
import { useTransport } from './useTransport';
import { useWebPlayback } from './useWebPlayback';
import './VideoPlayer.css';

export { BACK_BUTTON_ID, PLAYBACK_FAILED_TEXT, PLAYER_TIMINGS, type PlayerTimings } from './playerTimings';

export interface PlayerItemMeta {
  id: PanelId;
  type: string;
  icon?: string | null;
}

export type PlayerChannel = NativeChannel;

export interface VideoPlayerProps {
  /** What to play, as the panel client built it (the address and what kind of stream it is). */
  stream?: StreamAddress | null;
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
  useLayoutEffect(() => {
    latest.current = props;
  });
  const timing = useCallback<PlayerTiming>((key) => latest.current.timings?.[key] ?? PLAYER_TIMINGS[key], []);

  const open = useRef(false);
  const isOpen = useCallback(() => open.current, []);
  const [attempts] = useState(createGeneration);
  const later = useTimers();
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

  const { controlsVisible, controlsVisibleRef, showControls } = useControlsVisibility(timing, later);
  const transport = useTransport(videoRef, showControls);
  const { path, startPosition } = useNativeAttempt(stream, { latest, attempts, isOpen, later, timing, showMessage: setMessage });
  const web = path === 'web';
  const { buffering, engine } = useWebPlayback(web && Boolean(streamUrl), stream, {
    videoRef,
    startPosition,
    latest,
    isOpen,
    timing,
    transport,
    showMessage: setMessage,
  });
  usePlayerKeys(Boolean(streamUrl), { latest, controlsVisibleRef, showControls, seekBy: transport.seekBy });

  const closePanel = useCallback(() => setOpenPanel(null), []);
  const goBack = () => latest.current.onBack();

  if (!streamUrl) return <PlayerLoadingScreen onBack={goBack} />;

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

import { useEffect, useRef } from 'react';
import type { IntroConfig } from '../services/remoteConfigService';
import './IntroSplash.css';
import { after } from '../shared/timers';

/** Longest a video intro may hold the screen. */
export const VIDEO_INTRO_CAP_MS = 15000;
const DEFAULT_PICTURE_MS = 3500;

export interface IntroSplashProps {
  intro?: IntroConfig | null;
  onDone: () => void;
}

function pictureDuration(durationMs: number | undefined): number {
  const ms = typeof durationMs === 'number' && Number.isFinite(durationMs) && durationMs !== 0 ? durationMs : DEFAULT_PICTURE_MS;
  // Never longer than a video may stay: the screen must not stay frozen on a bad value.
  return Math.min(ms, VIDEO_INTRO_CAP_MS);
}

/** The operator's intro picture or muted video, shown once at start; no key skips it. */
export function IntroSplash({ intro, onDone }: IntroSplashProps) {
  const onDoneRef = useRef(onDone);
  onDoneRef.current = onDone;
  const doneRef = useRef(false);
  const videoRef = useRef<HTMLVideoElement>(null);

  const shown = Boolean(intro && intro.enabled && intro.url);
  const isVideo = shown && intro?.type === 'video';
  const waitMs = isVideo ? VIDEO_INTRO_CAP_MS : pictureDuration(intro?.durationMs);

  const finish = useRef(() => {
    if (doneRef.current) return;
    doneRef.current = true;
    onDoneRef.current();
  }).current;

  useEffect(() => {
    if (!shown) {
      finish();
      return undefined;
    }
    return after(waitMs, finish);
  }, [shown, waitMs, finish]);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    // Some WebViews ignore the autoplay attribute; a refused start ends the intro instead of a black screen.
    video.muted = true;
    const started = typeof video.play === 'function' ? video.play() : undefined;
    started?.catch((error: unknown) => {
      if (!(error instanceof DOMException && error.name === 'AbortError')) finish();
    });
  }, [isVideo, finish]);

  if (!shown || !intro) return null;
  return (
    <div className="screen intro-splash" data-testid="intro-splash">
      {isVideo ? (
        <video
          ref={videoRef}
          className="intro-splash-media"
          src={intro.url}
          autoPlay
          muted
          playsInline
          onEnded={finish}
          onError={finish}
        />
      ) : (
        <img className="intro-splash-media" src={intro.url} alt="KivoraTV" onError={finish} />
      )}
    </div>
  );
}
export default IntroSplash;

import { useCallback, useRef, useState, type RefObject } from 'react';
import { startPlaying } from './mediaElement';
import { seekTarget, stepVolume } from './playback';

/** Position, length, play state and volume of the page's own playback, with the actions that change them. */
export function useTransport(videoRef: RefObject<HTMLVideoElement | null>, showControls: () => void) {
  const [playing, setPlaying] = useState(true);
  const [volume, setVolume] = useState(1);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const volumeRef = useRef(1);
  const positionRef = useRef(0);
  const durationRef = useRef(0);
  /** Set by the playback while only what has been loaded can be reached: the target it allows, or null for none. */
  const seekLimit = useRef<((target: number) => number | null) | null>(null);

  /** What the surface reports (or a reset to 0 for a new address). */
  const report = useCallback((pos: number, dur: number) => {
    positionRef.current = pos;
    durationRef.current = dur;
    setPosition(pos);
    setDuration(dur);
  }, []);

  const seekTo = useCallback(
    (wanted: number) => {
      const target = seekLimit.current ? seekLimit.current(wanted) : wanted;
      if (target === null) return showControls();
      const video = videoRef.current;
      if (video) video.currentTime = target;
      positionRef.current = target;
      setPosition(target);
      showControls();
    },
    [videoRef, showControls],
  );

  const seekBy = useCallback(
    (step: number) => seekTo(seekTarget(positionRef.current, step, durationRef.current)),
    [seekTo],
  );

  /** A seek to a fraction (0 to 1) of a known finite length; nothing without one. */
  const seekToFraction = (fraction: number) => {
    const dur = durationRef.current;
    if (!(dur > 0) || !Number.isFinite(dur)) return;
    seekTo(Math.min(1, Math.max(0, fraction)) * dur);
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

  return { playing, setPlaying, volume, volumeRef, position, duration, report, seekLimit, seekBy, seekToFraction, togglePlay, changeVolume };
}

export type Transport = ReturnType<typeof useTransport>;

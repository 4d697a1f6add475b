import { useEffect, type RefObject } from 'react';
import { SEEK_STEP_SECONDS } from './playback';
import type { VideoPlayerProps } from './playerProps';

interface PlayerKeysDeps {
  latest: RefObject<VideoPlayerProps>;
  controlsVisibleRef: RefObject<boolean>;
  showControls(): void;
  seekBy(step: number): void;
}

/**
 * Keys and pointer while the player shows a stream (waiting screen and own playback): every key and
 * movement shows the bars; back keys leave; arrows on hidden bars seek (not on live channels); Enter on
 * hidden bars only shows them.
 */
export function usePlayerKeys(active: boolean, { latest, controlsVisibleRef, showControls, seekBy }: PlayerKeysDeps) {
  useEffect(() => {
    if (!active) return;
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
  }, [active, latest, controlsVisibleRef, showControls, seekBy]);
}

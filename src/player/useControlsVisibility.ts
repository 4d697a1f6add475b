import { useCallback, useEffect, useRef, useState } from 'react';
import { focusById } from '../navigation/restoreFocus';
import { after, type Cancel } from '../shared/timers';
import { BACK_BUTTON_ID, playerTiming } from './playerTimings';

/**
 * The bars' visibility: shown on open and on every key or pointer movement, hidden after `hideControlsMs`
 * without one. Coming back they give the focus to the back button.
 */
export function useControlsVisibility(later: (ms: number, action: () => void) => void) {
  const [controlsVisible, setControlsVisible] = useState(true);
  const controlsVisibleRef = useRef(true);
  const cancelHide = useRef<Cancel | null>(null);

  useEffect(
    () => () => {
      cancelHide.current?.();
      cancelHide.current = null;
    },
    [],
  );

  const showControls = useCallback(() => {
    if (!controlsVisibleRef.current) {
      controlsVisibleRef.current = true;
      setControlsVisible(true);
      later(playerTiming('refocusMs'), () => focusById(BACK_BUTTON_ID));
    }
    cancelHide.current?.();
    cancelHide.current = after(playerTiming('hideControlsMs'), () => {
      cancelHide.current = null;
      controlsVisibleRef.current = false;
      setControlsVisible(false);
    });
  }, [later]);

  // Shown when the player opens.
  useEffect(() => {
    showControls();
  }, [showControls]);

  return { controlsVisible, controlsVisibleRef, showControls };
}

import { useCallback, useEffect, useRef, useState } from 'react';
import { focusById } from '../navigation/restoreFocus';
import { BACK_BUTTON_ID, type PlayerTiming } from './playerTimings';

/**
 * The bars' visibility: shown on open and on every key or pointer movement, hidden after `hideControlsMs`
 * without one. Coming back they give the focus to the back button.
 */
export function useControlsVisibility(timing: PlayerTiming, later: (ms: number, action: () => void) => void) {
  const [controlsVisible, setControlsVisible] = useState(true);
  const controlsVisibleRef = useRef(true);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
      hideTimer.current = null;
    },
    [],
  );

  const showControls = useCallback(() => {
    if (!controlsVisibleRef.current) {
      controlsVisibleRef.current = true;
      setControlsVisible(true);
      later(timing('refocusMs'), () => focusById(BACK_BUTTON_ID));
    }
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      controlsVisibleRef.current = false;
      setControlsVisible(false);
    }, timing('hideControlsMs'));
  }, [later, timing]);

  // Shown when the player opens.
  useEffect(() => {
    showControls();
  }, [showControls]);

  return { controlsVisible, controlsVisibleRef, showControls };
}

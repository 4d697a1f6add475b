import { useEffect, useState } from 'react';
import { randomChoice } from '../platform/clock';
import { every } from '../shared/timers';

export const BACKGROUND_CHANGE_MS = 15000;

/** A picture drawn at random from `pictures` on mount, drawn again every `periodMs`; none for an empty list. */
export function useBackgroundRotation(pictures: readonly string[], periodMs = BACKGROUND_CHANGE_MS): string | undefined {
  const [picture, setPicture] = useState<string | undefined>(() => randomChoice(pictures));
  useEffect(() => {
    if (!pictures.length) return;
    return every(periodMs, () => setPicture(randomChoice(pictures)));
  }, [pictures, periodMs]);
  return picture;
}

import { flushSync } from 'react-dom';
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePanel } from '../../services/panel/usePanel';
import { idText, readListings, type Listing } from '../../services/panel/panelReaders';
import type { CatalogItem, PanelId } from '../../services/types';
import { loadGuideInBatches, type GuideLoader } from './guideLoader';
import { after, type Cancel } from '../../shared/timers';

export interface GuideListings {
  /** Listings by stream id; a channel without an entry is still loading, an empty list means no guide. */
  listings: ReadonlyMap<string, Listing[]>;
  /** The rows now drawn, first and last: the answers wait for a frame and failed rows are asked again. */
  drawn(first: number, last: number): void;
}

/** Runs `fn` at the start of the next frame, so what it draws is laid out by that frame and not by the next key press. */
export function beforeNextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') return after(0, fn);
  const frame = requestAnimationFrame(fn);
  return () => cancelAnimationFrame(frame);
}

/** Runs `fn` in a task after the next frame has been drawn; answers the cancel action. */
function afterPaint(fn: () => void): () => void {
  let cancelTask: Cancel | undefined;
  const cancelFrame = beforeNextFrame(() => (cancelTask = after(0, fn)));
  return () => {
    cancelFrame();
    cancelTask?.();
  };
}

/**
 * The guide's listings, asked of the panel in batches while the guide is open (again from the top when
 * the channels or the session's panel client change).
 */
export function useGuideListings(channels: readonly CatalogItem[]): GuideListings {
  const panel = usePanel();
  const [listings, setListings] = useState<ReadonlyMap<string, Listing[]>>(() => new Map());
  const drawnRows = useRef<readonly [number, number]>([0, -1]);
  const loader = useRef<GuideLoader | null>(null);

  useEffect(() => {
    if (!channels.length) return;
    const { username, password } = panel.credentialsAccountFirst();
    // A batch fills up to ten rows, several hundred blocks: drawn at once they cost one long frame. Its
    // answers are shown a drawn row per frame, committed at the frame's start (a commit in a task of its
    // own would leave the layout to the next key press); rows outside the drawn window, and empty
    // guides, at once.
    const pending = new Map<string, Listing[]>();
    let cancelReveal: (() => void) | null = null;
    // A frame that draws a key press's change (a row entering the window) shows no answer: the two together
    // make one long frame. Answers wait for a frame after no press, so a held key defers them.
    let pressed = false;
    const onKey = () => (pressed = true);
    window.addEventListener('keydown', onKey, true);
    const reveal = () => {
      cancelReveal = null;
      if (pressed) {
        pressed = false;
        cancelReveal = beforeNextFrame(reveal);
        return;
      }
      const [first, last] = drawnRows.current;
      const drawn = new Set<string>();
      for (let i = first; i <= last; i++) drawn.add(idText(channels[i].stream_id));
      const shown = new Map<string, Listing[]>();
      let drawnTaken = false;
      for (const [id, list] of pending) {
        if (list.length && drawn.has(id)) {
          if (drawnTaken) continue;
          drawnTaken = true;
        }
        shown.set(id, list);
        pending.delete(id);
      }
      if (shown.size) {
        flushSync(() =>
          setListings((previous) => {
            const next = new Map(previous);
            shown.forEach((list, id) => next.set(id, list));
            return next;
          }),
        );
      }
      if (pending.size) cancelReveal = beforeNextFrame(reveal);
    };
    // The first requests are sent once the guide has been drawn: sending ten costs the opening a frame.
    const start = () => {
      loader.current = loadGuideInBatches(channels, {
        fetchFullEpg: (streamId) => panel.getFullEpgResult(username, password, streamId as PanelId),
        onBatch: (answers) => {
          answers.forEach((answer, id) => pending.set(id, readListings(answer, panel.timeZone())));
          cancelReveal ??= beforeNextFrame(reveal);
        },
      });
    };
    const cancel = afterPaint(start);
    return () => {
      cancel();
      loader.current?.stop();
      loader.current = null;
      cancelReveal?.();
      window.removeEventListener('keydown', onKey, true);
    };
  }, [channels, panel]);

  const drawn = useCallback(
    (first: number, last: number) => {
      const [wasFirst, wasLast] = drawnRows.current;
      drawnRows.current = [first, last];
      if (first === wasFirst && last === wasLast) return;
      loader.current?.drawn(channels.slice(Math.max(0, first), last + 1));
    },
    [channels],
  );

  return { listings, drawn };
}

/*
 * Turns the channels on screen into a growing map of programme summaries. The first effect builds
 * a loader from the panel and its credentials and disposes of it when any of them changes; the
 * second hands that loader the channel list. What the loader reports through `onSummary` is merged
 * into state, which the hook returns.
 */
import { useEffect, useRef, useState } from 'react';
import { clock } from '../../platform/clock';
import { usePanel } from '../../services/panel/usePanel';
import type { CatalogItem, PanelId } from '../../services/types';
import type { ProgrammeSummary } from './programmes';
import { createShortEpgLoader, type ShortEpgLoader } from './shortEpgLoader';

/**
 * The short guide of the channels shown: loaded per change of `content`, held for the visit. The whole
 * list arriving after its first view (`partial`) is the same content filled in, not a change.
 */
export function useShortEpg(content: readonly CatalogItem[], partial = false): ReadonlyMap<string, ProgrammeSummary> {
  const panel = usePanel();
  const [summaries, setSummaries] = useState<ReadonlyMap<string, ProgrammeSummary>>(() => new Map());
  const [loader, setLoader] = useState<ShortEpgLoader | null>(null);
  const { username, password } = panel.credentialsSessionFirst();

  useEffect(() => {
    const next = createShortEpgLoader({
      fetchShortEpg: (streamId, limit) => panel.getEpg(username, password, streamId as PanelId, limit),
      nowSeconds: () => Math.floor(clock.now() / 1000),
      timeZone: () => panel.timeZone(),
      onSummary: (id, summary) =>
        setSummaries((previous) => {
          const map = new Map(previous);
          map.set(id, summary);
          return map;
        }),
    });
    // Kept as state, not in a ref, so that a new loader reruns the effect below and receives the
    // current list.
    setLoader(next);
    return () => next.dispose();
  }, [panel, username, password]);

  const shownFirst = useRef<readonly CatalogItem[] | null>(null);
  useEffect(() => {
    if (!loader || !content.length || !username || !password) return;
    const first = shownFirst.current;
    shownFirst.current = partial ? content : null;
    // After a partial [5, 8], a full [5, 8, 9] stops here; a full [8, 5] differs at index 0 and
    // reaches the loader.
    if (first && !partial && first.every((item, i) => item.stream_id === content[i]?.stream_id)) return;
    loader.contentChanged(content);
  }, [loader, content, partial, username, password]);

  return summaries;
}

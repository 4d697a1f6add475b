import { useEffect, useRef, useState } from 'react';
import { clock } from '../../platform/clock';
import { credentialsSessionFirst } from '../../services/credentials';
import { iptvService } from '../../services/iptvService';
import type { CatalogItem, PanelId, Session } from '../../services/types';
import type { ProgrammeSummary } from './programmes';
import { createShortEpgLoader, type ShortEpgLoader } from './shortEpgLoader';

/**
 * The short guide of the channels shown: loaded per change of `content`, held for the visit. The whole
 * list arriving after its first view (`partial`) is the same content filled in, not a change.
 */
export function useShortEpg(session: Session | null, content: readonly CatalogItem[], partial = false): ReadonlyMap<string, ProgrammeSummary> {
  const [summaries, setSummaries] = useState<ReadonlyMap<string, ProgrammeSummary>>(() => new Map());
  const [loader, setLoader] = useState<ShortEpgLoader | null>(null);
  const { username, password } = credentialsSessionFirst(session);

  useEffect(() => {
    const next = createShortEpgLoader({
      fetchShortEpg: (streamId, limit) => iptvService.getEpg(username, password, streamId as PanelId, limit),
      nowSeconds: () => Math.floor(clock.now() / 1000),
      onSummary: (id, summary) =>
        setSummaries((previous) => {
          const map = new Map(previous);
          map.set(id, summary);
          return map;
        }),
    });
    setLoader(next);
    return () => next.dispose();
  }, [username, password]);

  const shownFirst = useRef<readonly CatalogItem[] | null>(null);
  useEffect(() => {
    if (!loader || !content.length || !username || !password) return;
    const first = shownFirst.current;
    shownFirst.current = partial ? content : null;
    if (first && !partial && first.every((item, i) => item.stream_id === content[i]?.stream_id)) return;
    loader.contentChanged(content);
  }, [loader, content, partial, username, password]);

  return summaries;
}

import { useEffect, useState } from 'react';
import { clock } from '../../platform/clock';
import { credentialsSessionFirst } from '../../services/credentials';
import { iptvService } from '../../services/iptvService';
import type { CatalogItem, PanelId, Session } from '../../services/types';
import type { ProgrammeSummary } from './programmes';
import { createShortEpgLoader, type ShortEpgLoader } from './shortEpgLoader';

/** The short guide of the channels shown: loaded per change of `content`, held for the visit. */
export function useShortEpg(session: Session | null, content: readonly CatalogItem[]): ReadonlyMap<string, ProgrammeSummary> {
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

  useEffect(() => {
    if (!loader || !content.length || !username || !password) return;
    loader.contentChanged(content);
  }, [loader, content, username, password]);

  return summaries;
}

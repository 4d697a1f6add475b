import { useEffect, useState } from 'react';
import type { HarnessFixture } from '../../harness/main';
import { SessionPanel, useDemoCatalogue } from '../../harness/useDemoCatalogue';
import { navigationProbes } from '../../navigation/probes';
import { localDbService } from '../../services/catalog/localDbService';
import type { Session } from '../../services/types';
import { MoviesScreen } from './MoviesScreen';

declare global {
  interface Window {
    /** The focus navigation, for benchmarks that compare its strategies. */
    __vodNav?: typeof navigationProbes;
  }
}

/**
 * The movies screen over the catalogue of a demo panel (`panel`); with `sync=1` the catalogue is
 * downloaded first with the demo account. `#movies-harness-status` reads "ready" once the screen is up,
 * and `#movies-harness-whole` appears once the whole movie list is held (the screen's first view may
 * come before it; category switches wait for it).
 */
function MoviesOverPanel({ panel, sync }: { panel: string; sync: boolean }) {
  const status = useDemoCatalogue(panel, sync);
  const [whole, setWhole] = useState(false);
  useEffect(() => {
    // The same read as the screen's (one read of a store is shared by its readers).
    if (status === 'ready') void localDbService.getAll('movie').then(() => setWhole(true));
  }, [status]);
  const [session] = useState<Session>(() => ({ username: 'demo', password: 'demo', serverUrl: panel, userInfo: {} }));
  return (
    <>
      <p id="movies-harness-status" hidden>
        {status}
      </p>
      {whole && <p id="movies-harness-whole" hidden />}
      {status === 'ready' && (
        <SessionPanel session={session}>
          <MoviesScreen session={session} onNavigate={() => {}} />
        </SessionPanel>
      )}
    </>
  );
}

export const harness: Record<string, HarnessFixture> = {
  'MoviesScreen-catalogue': ({ params }) => {
    window.__vodNav = navigationProbes;
    return <MoviesOverPanel panel={params.get('panel') ?? ''} sync={params.get('sync') === '1'} />;
  },
};

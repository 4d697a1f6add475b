import { useState } from 'react';
import type { HarnessFixture } from '../harness/main';
import { SessionPanel, useDemoCatalogue } from '../harness/useDemoCatalogue';
import { navigationProbes } from '../navigation/probes';
import type { Session } from '../services/types';
import { LiveTvScreen } from './LiveTvScreen';

declare global {
  interface Window {
    /** The reference rule's decision time for a key at this moment (no focus moved), for the benchmark's floor. */
    __liveNav?: { exhaustiveMs(key: string): number; stats: typeof navigationProbes.stats };
  }
}

/**
 * The live screen over the catalogue of a demo panel (`panel`); with `sync=1` the catalogue is downloaded
 * first as demo/demo. `#livetv-harness-status` reads "ready" once the screen is mounted.
 */
function LiveTvCatalogue({ panel, sync }: { panel: string; sync: boolean }) {
  const status = useDemoCatalogue(panel, sync);
  const [session] = useState<Session>(() => ({ username: 'demo', password: 'demo', serverUrl: panel, userInfo: {} }));
  return (
    <>
      <p id="livetv-harness-status" style={{ position: 'fixed', left: -1000 }}>
        {status}
      </p>
      {status === 'ready' && (
        <SessionPanel session={session}>
          <LiveTvScreen session={session} onNavigate={() => undefined} />
        </SessionPanel>
      )}
    </>
  );
}

export const harness: Record<string, HarnessFixture> = {
  'LiveTvScreen-catalogue': ({ params }) => {
    window.__liveNav = {
      exhaustiveMs(key) {
        const started = performance.now();
        navigationProbes.chooseExhaustive(key as 'ArrowDown');
        return performance.now() - started;
      },
      stats: navigationProbes.stats,
    };
    return <LiveTvCatalogue panel={params.get('panel') ?? ''} sync={params.get('sync') === '1'} />;
  },
};

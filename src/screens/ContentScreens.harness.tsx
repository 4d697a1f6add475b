import { useEffect, useState, type ReactElement } from 'react';
import type { HarnessFixture } from '../harness/main';
import { SessionPanel, useDemoCatalogue } from '../harness/useDemoCatalogue';
import type { Session } from '../services/types';
import { LiveTvScreen } from './LiveTvScreen';
import { MoviesScreen } from './vod/MoviesScreen';
import { SeriesScreen } from './vod/SeriesScreen';

declare global {
  interface Window {
    /** Mounts the screen named by `screen` (the benchmark watches the page's tasks from just before). */
    __openScreen?: () => void;
  }
}

const SCREENS: Partial<Record<string, (session: Session) => ReactElement>> = {
  livetv: (session) => <LiveTvScreen session={session} onNavigate={() => undefined} />,
  movies: (session) => <MoviesScreen session={session} onNavigate={() => undefined} />,
  series: (session) => <SeriesScreen session={session} onNavigate={() => undefined} />,
};

/**
 * One content screen over the catalogue of a demo panel (`panel`), mounted when `window.__openScreen()`
 * is called; with `sync=1` the catalogue is downloaded first as demo/demo. `#content-harness-status`
 * reads "ready" once the screen can be opened.
 */
function ContentOverPanel({ panel, sync, screen }: { panel: string; sync: boolean; screen: string }) {
  const status = useDemoCatalogue(panel, sync);
  const [open, setOpen] = useState(false);
  const [session] = useState<Session>(() => ({ username: 'demo', password: 'demo', serverUrl: panel, userInfo: {} }));
  useEffect(() => {
    window.__openScreen = () => setOpen(true);
  }, []);
  const make = SCREENS[screen];
  return (
    <>
      <p id="content-harness-status" hidden>
        {make ? status : `unknown screen ${screen}`}
      </p>
      {status === 'ready' && open && make && <SessionPanel session={session}>{make(session)}</SessionPanel>}
    </>
  );
}

export const harness: Record<string, HarnessFixture> = {
  'content-catalogue': ({ params }) => (
    <ContentOverPanel panel={params.get('panel') ?? ''} sync={params.get('sync') === '1'} screen={params.get('screen') ?? 'livetv'} />
  ),
};

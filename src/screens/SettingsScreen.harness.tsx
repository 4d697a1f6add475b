import { useState } from 'react';
import type { HarnessFixture } from '../harness/main';
import { navigationUnderTest } from '../navigation/probes';
import { setIptvServerUrl } from '../services/iptvService';
import type { Session } from '../services/types';
import { SettingsScreen } from './SettingsScreen';

declare global {
  interface Window {
    __nav?: typeof navigationUnderTest;
  }
}

/** The settings screen signed in as `user`/`pass` on the panel at `panel` (bench/settings.bench.ts). */
function SettingsOnPanel({ panel, username, password }: { panel: string; username: string; password: string }) {
  const [session] = useState<Session>(() => {
    window.__nav = navigationUnderTest;
    setIptvServerUrl(panel);
    return { username, password, serverUrl: panel, userInfo: { username, password }, serverInfo: { url: panel } };
  });
  return <SettingsScreen session={session} onNavigate={() => undefined} />;
}

export const harness: Record<string, HarnessFixture> = {
  settings: ({ params }) => (
    <SettingsOnPanel panel={params.get('panel') ?? ''} username={params.get('user') ?? 'demo'} password={params.get('pass') ?? 'demo'} />
  ),
};

/*
 * Mounts the settings screen for the bench with a session made from the URL parameters, and puts
 * the navigation probes on window for the bench to reach.
 */
import { useState } from 'react';
import type { HarnessFixture } from '../harness/main';
import { navigationUnderTest } from '../navigation/probes';
import { SessionPanel } from '../harness/useDemoCatalogue';
import type { Session } from '../services/types';
import { SettingsScreen } from './SettingsScreen';

declare global {
  interface Window {
    __nav?: typeof navigationUnderTest;
  }
}

/** The settings screen signed in as `user`/`pass` on the panel at `panel` (bench/settings.bench.ts). */
function SettingsOnPanel({ panel, username, password }: { panel: string; username: string; password: string }) {
  // The initialiser runs during the first render, so __nav is set before the settings screen below
  // it renders. Holding the session in state keeps it one object, and effects that depend on it do
  // not run again.
  const [session] = useState<Session>(() => {
    window.__nav = navigationUnderTest;
    return { username, password, serverUrl: panel, userInfo: { username, password }, serverInfo: { url: panel } };
  });
  return (
    <SessionPanel session={session}>
      <SettingsScreen session={session} onNavigate={() => undefined} />
    </SessionPanel>
  );
}

export const harness: Record<string, HarnessFixture> = {
  settings: ({ params }) => (
    <SettingsOnPanel panel={params.get('panel') ?? ''} username={params.get('user') ?? 'demo'} password={params.get('pass') ?? 'demo'} />
  ),
};

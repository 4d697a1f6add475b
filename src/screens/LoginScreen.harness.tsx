import { useEffect, useState } from 'react';
import type { HarnessFixture } from '../harness/main';
import { harnessLog } from '../harness/log';
import { createPanelClient } from '../services/panel/panelClient';
import { remoteConfigService, type AppConfig } from '../services/remoteConfigService';
// A screen's own fixture, not another screen: the wall against screens importing each other does not apply.
import { LoginScreen } from './LoginScreen';

/**
 * The login screen on its own, with the configuration fetched first as at start. `timeoutMs` shortens
 * the panel request time-out, so a hanging panel can be tested without waiting 90 s.
 */
function LoginFixture({ timeoutMs }: { timeoutMs: number | undefined }) {
  const [config, setConfig] = useState<AppConfig | null>(null);
  const [signInPanel] = useState(() => createPanelClient({ timeoutMs }));
  useEffect(() => {
    void remoteConfigService.getAppConfig().then(setConfig);
  }, []);
  if (!config) return <p>Cargando configuración...</p>;
  return (
    <LoginScreen
      config={config}
      signInPanel={signInPanel}
      onLoginSuccess={(session) => harnessLog('loginSuccess', { username: session.username, serverUrl: session.serverUrl })}
      onNavigate={(route) => harnessLog('navigate', route)}
    />
  );
}

export const harness: Record<string, HarnessFixture> = {
  /** `?widget=LoginScreen&timeoutMs=N` */
  LoginScreen: ({ params }) => {
    const timeout = Number(params.get('timeoutMs'));
    return <LoginFixture timeoutMs={Number.isFinite(timeout) && timeout > 0 ? timeout : undefined} />;
  },
};

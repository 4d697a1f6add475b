import type { ReactNode } from 'react';
import { panelForSession, type PanelClient } from '../services/panel/panelClient';
import { PanelProvider } from '../services/panel/usePanel';
import type { Session } from '../services/types';

/**
 * A Testing Library `wrapper` that hands the screens a panel client, as App does: the given client, or
 * the one App would make for the session.
 */
export function withPanel(panel: PanelClient | Session) {
  const client = 'buildApiUrl' in panel ? panel : panelForSession(panel);
  return function PanelWrapper({ children }: { children: ReactNode }) {
    return <PanelProvider value={client}>{children}</PanelProvider>;
  };
}

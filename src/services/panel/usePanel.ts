import { createContext, useContext } from 'react';
import type { PanelClient } from './panelClient';

/** The session's panel client, handed to every screen under App. */
const PanelContext = createContext<PanelClient | null>(null);

/** `<PanelProvider value={client}>`: App's, around the routed screens. */
export const PanelProvider = PanelContext.Provider;

/** The panel client of the current session; only screens shown with a session use it. */
export function usePanel(): PanelClient {
  const panel = useContext(PanelContext);
  if (!panel) throw new Error('usePanel outside a PanelProvider');
  return panel;
}

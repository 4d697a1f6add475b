import { useEffect, useState, type ReactNode } from 'react';
import { createPanelClient, panelForSession } from '../services/panel/panelClient';
import { PanelProvider } from '../services/panel/usePanel';
import { localDbService } from '../services/catalog/localDbService';
import type { Session } from '../services/types';

/**
 * With `sync`, the whole catalogue of a demo panel (`panel`) downloaded first as demo/demo. Answers
 * "syncing", then "ready" (or "failed: …"): what the fixtures over a catalogue show.
 */
export function useDemoCatalogue(panel: string, sync: boolean): string {
  const [status, setStatus] = useState(sync ? 'syncing' : 'ready');
  useEffect(() => {
    if (!sync) return;
    localDbService.syncAll(createPanelClient({ address: panel }), 'demo', 'demo').then(
      () => setStatus('ready'),
      (error: unknown) => setStatus(`failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  }, [panel, sync]);
  return status;
}

/** The session's panel client around a fixture's screen, as App hands it to its screens. */
export function SessionPanel({ session, children }: { session: Session; children: ReactNode }) {
  const [panel] = useState(() => panelForSession(session));
  return <PanelProvider value={panel}>{children}</PanelProvider>;
}

import { useEffect, useState } from 'react';
import { setIptvServerUrl } from '../services/iptvService';
import { iptvPanel } from '../services/catalog/iptvPanel';
import { localDbService } from '../services/catalog/localDbService';

/**
 * A demo panel (`panel`) made the panel address; with `sync`, its whole catalogue downloaded first as
 * demo/demo. Answers "syncing", then "ready" (or "failed: …"): what the fixtures over a catalogue show.
 */
export function useDemoCatalogue(panel: string, sync: boolean): string {
  const [status, setStatus] = useState(sync ? 'syncing' : 'ready');
  useEffect(() => {
    setIptvServerUrl(panel);
    if (!sync) return;
    localDbService.syncAll(iptvPanel, 'demo', 'demo').then(
      () => setStatus('ready'),
      (error: unknown) => setStatus(`failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  }, [panel, sync]);
  return status;
}

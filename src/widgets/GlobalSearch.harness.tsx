import { useEffect, useState } from 'react';
import type { HarnessFixture } from '../harness/main';
import { harnessLog } from '../harness/log';
import { createPanelClient } from '../services/panel/panelClient';
import { localDbService } from '../services/catalog/localDbService';
import { GlobalSearch } from './GlobalSearch';

/** Timings of one search, in `performance.now()` milliseconds. */
export interface SearchTiming {
  /** The pause ended: the search asked for the stores. */
  readStartedAt: number;
  /** The results were committed to the page. */
  committedAt: number;
  /** The next frame after that commit. */
  drawnAt: number;
}

declare global {
  interface Window {
    /** Arms a measurement of the next search; resolves once its results are drawn. */
    __globalSearchProbe?: { arm(): Promise<SearchTiming> };
  }
}

const probe: { armed: boolean; readStartedAt?: number; done?: (timing: SearchTiming) => void } = { armed: false };

function installProbe() {
  if (window.__globalSearchProbe) return;
  const find = localDbService.findByName;
  localDbService.findByName = ((...args: Parameters<typeof find>) => {
    if (probe.armed && probe.readStartedAt === undefined) probe.readStartedAt = performance.now();
    return find(...args);
  }) as typeof find;
  // Mutation records arrive right after each commit of the page (production builds have no profiler).
  new MutationObserver(onCommit).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['aria-busy'] });
  window.__globalSearchProbe = {
    arm: () =>
      new Promise<SearchTiming>((resolve) => {
        probe.armed = true;
        probe.readStartedAt = undefined;
        probe.done = resolve;
      }),
  };
}

/** The result area is marked busy while a search runs and while its groups are still being drawn. */
const resultsBusy = () => document.querySelector('.search-overlay-results')?.getAttribute('aria-busy') !== 'false';

/** After each commit: the first one past the store read with the result area settled holds every result. */
function onCommit() {
  if (!probe.armed || probe.readStartedAt === undefined || resultsBusy()) return;
  const readStartedAt = probe.readStartedAt;
  const committedAt = performance.now();
  const done = probe.done;
  probe.armed = false;
  requestAnimationFrame(() => done?.({ readStartedAt, committedAt, drawnAt: performance.now() }));
}

/**
 * The global search over the catalogue of a demo panel: `panel` is its address; with `sync=1` the
 * catalogue is downloaded first (`user`/`pass`, default demo/demo), otherwise the stored one is searched.
 * `#global-search-harness-status` reads "ready" once the overlay is open.
 */
function GlobalSearchCatalogue({ panel, sync, user, pass }: { panel: string; sync: boolean; user: string; pass: string }) {
  const [status, setStatus] = useState(sync ? 'syncing' : 'ready');
  const [open, setOpen] = useState(!sync);
  useEffect(() => {
    if (!sync) return;
    localDbService.syncAll(createPanelClient({ address: panel }), user, pass).then(
      () => {
        setStatus('ready');
        setOpen(true);
      },
      (error: unknown) => setStatus(`failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  }, [panel, sync, user, pass]);
  return (
    <div className="screen">
      <p id="global-search-harness-status">{status}</p>
      <button type="button" id="global-search-reopen" onClick={() => setOpen(true)}>
        Abrir búsqueda
      </button>
      <GlobalSearch
        isOpen={open}
        onClose={() => {
          harnessLog('close');
          setOpen(false);
        }}
        onNavigate={(route) => harnessLog('navigate', route)}
      />
    </div>
  );
}

export const harness: Record<string, HarnessFixture> = {
  'GlobalSearch-catalogue': ({ params }) => {
    installProbe();
    return (
      <GlobalSearchCatalogue
        panel={params.get('panel') ?? ''}
        sync={params.get('sync') === '1'}
        user={params.get('user') ?? 'demo'}
        pass={params.get('pass') ?? 'demo'}
      />
    );
  },
};

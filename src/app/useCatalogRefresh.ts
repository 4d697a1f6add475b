import { useCallback, useEffect, useRef, useState } from 'react';
import { localDbService } from '../services/catalog/localDbService';
import { LAST_SYNC_KEY, SYNC_MESSAGES } from '../services/catalog/catalogSync';
import { resyncCatalog } from '../services/catalog/resyncCatalog';
import type { PanelClient } from '../services/panel/panelClient';
import { IDLE_SYNC, type Session, type SyncState } from '../services/types';
import { createGeneration, type Ticket } from '../shared/generation';
import { after, type Cancel } from '../shared/timers';

export const SYNC_COMPLETED: SyncState = { status: 'completed', message: SYNC_MESSAGES.completed };
/** How long a completed state stays on the dashboard before it goes back to idle. */
export const COMPLETED_RESET_MS = 4000;

function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'Error al sincronizar el contenido.';
}

export interface CatalogRefresh {
  syncState: SyncState;
  /** The dashboard's forced synchronisation; ignored while one runs. Never fails. */
  onResync(): Promise<void>;
}

/**
 * Keeps the local catalogue fresh while a session is current: a background run whenever the session
 * changes to a record and the catalogue is over an hour old, and the dashboard's manual run. At most one
 * of these runs at a time. A background run belongs to its session: once the session changes, its reports
 * are dropped (the run itself goes on to its end).
 */
export function useCatalogRefresh(session: Session | null, panel: PanelClient | null): CatalogRefresh {
  const [syncState, setSyncState] = useState<SyncState>(IDLE_SYNC);
  const syncRunning = useRef(false);
  const manualRunning = useRef(false);
  const currentSession = useRef<Session | null>(session);
  // The client App made for the session; runs read it when they start.
  const currentPanel = useRef<PanelClient | null>(panel);
  currentPanel.current = panel;
  const backgroundRuns = useRef(createGeneration());
  const cancelReset = useRef<Cancel | undefined>(undefined);
  const mounted = useRef(true);

  const scheduleReset = useCallback(() => {
    cancelReset.current?.();
    cancelReset.current = after(COMPLETED_RESET_MS, () => {
      setSyncState((state) => (state.status === 'completed' ? IDLE_SYNC : state));
    });
  }, []);

  const backgroundSync = useCallback(
    async (forSession: Session, ticket: Ticket) => {
      if (syncRunning.current) return;
      let stale = true;
      try {
        stale = await localDbService.isStale(LAST_SYNC_KEY);
      } catch {
        // An unreadable age counts as stale, as isStale itself rules.
      }
      // A newer session took over while we asked, or another run started meanwhile.
      if (!stale || !ticket.isCurrent() || syncRunning.current) return;
      const client = currentPanel.current;
      if (!client || client.session !== forSession) return;
      syncRunning.current = true;
      const { username, password } = client.credentialsSessionFirst();
      try {
        await localDbService.syncAll(client, username, password, (report: SyncState) => {
          if (ticket.isCurrent()) setSyncState({ status: report.status, message: report.message });
        });
        if (ticket.isCurrent()) {
          setSyncState(SYNC_COMPLETED);
          scheduleReset();
        }
      } catch (error) {
        if (ticket.isCurrent()) setSyncState({ status: 'failed', message: failureMessage(error) });
      } finally {
        syncRunning.current = false;
      }
    },
    [scheduleReset],
  );

  useEffect(() => {
    currentSession.current = session;
    const runs = backgroundRuns.current;
    const ticket = runs.next();
    // What a previous session's run left on screen does not belong to the new one; a manual run is
    // never dropped and keeps reporting.
    if (!manualRunning.current) setSyncState(IDLE_SYNC);
    if (session) void backgroundSync(session, ticket);
    return () => runs.invalidate();
  }, [session, backgroundSync]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelReset.current?.();
    };
  }, []);

  const onResync = useCallback(async () => {
    const client = currentPanel.current;
    if (syncRunning.current || !client || !currentSession.current) return;
    const { username, password } = client.credentialsSessionFirst();
    if (!username || !password) return;
    syncRunning.current = true;
    manualRunning.current = true;
    const apply = (state: SyncState) => {
      if (mounted.current) setSyncState(state);
    };
    try {
      await resyncCatalog(client, username, password, (report: SyncState) =>
        apply({ status: report.status, message: report.message }),
      );
      apply(SYNC_COMPLETED);
      if (mounted.current) scheduleReset();
    } catch (error) {
      apply({ status: 'failed', message: failureMessage(error) });
    } finally {
      syncRunning.current = false;
      manualRunning.current = false;
    }
  }, [scheduleReset]);

  return { syncState, onResync };
}

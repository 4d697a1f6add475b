import { requestPersistentStorage } from '../platform/storagePersistence';
import { favoritesService } from '../services/favoritesService';
import { createPanelClient, panelForSession, type PanelClient } from '../services/panel/panelClient';
import { remoteConfigService, type AppConfig } from '../services/remoteConfigService';
import { sessionService } from '../services/sessionService';
import type { Session } from '../services/types';
import { watchHistoryService } from '../services/watchHistoryService';

export interface StartupOutcome {
  /** The configuration fetched at start; null only when an earlier step failed. */
  config: AppConfig | null;
  introShowing: boolean;
  /** The restored session, when one with a panel address was stored. */
  session: Session | null;
  /** The restored session's panel client, else one on the first configured server; null when a step failed first. */
  panel: PanelClient | null;
}

/**
 * The start-up sequence, each step waiting for the one before. A failing step skips the rest; what was
 * set before it stays, so the app goes on with it (normally on the login screen).
 */
export async function runStartup(): Promise<StartupOutcome> {
  const outcome: StartupOutcome = { config: null, introShowing: false, session: null, panel: null };
  requestPersistentStorage();
  try {
    await watchHistoryService.init();
    await favoritesService.init();
    const config = await remoteConfigService.getAppConfig();
    outcome.config = config;
    outcome.introShowing = Boolean(config.intro?.enabled && config.intro.url);
    const stored = await sessionService.getSession();
    if (stored && stored.serverUrl) {
      outcome.session = stored;
      outcome.panel = panelForSession(stored);
    } else if (config.serverUrls.length > 0) {
      outcome.panel = createPanelClient({ address: config.serverUrls[0] });
    }
  } catch (error) {
    console.error('Error cargando configuración remota:', error);
  }
  return outcome;
}

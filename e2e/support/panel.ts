import type { Page } from '@playwright/test';
import type { AccountSettings } from '../../demo-panel/accounts';
import type { CatalogFacts } from '../../demo-panel/catalog';
import type { ControlCommand, ScopeInfo } from '../../demo-panel/control';
import type { FaultRule, RequestLogEntry, ScopeOptions } from '../../demo-panel/scopes';
import { notePassword } from './credentialScan';
import { panelOrigin } from './ports';

export type { AccountSettings, CatalogFacts, FaultRule, RequestLogEntry, ScopeOptions };

/** One panel instance of its own for a test: config, faults, accounts and request log. */
export interface PanelScope extends ScopeInfo {
  /** Merges into the configuration document; a null value removes the field. */
  setConfig(partial: Record<string, unknown>): Promise<void>;
  /** Replaces the whole configuration document with any JSON value. */
  replaceConfig(document: unknown): Promise<void>;
  resetConfig(): Promise<void>;
  /** Replaces the fault list (see FaultRule for where each applies). */
  setFaults(faults: FaultRule[]): Promise<void>;
  clearFaults(): Promise<void>;
  /** Adds an account; user name and password are generated when left out. */
  addAccount(details?: AccountSettings): Promise<{ username: string; password: string }>;
  /** Fixes the panel clock (ms since the epoch) for guide listings and expiry, or null for the real one. */
  setNow(now: number | null): Promise<void>;
  /** Requests seen by this scope (pictures excepted), oldest first, passwords masked. */
  requests(): Promise<RequestLogEntry[]>;
  clearRequests(): Promise<void>;
  drop(): Promise<void>;
}

/** A client of the demo panel's control endpoint. */
export function demoPanel(origin: string = panelOrigin) {
  async function control<T>(command: ControlCommand): Promise<T> {
    const response = await fetch(`${origin}/__control`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(command),
    });
    const body = (await response.json()) as T & { error?: string };
    if (!response.ok) throw new Error(`demo panel ${command.command}: ${body.error ?? response.status}`);
    return body;
  }

  function scope(info: ScopeInfo): PanelScope {
    const id = info.id;
    return {
      ...info,
      setConfig: async (config) => void (await control({ command: 'setConfig', scope: id, config })),
      replaceConfig: async (document) => void (await control({ command: 'replaceConfig', scope: id, document })),
      resetConfig: async () => void (await control({ command: 'resetConfig', scope: id })),
      setFaults: async (faults) => void (await control({ command: 'setFaults', scope: id, faults })),
      clearFaults: async () => void (await control({ command: 'clearFaults', scope: id })),
      addAccount: async (account = {}) => {
        const added = await control<{ username: string; password: string }>({ command: 'addAccount', scope: id, account });
        notePassword(added.password, added.username);
        return added;
      },
      setNow: async (now) => void (await control({ command: 'setNow', scope: id, now })),
      requests: async () => (await control<{ requests: RequestLogEntry[] }>({ command: 'requests', scope: id })).requests,
      clearRequests: async () => void (await control({ command: 'clearRequests', scope: id })),
      drop: async () => void (await control({ command: 'dropScope', scope: id })),
    };
  }

  return {
    origin,
    control,
    /** A fresh scope; its default config lists the scope's own address as the only server. */
    newScope: async (options: ScopeOptions = {}) => {
      for (const account of options.accounts ?? []) if (account.password !== undefined) notePassword(account.password, account.username);
      return scope(await control<ScopeInfo>({ command: 'newScope', ...options }));
    },
    /** Notable catalogue records (a channel with archive, a series without episodes, special names...). */
    facts: () => control<CatalogFacts>({ command: 'facts' }),
  };
}

/**
 * Sends the app's built-in configuration request (`${panelOrigin}/api/app-config`) to the scope's
 * document instead, for this page only, so a test steers servers, intro and maintenance on its own.
 */
export async function routeAppConfig(page: Page, scope: Pick<ScopeInfo, 'configUrl'>, origin: string = panelOrigin) {
  await page.route(`${origin}/api/app-config`, (route) => route.continue({ url: scope.configUrl }));
}

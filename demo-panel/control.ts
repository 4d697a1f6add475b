import type { AccountSettings } from './accounts';
import type { CatalogFacts } from './catalog';
import type { FaultRule, RequestLogEntry, Scope, ScopeOptions, ScopeRegistry } from './scopes';

/**
 * Commands of the test-only control endpoint (`POST /__control`, loopback peers only). `scope` names
 * the scope a command acts on; left out, it is the default scope of the unprefixed paths.
 */
export type ControlCommand =
  /** A fresh scope: its own config (merged into the default), faults, extra accounts, clock. */
  | ({ command: 'newScope' } & ScopeOptions)
  /** Merges into the configuration document; a null value removes that field. */
  | { command: 'setConfig'; scope?: string; config: Record<string, unknown> }
  /** Replaces the whole document with any JSON value (wrong shapes included). */
  | { command: 'replaceConfig'; scope?: string; document: unknown }
  /** Back to the default document. */
  | { command: 'resetConfig'; scope?: string }
  /** Replaces the scope's fault list. */
  | { command: 'setFaults'; scope?: string; faults: FaultRule[] }
  | { command: 'clearFaults'; scope?: string }
  /** Adds (or replaces, by user name) an account; answers its user name and password. */
  | { command: 'addAccount'; scope?: string; account: AccountSettings }
  /** Fixes the scope's clock (ms since the epoch), or null for the real clock. */
  | { command: 'setNow'; scope?: string; now: number | null }
  /** The scope's request log, oldest first. */
  | { command: 'requests'; scope?: string }
  | { command: 'clearRequests'; scope?: string }
  | { command: 'dropScope'; scope: string }
  /** Notable records of the catalogue (ids of a channel with archive, a series without episodes...). */
  | { command: 'facts' };

export interface ScopeInfo {
  id: string;
  baseUrl: string;
  configUrl: string;
}

export class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function checkFaults(value: unknown): FaultRule[] {
  if (!Array.isArray(value) || !value.every(isObject)) throw new ControlError(400, 'faults must be a list of objects');
  for (const f of value) {
    if (f.actions !== undefined && (!Array.isArray(f.actions) || !f.actions.every((a) => typeof a === 'string'))) {
      throw new ControlError(400, 'fault actions must be a list of texts');
    }
    for (const key of ['latencyMs', 'status', 'times', 'throttleBytesPerSecond', 'ratePerSecond'] as const) {
      if (f[key] !== undefined && (typeof f[key] !== 'number' || !Number.isFinite(f[key]) || (f[key] as number) < 0)) {
        throw new ControlError(400, `fault ${key} must be a number`);
      }
    }
    if (f.status !== undefined && ((f.status as number) < 100 || (f.status as number) > 599)) throw new ControlError(400, 'fault status out of range');
  }
  return value as FaultRule[];
}

function checkAccount(value: unknown): AccountSettings {
  if (!isObject(value)) throw new ControlError(400, 'account must be an object');
  for (const key of ['username', 'password'] as const) {
    if (value[key] !== undefined && typeof value[key] !== 'string') throw new ControlError(400, `account ${key} must be a text`);
  }
  return value as AccountSettings;
}

const info = (scope: Scope): ScopeInfo => ({ id: scope.id, baseUrl: scope.baseUrl, configUrl: scope.configUrl });

export function runControl(registry: ScopeRegistry, facts: CatalogFacts, input: unknown): unknown {
  if (!isObject(input) || typeof input.command !== 'string') throw new ControlError(400, 'expected {"command": ...}');
  const command = input as ControlCommand;
  if (command.command === 'facts') return facts;
  if (command.command === 'newScope') {
    const options: ScopeOptions = {};
    if (command.config !== undefined) {
      if (!isObject(command.config)) throw new ControlError(400, 'config must be an object');
      options.config = command.config;
    }
    if (command.faults !== undefined) options.faults = checkFaults(command.faults);
    if (command.accounts !== undefined) {
      if (!Array.isArray(command.accounts)) throw new ControlError(400, 'accounts must be a list');
      options.accounts = command.accounts.map(checkAccount);
    }
    if (command.unknownUserFormat !== undefined) options.unknownUserFormat = command.unknownUserFormat === 'standard' ? 'standard' : 'plain';
    if (typeof command.now === 'number') options.now = command.now;
    if (command.hostile !== undefined) options.hostile = command.hostile === true;
    if (command.timeshiftFormat !== undefined) options.timeshiftFormat = command.timeshiftFormat === 'mp4' ? 'mp4' : 'ts';
    return info(registry.create(options));
  }
  const id = 'scope' in command ? command.scope : undefined;
  if (id !== undefined && typeof id !== 'string') throw new ControlError(400, 'scope must be a text');
  const scope = registry.get(id);
  if (!scope) throw new ControlError(404, `no scope ${id}`);
  switch (command.command) {
    case 'setConfig':
      if (!isObject(command.config)) throw new ControlError(400, 'config must be an object');
      scope.setConfig(command.config);
      return { config: scope.config };
    case 'replaceConfig':
      scope.replaceConfig(command.document);
      return { config: scope.config };
    case 'resetConfig':
      scope.resetConfig();
      return { config: scope.config };
    case 'setFaults':
      scope.setFaults(checkFaults(command.faults));
      return { faults: scope.faults.length };
    case 'clearFaults':
      scope.setFaults([]);
      return { faults: 0 };
    case 'addAccount': {
      const account = scope.addAccount(checkAccount(command.account));
      return { username: account.username, password: account.password };
    }
    case 'setNow':
      if (command.now !== null && typeof command.now !== 'number') throw new ControlError(400, 'now must be a number or null');
      scope.fixedNow = command.now ?? undefined;
      return { now: scope.now() };
    case 'requests':
      return { requests: scope.log satisfies RequestLogEntry[] };
    case 'clearRequests':
      scope.log.length = 0;
      return { requests: 0 };
    case 'dropScope':
      if (!scope.id) throw new ControlError(400, 'the default scope stays');
      registry.drop(scope.id);
      return { dropped: scope.id };
    default:
      throw new ControlError(400, `unknown command ${(command as { command: string }).command}`);
  }
}

import { randomBytes } from 'node:crypto';
import { builtInAccounts, createAccount, type Account, type AccountSettings, type AnswerFormat } from './accounts';
import { defaultConfig, mergeConfig } from './appConfig';
import type { TimeshiftFormat } from './streams';

/**
 * A scope is one independent panel instance over the shared catalogue, reached under `/s/<id>/`:
 * its own configuration, faults, extra accounts, clock and request log. Tests running in parallel
 * each take their own, so they never see each other's switches.
 */

/** What a request is, for fault matching and the log. */
export type RequestKind = 'api' | 'config' | 'stream' | 'image' | 'other';

/**
 * One fault switch. Where it applies: `actions` lists player_api actions (`authenticate` is the request
 * without an action), `app-config`, `stream`, `image`, or `*` for every request of the scope; without
 * `actions` it applies to every player_api.php request. Several matching faults combine, later ones winning.
 */
export interface FaultRule {
  actions?: string[];
  /** Only requests made with this user name. */
  username?: string;
  /** Only the next N matching requests; then the fault is gone. */
  times?: number;
  /** Wait this long before answering (or failing). */
  latencyMs?: number;
  /** Answer with this HTTP status and a short HTML body. */
  status?: number;
  /** Answer 200 with a body that is not JSON (true: a built-in text). */
  nonJson?: boolean | string;
  /** Send the headers and part of the body, then destroy the connection. */
  cut?: boolean;
  /** Never answer. */
  hang?: boolean;
  /** Send the body slowly, at about this many bytes per second. */
  throttleBytesPerSecond?: number;
  /** List actions answer the account object instead of a list. */
  nonList?: boolean;
  /** List records come without their key field (`stream_id`, `series_id`, `category_id`). */
  dropKey?: boolean;
  /** Every credential is refused, in the format of the account named. */
  refuseCredentials?: boolean;
  /** No CORS headers at all, preflight included. */
  noCors?: boolean;
  /** Bursts limited as panels do: past this many matching requests within one second, HTTP 429. */
  ratePerSecond?: number;
}

export type EffectiveFault = Omit<FaultRule, 'actions' | 'username' | 'times'>;

export interface RequestLogEntry {
  /** Milliseconds since the Unix epoch. */
  time: number;
  method: string;
  kind: RequestKind;
  /** Path inside the scope, with any password segment replaced by `***`. */
  path: string;
  /** player_api action, `authenticate` for the request without one; null for other requests. */
  action: string | null;
  /** Decoded query, the password value replaced by `***`. */
  query: Record<string, string>;
  username: string | null;
  /** Whether the credentials matched an account: `none` when the request carried none. */
  credentials: 'ok' | 'refused' | 'none';
  status: number;
  headers: { accept?: string; userAgent?: string; range?: string; origin?: string };
}

export interface ScopeOptions {
  /** Merged into the default configuration document. */
  config?: Record<string, unknown>;
  faults?: FaultRule[];
  accounts?: AccountSettings[];
  /** Format of the answers to user names no account holds; default plain. */
  unknownUserFormat?: AnswerFormat;
  /** A fixed panel clock (ms since the epoch) for guide listings and expiry; default the real clock. */
  now?: number;
  /** Serve the hostile catalogue (see hostile.ts) instead of the generated one. */
  hostile?: boolean;
  /** What catch-up answers: MPEG-TS (the default, as panels do) or MP4. */
  timeshiftFormat?: TimeshiftFormat;
}

const LOG_LIMIT = 1000;
const SCOPE_LIMIT = 2000;
export const SCOPE_ID = /^[A-Za-z0-9_-]{1,40}$/;

export class Scope {
  config: unknown;
  faults: (FaultRule & { left?: number })[] = [];
  readonly accounts = new Map<string, Account>();
  readonly log: RequestLogEntry[] = [];
  unknownUserFormat: AnswerFormat = 'plain';
  fixedNow?: number;
  hostile = false;
  timeshiftFormat: TimeshiftFormat = 'ts';

  constructor(
    readonly id: string,
    readonly origin: string,
    readonly baseUrl: string,
  ) {
    this.config = defaultConfig(origin, baseUrl);
    for (const account of builtInAccounts(this.nowSeconds())) this.accounts.set(account.username, account);
  }

  get configUrl() {
    return `${this.baseUrl}/api/app-config`;
  }

  now(): number {
    return this.fixedNow ?? Date.now();
  }

  nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }

  apply(options: ScopeOptions) {
    if (options.config) this.setConfig(options.config);
    if (options.faults) this.setFaults(options.faults);
    if (options.unknownUserFormat) this.unknownUserFormat = options.unknownUserFormat;
    if (options.now !== undefined) this.fixedNow = options.now;
    if (options.hostile !== undefined) this.hostile = options.hostile;
    if (options.timeshiftFormat !== undefined) this.timeshiftFormat = options.timeshiftFormat;
    for (const details of options.accounts ?? []) this.addAccount(details);
  }

  setConfig(patch: Record<string, unknown>) {
    this.config = mergeConfig(this.config, patch);
  }

  replaceConfig(document: unknown) {
    this.config = structuredClone(document);
  }

  resetConfig() {
    this.config = defaultConfig(this.origin, this.baseUrl);
  }

  setFaults(faults: FaultRule[]) {
    this.faults = faults.map((f) => ({ ...f, left: f.times }));
  }

  addAccount(details: AccountSettings): Account {
    const account = createAccount(details, this.nowSeconds());
    this.accounts.set(account.username, account);
    return account;
  }

  /** The fault in force for one request; `consume` takes one use of each counted fault that matches. */
  faultFor(kind: RequestKind, action: string | null, username: string | null, consume = true): EffectiveFault {
    const name = kind === 'api' ? (action ?? 'authenticate') : kind === 'config' ? 'app-config' : kind;
    const out: EffectiveFault = {};
    for (const fault of this.faults) {
      const where = fault.actions ? fault.actions.includes('*') || fault.actions.includes(name) : kind === 'api';
      if (!where) continue;
      if (fault.username !== undefined && fault.username !== username) continue;
      if (fault.left !== undefined) {
        if (fault.left <= 0) continue;
        if (consume) fault.left -= 1;
      }
      const { actions: _a, username: _u, times: _t, left: _l, ...effect } = fault;
      Object.assign(out, effect);
    }
    this.faults = this.faults.filter((f) => f.left === undefined || f.left > 0);
    return out;
  }

  /** Times of the requests let through by the rate limit during the last second. */
  private readonly passed: number[] = [];

  /** Whether a request now goes past `perSecond` (those refused do not count toward the rate). */
  overRate(perSecond: number, nowMs = Date.now()): boolean {
    while (this.passed.length && this.passed[0] <= nowMs - 1000) this.passed.shift();
    if (this.passed.length >= perSecond) return true;
    this.passed.push(nowMs);
    return false;
  }

  record(entry: RequestLogEntry) {
    this.log.push(entry);
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
  }
}

/** The default scope (unprefixed paths) and the scopes tests create, oldest dropped past a bound. */
export class ScopeRegistry {
  readonly root: Scope;
  private readonly scopes = new Map<string, Scope>();

  constructor(readonly origin: string) {
    this.root = new Scope('', origin, origin);
  }

  create(options: ScopeOptions = {}): Scope {
    let id: string;
    do id = randomBytes(5).toString('hex');
    while (this.scopes.has(id));
    const scope = new Scope(id, this.origin, `${this.origin}/s/${id}`);
    scope.apply(options);
    this.scopes.set(id, scope);
    if (this.scopes.size > SCOPE_LIMIT) this.scopes.delete(this.scopes.keys().next().value!);
    return scope;
  }

  /** The scope of an id; the empty id is the default scope. */
  get(id: string | undefined): Scope | undefined {
    return !id ? this.root : this.scopes.get(id);
  }

  drop(id: string): boolean {
    return this.scopes.delete(id);
  }
}

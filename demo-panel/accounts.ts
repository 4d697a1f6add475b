import { randomBytes } from 'node:crypto';
import { wallClock } from './guide';

/** Subscriber accounts and the account answer (`user_info` and `server_info`) in both answer formats. */

/**
 * `plain`: Unix-second numbers, plain titles, full addresses.
 * `standard`: what panels in the wild send: numbers as texts, Base64 guide texts, wall-clock times, a bare host.
 */
export type AnswerFormat = 'plain' | 'standard';

export interface AccountSettings {
  /** Any text (accents, spaces, &, #, +, %, emoji); generated when absent. */
  username?: string;
  password?: string;
  /** Answer format of this account; default plain. */
  format?: AnswerFormat;
  /** `user_info.auth` as sent; the number 0, the text "0" and false refuse the login. Default 1. */
  auth?: number | string | boolean;
  /** `user_info.status`; default "Active", or "Expired" for an expired account. */
  status?: string;
  /** `user_info.exp_date` in Unix seconds, sent as given; null or absent means no expiry. */
  expDate?: number | string | null;
  /** Expiry relative to the panel's now, in seconds (negative: already past). Wins over expDate. */
  expiresInSeconds?: number;
  /** Same in hours. */
  expiresInHours?: number;
  /** Expired behaviour (every action answered with the account object); default: exp_date is past. */
  expired?: boolean;
  maxConnections?: number | string;
  activeCons?: number | string;
  /** `user_info.created_at` in Unix seconds; null leaves the field out. */
  createdAt?: number | string | null;
  /** `server_info.url` as sent, in place of the format's own (the panel's address, or its bare host). */
  serverInfoUrl?: string;
}

export interface Account {
  username: string;
  password: string;
  format: AnswerFormat;
  auth: number | string | boolean;
  status?: string;
  expDate: number | string | null;
  expired?: boolean;
  maxConnections: number | string;
  activeCons: number | string;
  createdAt: number | string | null;
  serverInfoUrl?: string;
}

/** 2031-01-01 and 2025-01-01, UTC: fixed so the account page reads the same on every run. */
const FAR_EXPIRY = 1_924_992_000;
const CREATED = 1_735_689_600;

let generated = 0;

export function createAccount(details: AccountSettings, nowSeconds: number): Account {
  generated += 1;
  let expDate: number | string | null = details.expDate === undefined ? FAR_EXPIRY : details.expDate;
  if (details.expiresInHours !== undefined) expDate = Math.round(nowSeconds + details.expiresInHours * 3600);
  if (details.expiresInSeconds !== undefined) expDate = Math.round(nowSeconds + details.expiresInSeconds);
  if (details.expired && details.expDate === undefined && details.expiresInSeconds === undefined && details.expiresInHours === undefined) {
    expDate = nowSeconds - 2 * 86400;
  }
  return {
    username: details.username ?? `usuario${generated}`,
    password: details.password ?? `clave-${randomBytes(4).toString('hex')}`,
    format: details.format === 'standard' ? 'standard' : 'plain',
    auth: details.auth ?? 1,
    status: details.status,
    expDate,
    expired: details.expired,
    maxConnections: details.maxConnections ?? 2,
    activeCons: details.activeCons ?? 0,
    createdAt: details.createdAt === undefined ? CREATED : details.createdAt,
    serverInfoUrl: details.serverInfoUrl,
  };
}

/**
 * The browser tests' account: a password unlike the user name and any text the app shows, so a check
 * that looks for it in logs, page texts and stored values finds only real leaks.
 */
export const TEST_ACCOUNT = { username: 'prueba', password: 'Pq7#kü+5%Lx' } as const;

export const builtInAccounts = (now: number): Account[] => [
  createAccount({ username: 'demo', password: 'demo', format: 'plain' }, now),
  createAccount({ ...TEST_ACCOUNT, format: 'plain' }, now),
  createAccount({ username: 'estandar', password: 'estandar', format: 'standard', maxConnections: 1 }, now),
];

export function isExpired(account: Account, nowSeconds: number): boolean {
  if (account.expired !== undefined) return account.expired;
  const exp = Number(account.expDate);
  return account.expDate !== null && account.expDate !== '' && Number.isFinite(exp) && exp > 0 && exp <= nowSeconds;
}

/** An account whose `auth` refuses the login: the number 0, the text "0" or false. */
export const isRefused = (account: Account) => account.auth === 0 || account.auth === '0' || account.auth === false;

export interface ServerContext {
  /** The scope's panel address, e.g. http://127.0.0.1:4600/s/ab12. */
  baseUrl: string;
  host: string;
  port: number;
  timeZone: string;
  now: number;
}

const asText = (value: number | string | null) => (value === null ? null : String(value));

export function accountAnswer(account: Account, server: ServerContext): Record<string, unknown> {
  const standard = account.format === 'standard';
  const expired = isExpired(account, server.now);
  const typed = (value: number | string | null) => (standard && typeof value === 'number' ? String(value) : value);
  const userInfo: Record<string, unknown> = {
    username: account.username,
    password: account.password,
    message: 'Bienvenido al panel de demostración de KivoraTV',
    auth: account.auth,
    status: account.status ?? (expired ? 'Expired' : 'Active'),
    exp_date: standard ? asText(account.expDate) : account.expDate,
    is_trial: standard ? '0' : 0,
    active_cons: typed(account.activeCons),
    max_connections: typed(account.maxConnections),
    allowed_output_formats: ['m3u8', 'ts'],
  };
  if (account.createdAt !== null) userInfo.created_at = typed(account.createdAt);
  const serverInfo: Record<string, unknown> = standard
    ? {
        url: server.host,
        port: String(server.port),
        https_port: '443',
        server_protocol: 'http',
        rtmp_port: '8880',
        timezone: server.timeZone,
        timestamp_now: server.now,
        time_now: wallClock(server.now, server.timeZone),
        process: true,
      }
    : {
        url: server.baseUrl,
        port: server.port,
        https_port: 443,
        server_protocol: 'http',
        rtmp_port: 8880,
        timezone: server.timeZone,
        timestamp_now: server.now,
        time_now: wallClock(server.now, server.timeZone),
        process: true,
      };
  if (account.serverInfoUrl !== undefined) serverInfo.url = account.serverInfoUrl;
  return { user_info: userInfo, server_info: serverInfo };
}

/** What a plain panel says to credentials it does not know. */
export const refusedAnswer = () => ({ user_info: { auth: 0 } });

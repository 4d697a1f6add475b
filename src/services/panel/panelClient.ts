import { clock } from '../../platform/clock';
import type { HttpTransport } from '../../platform/httpTransport';
import { isRecord, messageOf } from '../../shared/values';
import { isKnownTimeZone, wallClockAt } from '../../shared/wallClock';
import type { Credentials, PanelId, Session, StreamAddress } from '../types';
import { httpGetText, parsePanelJson, type HttpGetOptions } from './panelHttp';
import { isRefusedAuth } from './panelReaders';

/**
 * The one place that builds panel addresses and talks to the panel: a client per panel address, made for
 * a sign-in attempt or for a session, holding its address, time zone, time-out and the session's
 * credentials.
 */

const DEFAULT_TIMEOUT_MS = 90_000;

export const NOT_CONFIGURED_MESSAGE = 'Servidor IPTV no configurado. Contacta a soporte.';
export const REFUSED_MESSAGE = 'Credenciales inválidas o cuenta expirada';

/**
 * An `https://` panel that could not be reached: signing in over plain `http://` might work, but would
 * send the password in clear, so it is never tried without the user's consent. Carries the network
 * failure's own message; `address` is the panel address that failed.
 */
export class UnencryptedRetryPossible extends Error {
  constructor(
    message: string,
    readonly address: string,
  ) {
    super(message);
    this.name = 'UnencryptedRetryPossible';
  }

  /** The same panel over plain `http://`. */
  get unencryptedAddress(): string {
    return `http://${this.address.slice('https://'.length)}`;
  }
}

/** A configured or stored address as the panel address: trimmed, no trailing `/player_api.php`, a scheme; '' when blank. */
export function normalisePanelAddress(address: string | null | undefined): string {
  let text = String(address ?? '').trim();
  // A blank value would leave a bare "http://" as the panel address.
  if (!text) return '';
  text = text.replace(/\/+$/, '');
  if (text.endsWith('/player_api.php')) {
    const at = text.indexOf('/player_api.php');
    text = text.slice(0, at) + text.slice(at + '/player_api.php'.length);
  }
  if (!text.startsWith('http://') && !text.startsWith('https://')) text = `http://${text}`;
  return text;
}

const encode = (value: string) => encodeURIComponent(value);

/** Panel-sent ids go back into addresses; encoded so an odd id cannot add query keys or path steps. */
const encodeId = (id: PanelId) => encodeURIComponent(String(id));

const isMissing = (value: unknown) => value === undefined || value === null || value === '';

/** The network test's download: the whole movie list of `server`, credentials encoded as in every request. */
export function buildSpeedTestUrl(server: string, username: string, password: string): string {
  return `${server.replace(/\/+$/, '')}/player_api.php?username=${encode(username)}&password=${encode(password)}&action=get_vod_streams`;
}

/** Category ids 0 and '' mean "no category". */
function categoryQuery(categoryId?: PanelId | null): string {
  return categoryId === undefined || categoryId === null || categoryId === '' || categoryId === 0
    ? ''
    : `&category_id=${encodeId(categoryId)}`;
}

function listingsOf(answer: unknown): unknown[] {
  return isRecord(answer) && Array.isArray(answer.epg_listings) ? answer.epg_listings : [];
}

/** A guide answer's listings, or `failed` when the request itself failed (status, network, time-out, not JSON). */
export type GuideResult = { failed: false; listings: unknown[] } | { failed: true; listings: [] };

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Catch-up start form: YYYY-MM-DD:HH-MM. */
function timeshiftStart(ms: number, timeZone: string): string {
  const t = wallClockAt(ms, timeZone);
  return `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}:${pad(t.hour)}-${pad(t.minute)}`;
}

export type StreamType = 'live' | 'movie' | 'series';

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** The session's own fields first, the account record's as fallback. */
function credentialsSessionFirst(session: Session | null | undefined): Credentials {
  return {
    username: text(session?.username) || text(session?.userInfo?.username),
    password: text(session?.password) || text(session?.userInfo?.password),
  };
}

/** The account record's fields first, the session's own as fallback. */
function credentialsAccountFirst(session: Session | null | undefined): Credentials {
  return {
    username: text(session?.userInfo?.username) || text(session?.username),
    password: text(session?.userInfo?.password) || text(session?.password),
  };
}

export interface PanelClientOptions {
  /** The panel address as configured or stored; normalised here. Blank: every request fails as not configured. */
  address?: string | null;
  /**
   * The panel's own time zone (`server_info.timezone`), used for catch-up start times and wall-clock
   * listing times. An empty or unknown zone name leaves the device's zone in force.
   */
  timeZone?: unknown;
  /** Time-out of its requests; absent or unusable: the standard 90000 ms. */
  timeoutMs?: number;
  /** The transport of its requests; the one chosen at start when absent. */
  transport?: HttpTransport;
  /** The session the client serves, whose credentials the two look-up orders read. */
  session?: Session | null;
}

/** Talks to one panel address; made per sign-in attempt and per session, never changed afterwards. */
export class PanelClient {
  /** The panel address of every request and stream address of this client. */
  readonly serverUrl: string;
  readonly session: Session | null;
  private readonly options: PanelClientOptions;
  private readonly timeoutMs: number;
  private zone: string | undefined;
  private zoneChecked = false;

  constructor(options: PanelClientOptions = {}) {
    this.options = options;
    this.serverUrl = normalisePanelAddress(options.address);
    this.session = options.session ?? null;
    const ms = options.timeoutMs;
    this.timeoutMs = ms !== undefined && Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_TIMEOUT_MS;
    const zone = options.timeZone;
    this.zone = typeof zone === 'string' && zone.trim() ? zone : undefined;
  }

  /** The same client at another address (the https fallback, the next server); a blank address changes nothing. */
  withAddress(address: string | null | undefined): PanelClient {
    return normalisePanelAddress(address) ? new PanelClient({ ...this.options, address }) : this;
  }

  /** The zone panel times are read in: the panel's when known, else the device's. */
  timeZone(): string {
    if (!this.zoneChecked) {
      // Checked when first needed: the first zone formatter loads the zone data (over 100 ms on a TV stick).
      this.zoneChecked = true;
      if (this.zone !== undefined && !isKnownTimeZone(this.zone)) this.zone = undefined;
    }
    return this.zone ?? clock.timeZone();
  }

  /** The time-out this client's requests run with. */
  requestTimeout(): number {
    return this.timeoutMs;
  }

  /** The session's credentials, its own fields first. */
  credentialsSessionFirst(): Credentials {
    return credentialsSessionFirst(this.session);
  }

  /** The session's credentials, the account record's fields first. */
  credentialsAccountFirst(): Credentials {
    return credentialsAccountFirst(this.session);
  }

  /** The request address of `player_api.php`; fails when the client has no panel address. */
  buildApiUrl(username: string, password: string, action?: string, extraQuery?: string): string {
    if (!this.serverUrl) throw new Error(NOT_CONFIGURED_MESSAGE);
    let url = `${this.serverUrl}/player_api.php?username=${encode(username)}&password=${encode(password)}`;
    if (action) url += `&action=${action}`;
    if (extraQuery) url += extraQuery;
    return url;
  }

  /**
   * GET with the panel's headers, no HTTP cache and the client's time-out; yields the parsed JSON.
   * Messages never hold the query part of the address, where the credentials are.
   */
  async httpGetJson<T = unknown>(url: string, options: HttpGetOptions = {}): Promise<T> {
    const transport = options.transport ?? this.options.transport;
    return parsePanelJson<T>(await httpGetText(url, this.timeoutMs, transport ? { ...options, transport } : options));
  }

  private async authenticateOnce(username: string, password: string): Promise<Record<string, unknown>> {
    const answer = await this.httpGetJson(this.buildApiUrl(username, password));
    if (!isRecord(answer) || !isRecord(answer.user_info) || isRefusedAuth(answer.user_info.auth)) {
      throw new Error(REFUSED_MESSAGE);
    }
    return answer;
  }

  private async guideRequest(username: string, password: string, action: string, extraQuery: string): Promise<GuideResult> {
    try {
      return { failed: false, listings: listingsOf(await this.httpGetJson(this.buildApiUrl(username, password, action, extraQuery))) };
    } catch {
      return { failed: true, listings: [] };
    }
  }

  /**
   * Signs in at the client's address. Never falls back to plain http by itself: an `https://` panel
   * that cannot be reached fails with `UnencryptedRetryPossible`, and only the user may choose that retry.
   */
  async authenticate(username: string, password: string): Promise<Record<string, unknown>> {
    const address = this.serverUrl;
    try {
      return await this.authenticateOnce(username, password);
    } catch (error) {
      const message = messageOf(error);
      if (address.startsWith('https://') && message.includes('Error de red')) throw new UnencryptedRetryPossible(message, address);
      throw error;
    }
  }

  async getLiveCategories(username: string, password: string): Promise<unknown> {
    return this.httpGetJson(this.buildApiUrl(username, password, 'get_live_categories'));
  }

  async getLiveStreams(username: string, password: string, categoryId?: PanelId | null): Promise<unknown> {
    return this.httpGetJson(this.buildApiUrl(username, password, 'get_live_streams', categoryQuery(categoryId)));
  }

  async getVodCategories(username: string, password: string): Promise<unknown> {
    return this.httpGetJson(this.buildApiUrl(username, password, 'get_vod_categories'));
  }

  async getVodStreams(username: string, password: string, categoryId?: PanelId | null): Promise<unknown> {
    return this.httpGetJson(this.buildApiUrl(username, password, 'get_vod_streams', categoryQuery(categoryId)));
  }

  async getSeriesCategories(username: string, password: string): Promise<unknown> {
    return this.httpGetJson(this.buildApiUrl(username, password, 'get_series_categories'));
  }

  async getSeries(username: string, password: string, categoryId?: PanelId | null): Promise<unknown> {
    return this.httpGetJson(this.buildApiUrl(username, password, 'get_series', categoryQuery(categoryId)));
  }

  async getSeriesInfo(username: string, password: string, seriesId: PanelId): Promise<unknown> {
    return this.httpGetJson(this.buildApiUrl(username, password, 'get_series_info', `&series_id=${encodeId(seriesId)}`));
  }

  async getVodInfo(username: string, password: string, vodId: PanelId): Promise<unknown> {
    return this.httpGetJson(this.buildApiUrl(username, password, 'get_vod_info', `&vod_id=${encodeId(vodId)}`));
  }

  /** Short guide of a channel; never fails (an empty list instead). */
  async getEpg(username: string, password: string, streamId: PanelId | null | undefined, limit: number = 10): Promise<unknown[]> {
    if (isMissing(streamId)) return [];
    const result = await this.guideRequest(username, password, 'get_short_epg', `&stream_id=${encodeId(streamId as PanelId)}&limit=${encodeId(limit)}`);
    return result.listings;
  }

  /** Whole guide of a channel; never fails (an empty list instead). */
  async getFullEpg(username: string, password: string, streamId: PanelId | null | undefined): Promise<unknown[]> {
    return (await this.getFullEpgResult(username, password, streamId)).listings;
  }

  /** Whole guide of a channel, telling a failed request from an empty listing; never fails. */
  async getFullEpgResult(username: string, password: string, streamId: PanelId | null | undefined): Promise<GuideResult> {
    if (isMissing(streamId)) return { failed: false, listings: [] };
    return this.guideRequest(username, password, 'get_simple_data_table', `&stream_id=${encodeId(streamId as PanelId)}`);
  }

  /**
   * Catch-up address of a past programme: start in milliseconds since the epoch, shown in the panel's
   * time zone; duration in minutes, which is also the programme's known length. Null without
   * credentials, stream id or a usable start.
   */
  getTimeshiftAddress(
    username: string | null | undefined,
    password: string | null | undefined,
    streamId: PanelId | null | undefined,
    startMs: number,
    durationMinutes: number,
  ): StreamAddress | null {
    if (isMissing(username) || isMissing(password) || isMissing(streamId)) return null;
    if (!Number.isFinite(startMs)) return null;
    const url =
      `${this.serverUrl}/streaming/timeshift.php?username=${encode(String(username))}&password=${encode(String(password))}` +
      `&stream=${encodeId(streamId as PanelId)}&start=${timeshiftStart(startMs, this.timeZone())}&duration=${durationMinutes}`;
    const address: StreamAddress = { url, kind: 'timeshift', extension: '' };
    if (Number.isFinite(durationMinutes) && durationMinutes > 0) address.durationMs = durationMinutes * 60_000;
    return address;
  }

  /** The catch-up address alone (see getTimeshiftAddress). */
  getTimeshiftUrl(
    username: string | null | undefined,
    password: string | null | undefined,
    streamId: PanelId | null | undefined,
    startMs: number,
    durationMinutes: number,
  ): string | null {
    return this.getTimeshiftAddress(username, password, streamId, startMs, durationMinutes)?.url ?? null;
  }

  /**
   * Playable address of a channel (`live`, or any other type), movie or episode (`movie`, `series`: a
   * file); null without credentials or stream id.
   */
  getStreamAddress(
    username: string | null | undefined,
    password: string | null | undefined,
    streamId: PanelId | null | undefined,
    type: StreamType | string = 'live',
    extension?: string | null,
  ): StreamAddress | null {
    if (isMissing(username) || isMissing(password) || isMissing(streamId)) return null;
    const onDemand = type === 'movie' || type === 'series';
    const credentials = `${encode(String(username))}/${encode(String(password))}`;
    const prefix = `${this.serverUrl}/${onDemand ? type : 'live'}/${credentials}/${encodeId(streamId as PanelId)}`;
    if (onDemand) {
      const ext = extension || 'mp4';
      return { url: `${prefix}.${encodeId(ext)}`, kind: 'file', extension: ext };
    }
    const ext = extension === 'm3u8' || extension === 'hls' ? 'm3u8' : 'ts';
    return { url: `${prefix}.${ext}`, kind: 'live', extension: ext };
  }

  /** The stream address alone (see getStreamAddress). */
  getStreamUrl(
    username: string | null | undefined,
    password: string | null | undefined,
    streamId: PanelId | null | undefined,
    type: StreamType | string = 'live',
    extension?: string | null,
  ): string | null {
    return this.getStreamAddress(username, password, streamId, type, extension)?.url ?? null;
  }
}

/** A client for a sign-in attempt or a tool. */
export function createPanelClient(options: PanelClientOptions = {}): PanelClient {
  return new PanelClient(options);
}

/** The client of a signed-in or restored session: its address, its panel's time zone, its credentials. */
export function panelForSession(session: Session, options: Omit<PanelClientOptions, 'address' | 'timeZone' | 'session'> = {}): PanelClient {
  return new PanelClient({ ...options, address: session.serverUrl, timeZone: session.serverInfo?.timezone, session });
}

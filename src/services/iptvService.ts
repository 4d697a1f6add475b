import { clock } from '../platform/clock';
import { isRecord, messageOf } from '../shared/values';
import { isRefusedAuth } from './panelReaders';
import { isKnownTimeZone, wallClockAt } from '../shared/wallClock';
import { httpGetText, parsePanelJson, type HttpGetOptions } from './panelHttp';
import type { PanelId, StreamAddress } from './types';

export { addressForMessage, TIMEOUT_MESSAGE, type HttpGetOptions } from './panelHttp';

/** The one place that builds panel addresses and talks to the panel. */

const DEFAULT_TIMEOUT_MS = 90_000;

let panelAddress = '';
let panelZone: string | undefined;
let panelZoneChecked = true;
let requestTimeoutMs = DEFAULT_TIMEOUT_MS;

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

/** Normalises an address and makes it the panel address; an empty value changes nothing. */
export function setIptvServerUrl(address: string | null | undefined): void {
  let text = String(address ?? '').trim();
  // A blank value would leave a bare "http://" as the panel address.
  if (!text) return;
  text = text.replace(/\/+$/, '');
  if (text.endsWith('/player_api.php')) {
    const at = text.indexOf('/player_api.php');
    text = text.slice(0, at) + text.slice(at + '/player_api.php'.length);
  }
  if (!text.startsWith('http://') && !text.startsWith('https://')) text = `http://${text}`;
  panelAddress = text;
}

/**
 * The panel's own time zone (`server_info.timezone`), used for catch-up start times and wall-clock
 * listing times. An empty or unknown zone name leaves the device's zone in force.
 */
export function setPanelTimeZone(timeZone?: string | null): void {
  // Checked when first needed: the first zone formatter loads the zone data (over 100 ms on a TV stick).
  panelZone = typeof timeZone === 'string' && timeZone.trim() ? timeZone : undefined;
  panelZoneChecked = false;
}

/** The zone panel times are read in: the panel's when known, else the device's. */
export function panelTimeZone(): string {
  if (!panelZoneChecked) {
    panelZoneChecked = true;
    if (panelZone !== undefined && !isKnownTimeZone(panelZone)) panelZone = undefined;
  }
  return panelZone ?? clock.timeZone();
}

/** Time-out of panel requests; no argument restores the standard 90000 ms. */
export function setRequestTimeoutMs(ms?: number): void {
  requestTimeoutMs = ms !== undefined && Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_TIMEOUT_MS;
}

const encode = (value: string) => encodeURIComponent(value);

/** Panel-sent ids go back into addresses; encoded so an odd id cannot add query keys or path steps. */
const encodeId = (id: PanelId) => encodeURIComponent(String(id));

const isMissing = (value: unknown) => value === undefined || value === null || value === '';

/** The request address of `player_api.php`; fails when no panel address is set. */
export function buildApiUrl(username: string, password: string, action?: string, extraQuery?: string): string {
  if (!panelAddress) throw new Error(NOT_CONFIGURED_MESSAGE);
  let url = `${panelAddress}/player_api.php?username=${encode(username)}&password=${encode(password)}`;
  if (action) url += `&action=${action}`;
  if (extraQuery) url += extraQuery;
  return url;
}

/** The network test's download: the whole movie list of `server`, credentials encoded as in every request. */
export function buildSpeedTestUrl(server: string, username: string, password: string): string {
  return `${server.replace(/\/+$/, '')}/player_api.php?username=${encode(username)}&password=${encode(password)}&action=get_vod_streams`;
}

/**
 * GET with the panel's headers, no HTTP cache and the request time-out in force; yields the parsed JSON.
 * Messages never hold the query part of the address, where the credentials are.
 */
export async function httpGetJson<T = unknown>(url: string, options: HttpGetOptions = {}): Promise<T> {
  return parsePanelJson<T>(await httpGetText(url, requestTimeoutMs, options));
}

/** The time-out panel requests run with now. */
export function requestTimeout(): number {
  return requestTimeoutMs;
}

async function authenticateOnce(username: string, password: string): Promise<Record<string, unknown>> {
  const answer = await httpGetJson(buildApiUrl(username, password));
  if (!isRecord(answer) || !isRecord(answer.user_info) || isRefusedAuth(answer.user_info.auth)) {
    throw new Error(REFUSED_MESSAGE);
  }
  return answer;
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

async function guideRequest(username: string, password: string, action: string, extraQuery: string): Promise<GuideResult> {
  try {
    return { failed: false, listings: listingsOf(await httpGetJson(buildApiUrl(username, password, action, extraQuery))) };
  } catch {
    return { failed: true, listings: [] };
  }
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Catch-up start form: YYYY-MM-DD:HH-MM. */
function timeshiftStart(ms: number, timeZone: string): string {
  const t = wallClockAt(ms, timeZone);
  return `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}:${pad(t.hour)}-${pad(t.minute)}`;
}

export type StreamType = 'live' | 'movie' | 'series';

export const iptvService = {
  /** The panel address in force. */
  get serverUrl(): string {
    return panelAddress;
  },

  /**
   * Signs in at the panel address in force. Never falls back to plain http by itself: an `https://` panel
   * that cannot be reached fails with `UnencryptedRetryPossible`, and only the user may choose that retry.
   */
  async authenticate(username: string, password: string): Promise<Record<string, unknown>> {
    const address = panelAddress;
    try {
      return await authenticateOnce(username, password);
    } catch (error) {
      const message = messageOf(error);
      if (address.startsWith('https://') && message.includes('Error de red')) throw new UnencryptedRetryPossible(message, address);
      throw error;
    }
  },

  async getLiveCategories(username: string, password: string): Promise<unknown> {
    return httpGetJson(buildApiUrl(username, password, 'get_live_categories'));
  },

  async getLiveStreams(username: string, password: string, categoryId?: PanelId | null): Promise<unknown> {
    return httpGetJson(buildApiUrl(username, password, 'get_live_streams', categoryQuery(categoryId)));
  },

  async getVodCategories(username: string, password: string): Promise<unknown> {
    return httpGetJson(buildApiUrl(username, password, 'get_vod_categories'));
  },

  async getVodStreams(username: string, password: string, categoryId?: PanelId | null): Promise<unknown> {
    return httpGetJson(buildApiUrl(username, password, 'get_vod_streams', categoryQuery(categoryId)));
  },

  async getSeriesCategories(username: string, password: string): Promise<unknown> {
    return httpGetJson(buildApiUrl(username, password, 'get_series_categories'));
  },

  async getSeries(username: string, password: string, categoryId?: PanelId | null): Promise<unknown> {
    return httpGetJson(buildApiUrl(username, password, 'get_series', categoryQuery(categoryId)));
  },

  async getSeriesInfo(username: string, password: string, seriesId: PanelId): Promise<unknown> {
    return httpGetJson(buildApiUrl(username, password, 'get_series_info', `&series_id=${encodeId(seriesId)}`));
  },

  async getVodInfo(username: string, password: string, vodId: PanelId): Promise<unknown> {
    return httpGetJson(buildApiUrl(username, password, 'get_vod_info', `&vod_id=${encodeId(vodId)}`));
  },

  /** Short guide of a channel; never fails (an empty list instead). */
  async getEpg(username: string, password: string, streamId: PanelId | null | undefined, limit: number = 10): Promise<unknown[]> {
    if (isMissing(streamId)) return [];
    const result = await guideRequest(username, password, 'get_short_epg', `&stream_id=${encodeId(streamId as PanelId)}&limit=${encodeId(limit)}`);
    return result.listings;
  },

  /** Whole guide of a channel; never fails (an empty list instead). */
  async getFullEpg(username: string, password: string, streamId: PanelId | null | undefined): Promise<unknown[]> {
    return (await iptvService.getFullEpgResult(username, password, streamId)).listings;
  },

  /** Whole guide of a channel, telling a failed request from an empty listing; never fails. */
  async getFullEpgResult(username: string, password: string, streamId: PanelId | null | undefined): Promise<GuideResult> {
    if (isMissing(streamId)) return { failed: false, listings: [] };
    return guideRequest(username, password, 'get_simple_data_table', `&stream_id=${encodeId(streamId as PanelId)}`);
  },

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
      `${panelAddress}/streaming/timeshift.php?username=${encode(String(username))}&password=${encode(String(password))}` +
      `&stream=${encodeId(streamId as PanelId)}&start=${timeshiftStart(startMs, panelTimeZone())}&duration=${durationMinutes}`;
    const address: StreamAddress = { url, kind: 'timeshift', extension: '' };
    if (Number.isFinite(durationMinutes) && durationMinutes > 0) address.durationMs = durationMinutes * 60_000;
    return address;
  },

  /** The catch-up address alone (see getTimeshiftAddress). */
  getTimeshiftUrl(
    username: string | null | undefined,
    password: string | null | undefined,
    streamId: PanelId | null | undefined,
    startMs: number,
    durationMinutes: number,
  ): string | null {
    return iptvService.getTimeshiftAddress(username, password, streamId, startMs, durationMinutes)?.url ?? null;
  },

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
    const prefix = `${panelAddress}/${onDemand ? type : 'live'}/${credentials}/${encodeId(streamId as PanelId)}`;
    if (onDemand) {
      const ext = extension || 'mp4';
      return { url: `${prefix}.${encodeId(ext)}`, kind: 'file', extension: ext };
    }
    const ext = extension === 'm3u8' || extension === 'hls' ? 'm3u8' : 'ts';
    return { url: `${prefix}.${ext}`, kind: 'live', extension: ext };
  },

  /** The stream address alone (see getStreamAddress). */
  getStreamUrl(
    username: string | null | undefined,
    password: string | null | undefined,
    streamId: PanelId | null | undefined,
    type: StreamType | string = 'live',
    extension?: string | null,
  ): string | null {
    return iptvService.getStreamAddress(username, password, streamId, type, extension)?.url ?? null;
  },
};

export type IptvService = typeof iptvService;

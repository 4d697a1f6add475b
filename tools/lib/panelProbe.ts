import { categoryRows, checkCatalogList, countWithoutKey, type CategoryRow } from '../../src/services/catalog/catalogChecks';
import { STORE_KEYS, type StoreName } from '../../src/services/catalog/catalogKeys';
import { panelOrderOf } from '../../src/services/catalog/catalogSummary';
import { networkTestServer } from '../../src/services/panel/sessionServer';
import { createPanelClient, panelForSession, type PanelClient } from '../../src/services/panel/panelClient';
import { isFlagOne, isStandardListing, itemCategoryIds, readAbsoluteHttpUrl, readListing, readText } from '../../src/services/panel/panelReaders';
import type { ContentType, PanelRecord } from '../../src/services/types';
import { isRecord, messageOf } from '../../src/shared/values';
import { createPoliteFetch, type Exchange } from './politeFetch';

/**
 * The operators' panel probe: signs in and makes each call the app makes, through the app's own
 * panel client, and says what the app will make of every answer.
 */

export interface ProbeOptions {
  url: string;
  username: string;
  password: string;
  /** Origin the browser build would be served from; sent as `Origin` to read the CORS answer. */
  origin: string;
  timeoutMs?: number;
  maxRequests?: number;
  minIntervalMs?: number;
}

export interface CallResult extends Exchange {
  /** The Spanish message a user would see when this call fails. */
  message?: string;
}

export interface GuideFinding {
  call: string;
  listings: number;
  format: 'plain' | 'standard' | 'none';
  base64Texts: boolean;
  timesPresent: boolean;
}

/** What a type's two lists hold beyond their records, as the app reads them. */
export interface ListFindings {
  /** Records naming no category of the list (none, an empty one or unknown ids): the app shows them in "Todo" only. */
  outside: number;
  /** Records naming two or more categories of the list (`category_ids`). */
  several: number;
  /** Names of the categories no record names. */
  emptyCategories: string[];
  categories: number;
  /** Categories, and records, that the panel sends at another place than the order of their keys would put them. */
  categoriesMoved: number;
  recordsMoved: number;
}

export interface ProbeReport {
  panel: string;
  origin: string;
  signIn: { ok: boolean; message?: string; panelAddress: string };
  calls: CallResult[];
  timeZone?: { sent: string; used: string; panelZoneUsed: boolean };
  serverInfoUrl?: { sent: string; usable: boolean; streamServer: string };
  movieFields?: 'movie_data' | 'info' | 'both' | 'none';
  episodes?: { shape: 'seasons' | 'list' | 'empty' | 'absent' | 'other'; seasons: string[]; ordered: boolean };
  /** What `timeshift.php` answers for a past programme of a channel with archive (empty: no type sent). */
  timeshift?: { contentType: string };
  guides: GuideFinding[];
  refused: { call: string; records: number; message: string }[];
  catalogue: { live: number; movie: number; series: number; categories: number; syncBytes: number };
  lists: Partial<Record<ContentType, ListFindings>>;
  cors: { ok: boolean; blocked: string[] };
  rateLimited: boolean;
  stopped?: string;
  requests: number;
  /** The app in the Android shell (native requests) would sign in and sync. */
  appWorks: boolean;
  /** A browser build would too (CORS allows its origin). */
  browserWorks: boolean;
}

type PanelCall = (panel: PanelClient, username: string, password: string) => Promise<unknown>;

/** The sync's six lists, in its order. */
const LISTS: { type: ContentType & StoreName; categories: string; content: string; getCategories: PanelCall; getContent: PanelCall }[] = [
  { type: 'live', categories: 'get_live_categories', content: 'get_live_streams', getCategories: (panel, u, p) => panel.getLiveCategories(u, p), getContent: (panel, u, p) => panel.getLiveStreams(u, p) },
  { type: 'movie', categories: 'get_vod_categories', content: 'get_vod_streams', getCategories: (panel, u, p) => panel.getVodCategories(u, p), getContent: (panel, u, p) => panel.getVodStreams(u, p) },
  { type: 'series', categories: 'get_series_categories', content: 'get_series', getCategories: (panel, u, p) => panel.getSeriesCategories(u, p), getContent: (panel, u, p) => panel.getSeries(u, p) },
];

const DESCRIPTIVE = ['plot', 'description', 'genre', 'cast', 'director', 'releasedate', 'rating', 'duration', 'backdrop_path', 'cover_big'];

function holdsDescription(value: unknown): boolean {
  return isRecord(value) && DESCRIPTIVE.some((field) => value[field] !== undefined && value[field] !== '' && value[field] !== null);
}

function movieFieldsOf(answer: unknown): ProbeReport['movieFields'] {
  if (!isRecord(answer)) return 'none';
  const inData = holdsDescription(answer.movie_data);
  const inInfo = holdsDescription(answer.info);
  return inData && inInfo ? 'both' : inData ? 'movie_data' : inInfo ? 'info' : 'none';
}

function episodesOf(answer: unknown): ProbeReport['episodes'] {
  const episodes = isRecord(answer) ? answer.episodes : undefined;
  if (episodes === undefined || episodes === null) return { shape: 'absent', seasons: [], ordered: true };
  if (Array.isArray(episodes)) return { shape: episodes.length ? 'list' : 'empty', seasons: [], ordered: true };
  if (!isRecord(episodes)) return { shape: 'other', seasons: [], ordered: true };
  const seasons = Object.keys(episodes);
  // Object key order as sent: integer-like keys come out sorted, so this catches text season keys.
  const ordered = seasons.every((key, i) => i === 0 || Number(seasons[i - 1]) < Number(key));
  return { shape: seasons.length ? 'seasons' : 'empty', seasons, ordered };
}

function guideOf(call: string, listings: unknown[], timeZone: string): GuideFinding {
  const raws = listings.filter(isRecord) as PanelRecord[];
  if (!raws.length) return { call, listings: 0, format: 'none', base64Texts: false, timesPresent: false };
  const read = raws.map((raw) => readListing(raw, timeZone));
  return {
    call,
    listings: raws.length,
    format: raws.some(isStandardListing) ? 'standard' : 'plain',
    base64Texts: read.some((listing) => listing.title !== readText(listing.raw.title)),
    timesPresent: read.every((listing) => Number.isFinite(listing.start) && Number.isFinite(listing.end)),
  };
}

export async function probePanel(options: ProbeOptions): Promise<ProbeReport> {
  const polite = createPoliteFetch({
    origin: options.origin,
    maxRequests: options.maxRequests ?? 20,
    minIntervalMs: options.minIntervalMs ?? 200,
    timeoutMs: options.timeoutMs ?? 20_000,
  });
  const { username, password } = options;
  const report: ProbeReport = {
    panel: '',
    origin: options.origin,
    signIn: { ok: false, panelAddress: '' },
    calls: [],
    guides: [],
    refused: [],
    catalogue: { live: 0, movie: 0, series: 0, categories: 0, syncBytes: 0 },
    lists: {},
    cors: { ok: false, blocked: [] },
    rateLimited: false,
    requests: 0,
    appWorks: false,
    browserWorks: false,
  };
  const messages = new Map<string, string>();
  // Runs one call of the app's client; its failure text is what the user would see.
  const step = async <T>(call: string, run: () => Promise<T>): Promise<T | undefined> => {
    polite.label(call);
    try {
      return await run();
    } catch (error) {
      messages.set(call, messageOf(error));
      return undefined;
    }
  };

  const savedFetch = globalThis.fetch;
  globalThis.fetch = polite.fetch;
  const timeoutMs = options.timeoutMs ?? 20_000;
  let syncOk = false;
  try {
    const signIn = createPanelClient({ address: options.url, timeoutMs });
    report.panel = signIn.serverUrl;
    const account = await step('authenticate', () => signIn.authenticate(username, password));
    report.signIn = { ok: account !== undefined, message: messages.get('authenticate'), panelAddress: signIn.serverUrl };
    if (account) {
      const serverInfo = isRecord(account.server_info) ? account.server_info : {};
      // The client the app makes for the session: the signed-in address and the panel's zone.
      const panel = panelForSession({ username, password, serverUrl: signIn.serverUrl, userInfo: {}, serverInfo }, { timeoutMs });
      const used = panel.timeZone();
      report.timeZone = { sent: readText(serverInfo.timezone), used, panelZoneUsed: used === serverInfo.timezone };
      // The network test, the one user of server_info.url, takes it only on the panel's own host and port.
      const streamServer = networkTestServer(panel.session);
      const sentUrl = readText(serverInfo.url);
      report.serverInfoUrl = { sent: sentUrl, usable: readAbsoluteHttpUrl(sentUrl) !== '' && streamServer === readAbsoluteHttpUrl(sentUrl), streamServer };

      syncOk = true;
      const firsts: Partial<Record<ContentType, PanelRecord[]>> = {};
      for (const list of LISTS) {
        if (polite.rateLimited) break;
        const categories = await step(list.categories, () => list.getCategories(panel, username, password));
        let rows: CategoryRow[] | undefined;
        if (categories !== undefined) {
          try {
            rows = categoryRows(list.type, categories);
            report.catalogue.categories += rows.length;
          } catch (error) {
            messages.set(list.categories, messageOf(error));
            const refusedCount = Array.isArray(categories) ? countWithoutKey('category_id', categories) : 0;
            report.refused.push({ call: list.categories, records: refusedCount, message: messageOf(error) });
          }
        }
        if (messages.has(list.categories)) syncOk = false;
        if (polite.rateLimited) break;
        const content = await step(list.content, () => list.getContent(panel, username, password));
        if (content !== undefined) {
          try {
            const records = checkCatalogList(list.type, content);
            report.catalogue[list.type] = records.length;
            firsts[list.type] = records as PanelRecord[];
            if (rows) report.lists[list.type] = listFindings(list.type, rows, records as PanelRecord[]);
          } catch (error) {
            messages.set(list.content, messageOf(error));
            if (Array.isArray(content)) {
              report.refused.push({ call: list.content, records: countWithoutKey(STORE_KEYS[list.type], content), message: messageOf(error) });
              report.catalogue[list.type] = content.length;
            } else report.refused.push({ call: list.content, records: 0, message: messageOf(error) });
          }
        }
        if (messages.has(list.content)) syncOk = false;
      }

      const channels = firsts.live ?? [];
      const channel = channels.find((record) => isFlagOne(record.tv_archive)) ?? channels[0];
      if (channel && !polite.rateLimited) {
        const short = await step('get_short_epg', () => panel.getEpg(username, password, channel.stream_id as string, 2));
        report.guides.push(guideOf('get_short_epg', short ?? [], used));
      }
      let full: unknown[] | undefined;
      if (channel && !polite.rateLimited) {
        full = await step('get_simple_data_table', () => panel.getFullEpg(username, password, channel.stream_id as string));
        report.guides.push(guideOf('get_simple_data_table', full ?? [], used));
      }
      const movie = firsts.movie?.[0];
      if (movie && !polite.rateLimited) {
        const info = await step('get_vod_info', () => panel.getVodInfo(username, password, movie.stream_id as string));
        if (info !== undefined) report.movieFields = movieFieldsOf(info);
      }
      const series = firsts.series?.[0];
      if (series && !polite.rateLimited) {
        const info = await step('get_series_info', () => panel.getSeriesInfo(username, password, series.series_id as string));
        if (info !== undefined) report.episodes = episodesOf(info);
      }
      const liveUrl = channel && panel.getStreamUrl(username, password, channel.stream_id as string, 'live', 'm3u8');
      if (liveUrl && !polite.rateLimited) await step('live stream', () => askStream(polite.fetch, liveUrl));
      const movieUrl = movie && panel.getStreamUrl(username, password, movie.stream_id as string, 'movie', readText(movie.container_extension));
      if (movieUrl && !polite.rateLimited) await step('movie stream', () => askStream(polite.fetch, movieUrl));
      const past = channel && isFlagOne(channel.tv_archive) ? pastProgramme(full ?? [], used) : undefined;
      const timeshift = past && panel.getTimeshiftUrl(username, password, channel.stream_id as string, past.start * 1000, past.minutes);
      if (timeshift && !polite.rateLimited) {
        const contentType = await step('timeshift stream', () => askStream(polite.fetch, timeshift));
        if (contentType !== undefined) report.timeshift = { contentType };
      }
    }
  } finally {
    globalThis.fetch = savedFetch;
  }

  report.calls = polite.exchanges.map((exchange) => ({ ...exchange, message: messages.get(exchange.call) }));
  report.rateLimited = polite.rateLimited;
  if (polite.rateLimited) report.stopped = 'HTTP 429';
  report.requests = polite.requests;
  const syncCalls = new Set(LISTS.flatMap((list) => [list.categories, list.content]));
  const listCalls = report.calls.filter((call) => syncCalls.has(call.call));
  report.catalogue.syncBytes = listCalls.reduce((sum, call) => sum + call.bytes, 0);
  const corsCalls = report.calls.filter((call) => call.call === 'authenticate' || syncCalls.has(call.call));
  report.cors.blocked = [...new Set(corsCalls.filter((call) => !call.cors).map((call) => call.call))];
  report.cors.ok = corsCalls.length > 0 && report.cors.blocked.length === 0;
  report.appWorks = report.signIn.ok && syncOk && listCalls.length === syncCalls.size && !polite.rateLimited;
  report.browserWorks = report.appWorks && report.cors.ok;
  return report;
}

/** Where the records of a type's lists would show, and how far the panel's order is from key order. */
export function listFindings(type: ContentType & StoreName, rows: CategoryRow[], records: readonly PanelRecord[]): ListFindings {
  const named = new Map(rows.map((row) => [String(row.id), 0]));
  let outside = 0;
  let several = 0;
  for (const record of records) {
    const known = itemCategoryIds(record).filter((id) => named.has(id));
    if (!known.length) outside++;
    if (known.length > 1) several++;
    for (const id of known) named.set(id, named.get(id)! + 1);
  }
  const moved = (order: Int32Array) => order.reduce((count, place, at) => count + (place === at ? 0 : 1), 0);
  return {
    outside,
    several,
    emptyCategories: rows.filter((row) => named.get(String(row.id)) === 0).map((row) => readText(row.name)),
    categories: rows.length,
    categoriesMoved: moved(panelOrderOf('categories', rows).order),
    recordsMoved: moved(panelOrderOf(type, records).order),
  };
}

/** The latest programme of a guide that has ended, as the catch-up list offers it; one hour ago without one. */
function pastProgramme(listings: unknown[], timeZone: string): { start: number; minutes: number } {
  const now = Math.floor(Date.now() / 1000);
  const ended = listings
    .filter(isRecord)
    .map((raw) => readListing(raw, timeZone))
    .filter((listing) => Number.isFinite(listing.start) && Number.isFinite(listing.end) && listing.end < now)
    .sort((a, b) => b.start - a.start)[0];
  if (!ended) return { start: now - 3600, minutes: 30 };
  return { start: ended.start, minutes: Math.max(1, Math.round((ended.end - ended.start) / 60)) };
}

/**
 * A stream address answered with a HEAD, or a ranged GET of a few bytes where HEAD is refused; yields
 * the answer's content type.
 */
async function askStream(send: typeof fetch, url: string): Promise<string> {
  const headers = { 'User-Agent': 'IPTVSmartersPro', Accept: '*/*' };
  let response = await send(url, { method: 'HEAD', headers });
  if (response.status === 405 || response.status === 501) {
    response = await send(url, { method: 'GET', headers: { ...headers, Range: 'bytes=0-15' } });
    await response.body?.cancel().catch(() => undefined);
  }
  if (!response.ok) throw new Error(`Error HTTP ${response.status}`);
  return response.headers.get('content-type') ?? '';
}

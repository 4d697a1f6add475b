/*
 * Turns a player_api.php query into an answer of status, content type and bytes, together with the
 * verdict on the credentials. playerApi settles the account first, then serves list actions
 * through ListCache, and last the detail and guide actions, which a hostile scope hands to
 * hostileAnswer. The order matters: a refused or expired account never reaches the catalogue, and
 * a list fault acts only once the account has passed. ListCache keeps serialized bytes between
 * requests and has no way to invalidate them, so the catalogue must not change during its life.
 */
import { accountAnswer, isExpired, isRefused, refusedAnswer, type Account, type ServerContext } from './accounts';
import { movieInfo, seriesInfo, type Catalog, type PanelRecord } from './catalog';
import { fullGuide, listingRecord, shortGuide } from './guide';
import { hostileGuide, hostileMovieInfo, hostileSeriesInfo, type HostileCatalog } from './hostile';
import type { EffectiveFault, Scope } from './scopes';

/** `player_api.php`: the account answer and every action, as a real panel words them. */

export interface Answer {
  status: number;
  contentType: string;
  body: Buffer;
}

export const jsonAnswer = (value: unknown, status = 200): Answer => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: Buffer.from(JSON.stringify(value)),
});

export const htmlAnswer = (status: number, title: string): Answer => ({
  status,
  contentType: 'text/html; charset=utf-8',
  body: Buffer.from(`<!DOCTYPE html>\n<html><head><title>${status} ${title}</title></head><body><h1>${title}</h1></body></html>\n`),
});

/**
 * An action found here is served as a list. The key names the field that the dropKey fault removes
 * from each record.
 */
const LISTS: Record<string, { kind: 'live' | 'movie' | 'series'; categories: boolean; key: string }> = {
  get_live_categories: { kind: 'live', categories: true, key: 'category_id' },
  get_live_streams: { kind: 'live', categories: false, key: 'stream_id' },
  get_vod_categories: { kind: 'movie', categories: true, key: 'category_id' },
  get_vod_streams: { kind: 'movie', categories: false, key: 'stream_id' },
  get_series_categories: { kind: 'series', categories: true, key: 'category_id' },
  get_series: { kind: 'series', categories: false, key: 'series_id' },
};
export const LIST_ACTIONS = Object.keys(LISTS);

/** The panel's own zone: wall-clock guide times and `server_info.timezone`. */
export const PANEL_TIME_ZONE = 'Europe/Madrid';
/**
 * Counts cached answers, not bytes.
 */
const CACHE_LIMIT = 200;

/** Serialized list answers: the big movie list is tens of megabytes, made once. */
export class ListCache {
  private readonly cache = new Map<string, Buffer>();

  constructor(private readonly catalog: Pick<Catalog, 'live' | 'movie' | 'series'>) {}

  /** Serializes the whole lists up front, so the first synchronisation does not pay for it. */
  warm() {
    for (const action of LIST_ACTIONS) this.get(action, '');
  }

  /**
   * The action must be one of LISTS, otherwise reading its kind throws. Without a filter the
   * result is the catalogue's own array, so callers must not modify it.
   */
  records(action: string, categoryId: string): PanelRecord[] {
    const list = LISTS[action];
    const store = this.catalog[list.kind];
    const all = list.categories ? store.categories : store.records;
    // Ids are compared as text, so 106 and "106" both match a query for 106. An unknown category
    // gives an empty list, and category lists ignore the filter.
    return categoryId && !list.categories ? all.filter((r) => String(r.category_id) === categoryId) : all;
  }

  get(action: string, categoryId: string): Buffer {
    // The NUL separator keeps action and category apart, so two different pairs do not run
    // together into one key.
    const key = `${action}\u0000${categoryId}`;
    let body = this.cache.get(key);
    if (!body) {
      body = Buffer.from(JSON.stringify(this.records(action, categoryId)));
      this.cache.set(key, body);
      // A Map iterates in insertion order, so this drops the entry added first, however recently
      // it was read. One entry is added at a time, so one deletion is enough.
      if (this.cache.size > CACHE_LIMIT) this.cache.delete(this.cache.keys().next().value!);
    }
    return body;
  }
}

export interface ApiRequest {
  catalog: Catalog;
  lists: ListCache;
  /** What a scope with the hostile switch serves, made on first use. */
  hostile?: () => { catalog: HostileCatalog; lists: ListCache };
  scope: Scope;
  query: URLSearchParams;
  fault: EffectiveFault;
  server: ServerContext;
}

export interface ApiResult {
  answer: Answer;
  /**
   * The status cannot stand in for this: a refused plain account still answers 200.
   */
  credentials: 'ok' | 'refused';
}

const listAnswer = (body: Buffer): Answer => ({ status: 200, contentType: 'application/json; charset=utf-8', body });

export function playerApi(request: ApiRequest): ApiResult {
  const { catalog, scope, query, fault, server } = request;
  const username = query.get('username');
  const password = query.get('password');
  // An empty action counts as none, so "action=" is answered like a login.
  const action = query.get('action') || null;
  const account: Account | undefined = username === null ? undefined : scope.accounts.get(username);

  // The refuseCredentials fault shares the path of a wrong password, so the reply keeps the format
  // of the account named, or the scope's format when no account matches.
  if (!account || account.password !== password || fault.refuseCredentials) {
    const format = account?.format ?? scope.unknownUserFormat;
    // Panels in the wild hide the API behind a web server's not-found page; plain ones say auth 0.
    return { answer: format === 'standard' ? htmlAnswer(404, 'Not Found') : jsonAnswer(refusedAnswer()), credentials: 'refused' };
  }
  const accountObject = () => jsonAnswer(accountAnswer(account, server));
  // The password was right here, so the caller sees the account object with its state, but the
  // request still counts as refused.
  if (isRefused(account)) return { answer: accountObject(), credentials: 'refused' };
  // An expired account gets its account object for every action, as real panels do.
  if (!action || isExpired(account, server.now)) return { answer: accountObject(), credentials: 'ok' };

  const standard = account.format === 'standard';
  const ok = (answer: Answer): ApiResult => ({ answer, credentials: 'ok' });
  const hostile = scope.hostile && request.hostile ? request.hostile() : null;
  const lists = hostile?.lists ?? request.lists;
  const list = LISTS[action];
  if (list) {
    if (fault.nonList) return ok(accountObject());
    // Category lists are stored under the empty category whatever the query says, which avoids
    // duplicate cache entries.
    const categoryId = list.categories ? '' : (query.get('category_id') ?? '');
    if (fault.dropKey) {
      // Works on copies without the key and goes around the cache, so neither the catalogue nor
      // the stored bytes are affected once the fault is gone.
      const stripped = lists.records(action, categoryId).map((r) => {
        const { [list.key]: _dropped, ...rest } = r;
        return rest;
      });
      return ok(jsonAnswer(stripped));
    }
    return ok(listAnswer(lists.get(action, categoryId)));
  }
  // Placed after the lists because hostile lists were already served above, through their own
  // ListCache.
  if (hostile) return ok(hostileAnswer(hostile.catalog, action, query, account.format, server.now));
  switch (action) {
    case 'get_vod_info': {
      const info = movieInfo(catalog, query.get('vod_id') ?? '', account.format);
      // An unknown title is not an error: it gets status 200 and an empty shape that depends on
      // the account's format.
      return ok(jsonAnswer(info ?? (standard ? { info: [] } : { info: {} })));
    }
    case 'get_series_info': {
      const info = seriesInfo(catalog, query.get('series_id') ?? '', account.format);
      return ok(jsonAnswer(info ?? (standard ? [] : { info: {}, episodes: {} })));
    }
    case 'get_short_epg':
    case 'get_simple_data_table': {
      const streamId = query.get('stream_id') ?? '';
      const index = catalog.live.index.get(streamId);
      // Compared with undefined because index 0 is a valid channel.
      if (index === undefined) return ok(jsonAnswer({ epg_listings: [] }));
      const channel = catalog.live.records[index];
      const table = action === 'get_simple_data_table';
      const requested = Number.parseInt(query.get('limit') ?? '', 10);
      // Missing, zero, negative or non-numeric limits become 4, and large ones stop at 50: "80"
      // gives 50, "0" gives 4. The full table does not use it.
      const limit = Number.isFinite(requested) && requested > 0 ? Math.min(requested, 50) : 4;
      const programmes = table ? fullGuide(catalog, index, server.now) : shortGuide(catalog, index, server.now, limit);
      const context = {
        format: account.format,
        timeZone: PANEL_TIME_ZONE,
        streamId: channel.stream_id as number | string,
        channelId: String(channel.epg_channel_id ?? ''),
        now: server.now,
        table: table ? { archive: channel.tv_archive === 1 } : undefined,
      };
      return ok(jsonAnswer({ epg_listings: programmes.map((p) => listingRecord(p, context)) }));
    }
    default:
      return ok(jsonAnswer([]));
  }
}

/** The hostile catalogue's detail and guide answers. */
function hostileAnswer(catalog: HostileCatalog, action: string, query: URLSearchParams, format: Account['format'], now: number): Answer {
  const standard = format === 'standard';
  switch (action) {
    case 'get_vod_info':
      return jsonAnswer(hostileMovieInfo(catalog, query.get('vod_id') ?? '', format) ?? (standard ? { info: [] } : { info: {} }));
    case 'get_series_info':
      return jsonAnswer(hostileSeriesInfo(catalog, query.get('series_id') ?? '', format) ?? (standard ? [] : { info: {}, episodes: {} }));
    case 'get_short_epg':
    case 'get_simple_data_table': {
      const requested = Number.parseInt(query.get('limit') ?? '', 10);
      const limit = Number.isFinite(requested) && requested > 0 ? Math.min(requested, 50) : 4;
      const table = action === 'get_simple_data_table';
      return jsonAnswer({ epg_listings: hostileGuide(catalog, query.get('stream_id') ?? '', format, now, table, limit) });
    }
    default:
      return jsonAnswer([]);
  }
}

/*
 * Runs a demo media panel over HTTP: an account API, an app config, generated pictures and
 * streams, plus a second TCP port that accepts connections and stays mute. Startup listens first,
 * because the catalogue's addresses contain the chosen port, and then resolves one shared `state`
 * promise that requests wait on. `handle` takes the scope off the path, classifies the rest, logs
 * it, applies the scope's faults in a fixed order and then answers, mostly through `send`.
 * `/__control` skips scopes and faults and hands commands to `runControl` with the same registry
 * as the in-process `control`.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { isExpired, isRefused } from './accounts';
import { generateHostileCatalog, type HostileCatalog } from './hostile';
import { generateCatalog, recordName, type Catalog, type CatalogFacts, type CatalogSize, type CategoryCounts } from './catalog';
import { ControlError, runControl, type ControlCommand } from './control';
import { backdropSvg, backgroundSvg, logoSvg, posterSvg, stillSvg } from './pictures';
import { ListCache, PANEL_TIME_ZONE, htmlAnswer, jsonAnswer, playerApi, type Answer } from './playerApi';
import { SCOPE_ID, ScopeRegistry, type EffectiveFault, type RequestKind, type RequestLogEntry, type Scope } from './scopes';
import { handleMediaRequest } from './streams';

export interface DemoPanelOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Interface to listen on; loopback unless told otherwise. */
  host?: string;
  size?: CatalogSize;
  seed?: number;
  /** Raises the category lists to this many entries: one count for every type, or one per type. */
  categoriesPerType?: CategoryCounts;
}

export interface DemoPanel {
  /** http://HOST:PORT, no trailing slash. */
  url: string;
  /**
   * Resolves once both the HTTP server and the mute listener are down; open connections are cut,
   * not drained.
   */
  close(): Promise<void>;
  catalog: Catalog;
  facts: CatalogFacts;
  /** The control endpoint's commands, in process (benchmarks). */
  control(command: ControlCommand): unknown;
}

/** Request headers the app sends across origins (the panel client, hls.js, the video element). */
const ALLOWED_HEADERS = 'Accept, User-Agent, Range, Cache-Control, Pragma';
/**
 * 1,048,576 bytes; a body of exactly that size still passes.
 */
const CONTROL_BODY_LIMIT = 1 << 20;
const NON_JSON_BODY = 'Error interno del panel\nInténtelo de nuevo más tarde (código de referencia 0x1F, servicio no disponible).';

/**
 * Accepts `::1`, `127.x` and the IPv4-mapped `::ffff:127.x` that a dual-stack socket reports. A
 * missing address, as on a socket already gone, counts as remote.
 */
const isLoopback = (address: string | undefined) => !!address && (address === '::1' || /^(::ffff:)?127\./.test(address));

const textAnswer = (status: number, text: string): Answer => ({
  status,
  contentType: 'text/plain; charset=utf-8',
  body: Buffer.from(text),
});

const svgAnswer = (svg: string): Answer => ({ status: 200, contentType: 'image/svg+xml', body: Buffer.from(svg) });

/**
 * A malformed escape such as `%zz` makes `decodeURIComponent` throw; null lets callers refuse the
 * request instead of failing it with a 500.
 */
const decode = (segment: string): string | null => {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
};

/** A path step that, decoded once, could climb out of or hop across folders. */
function unsafeSegment(raw: string): boolean {
  // `%2e%2e` becomes `..` and `a%2fb` becomes `a/b`, so both are caught here although the split on
  // `/` saw one harmless-looking step.
  const s = decode(raw);
  return s === null || raw.includes('\\') || s === '.' || s === '..' || /[/\\\0]/.test(s);
}

interface Route {
  /**
   * Picks the branch in `handle` and, with action and username, the fault that applies.
   */
  kind: RequestKind;
  action: string | null;
  /**
   * Taken from the query or from the stream path; null when absent or when its escape is
   * malformed.
   */
  username: string | null;
  /** Credentials a stream path carries, decoded; null when the path carries none. */
  credentials: { username: string | null; password: string | null } | null;
  /**
   * The path as written to the request log, with a password step already masked.
   */
  logPath: string;
}

const STREAM_DIRS = new Set(['live', 'movie', 'series']);

/**
 * The order of the tests matters: stream paths must come before the general safety check, since a
 * password may hold an escaped slash. `/live/ana/pw/25.m3u8` splits into four steps and is a
 * stream; `/live/ana/25.m3u8` has three and ends as 'other', which answers 404.
 */
function classify(path: string, query: URLSearchParams): Route | 'unsafe' {
  const segments = path.split('/').slice(1);
  if (path === '/player_api.php') {
    return { kind: 'api', action: query.get('action') || null, username: query.get('username'), credentials: null, logPath: path };
  }
  if (STREAM_DIRS.has(segments[0]) && segments.length >= 4) {
    // The user name and password steps are compared, never used as a path: only the rest must be safe.
    if (segments.slice(3).some(unsafeSegment)) return 'unsafe';
    const username = decode(segments[1]);
    const password = decode(segments[2]);
    const logPath = ['', segments[0], segments[1], '***', ...segments.slice(3)].join('/');
    return { kind: 'stream', action: null, username, credentials: { username, password }, logPath };
  }
  if (segments.some(unsafeSegment)) return 'unsafe';
  if (path === '/streaming/timeshift.php') {
    const credentials = { username: query.get('username'), password: query.get('password') };
    return { kind: 'stream', action: null, username: credentials.username, credentials, logPath: path };
  }
  // Null credentials make `handle` skip the account check, so these files need no login.
  if (segments[0] === 'media') return { kind: 'stream', action: null, username: null, credentials: null, logPath: path };
  if (path === '/api/app-config') return { kind: 'config', action: null, username: null, credentials: null, logPath: path };
  if (segments[0] === 'img') return { kind: 'image', action: null, username: null, credentials: null, logPath: path };
  return { kind: 'other', action: null, username: null, credentials: null, logPath: path };
}

/**
 * Returns null for an unknown record or an unmatched path, which `handle` turns into a 404. The
 * second argument to the drawing functions carries the type as well as the id, so movie 5 and
 * series 5 pass different keys (`movie:5`, `series:5`).
 */
function pictureAnswer(catalog: Catalog, path: string): Answer | null {
  let m = /^\/img\/logo\/([^/]+)\.svg$/.exec(path);
  if (m) {
    const id = decode(m[1]) ?? '';
    const name = recordName(catalog, 'live', id);
    return name === null ? null : svgAnswer(logoSvg(name, `live:${id}`));
  }
  m = /^\/img\/(poster|backdrop)\/(movie|series)\/([^/]+)\.svg$/.exec(path);
  if (m) {
    const id = decode(m[3]) ?? '';
    const name = recordName(catalog, m[2] as 'movie' | 'series', id);
    if (name === null) return null;
    return svgAnswer(m[1] === 'poster' ? posterSvg(name, `${m[2]}:${id}`) : backdropSvg(name, `${m[2]}:${id}`));
  }
  m = /^\/img\/still\/(\d+)-(\d+)-(\d+)\.svg$/.exec(path);
  // The first number must be below the series count: with 10 series, 0 to 9 pass. The other two
  // are not checked and go into the label, so `/img/still/3-1-2.svg` reads `T1 · E2`. Stills of
  // one series share the key `still:3`.
  if (m && Number(m[1]) < catalog.series.records.length) return svgAnswer(stillSvg(`T${m[2]} · E${m[3]}`, `still:${m[1]}`));
  m = /^\/img\/bg\/([a-z0-9-]{1,20})\.svg$/.exec(path);
  if (m) return svgAnswer(backgroundSvg(m[1]));
  return null;
}

/**
 * With `on` false the result is an empty object, so a browser page on another origin cannot read
 * the answer. `Vary` is needed because the allowed origin changes with the request, and a cache
 * must not hand one origin's copy to another.
 */
function corsHeaders(req: IncomingMessage, on: boolean): Record<string, string> {
  if (!on) return {};
  return {
    // Echoed as common panels do; `*` for requests that name no origin.
    'Access-Control-Allow-Origin': req.headers.origin || '*',
    Vary: 'Origin',
    'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
  };
}

/**
 * Masks the password before it reaches the log. A repeated key keeps its last value.
 */
function queryLog(query: URLSearchParams): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of query) out[key] = key === 'password' ? '***' : value;
  return out;
}

/**
 * The common way out for whole-body answers. It does nothing once headers are out or the client
 * has left, so a late call is harmless. `headers` is spread last and therefore wins over the
 * defaults. Passing `{}` as the fault delivers the answer whole.
 */
function send(req: IncomingMessage, res: ServerResponse, answer: Answer, headers: Record<string, string>, fault: EffectiveFault) {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(answer.status, {
    'Content-Type': answer.contentType,
    'Content-Length': answer.body.length,
    'Cache-Control': answer.contentType.startsWith('image/') ? 'public, max-age=86400' : 'no-store',
    ...headers,
  });
  if (req.method === 'HEAD') return void res.end();
  // The full Content-Length has been announced, so the client sees a broken transfer and not a
  // short but valid body: of 1001 bytes, 500 are sent. The destroy waits for the write callback so
  // that this half leaves first. A cut takes precedence over throttling.
  if (fault.cut) {
    const part = answer.body.subarray(0, Math.max(1, Math.floor(answer.body.length / 2)));
    res.write(part, () => res.destroy());
    return;
  }
  if (fault.throttleBytesPerSecond) return sendThrottled(res, answer.body, fault.throttleBytesPerSecond);
  res.end(answer.body);
}

const THROTTLE_STEP_MS = 50;

/** The body in slices, one every 50 ms, so that it arrives at about `bytesPerSecond`. */
function sendThrottled(res: ServerResponse, body: Buffer, bytesPerSecond: number) {
  // At 100,000 bytes per second a slice is 5,000 bytes. The minimum of 1 keeps the loop moving, so
  // rates below 20 bytes per second still send about 20.
  const slice = Math.max(1, Math.floor((bytesPerSecond * THROTTLE_STEP_MS) / 1000));
  let at = 0;
  const step = () => {
    // Ends the timer chain when the client leaves halfway.
    if (res.destroyed) return;
    const end = Math.min(body.length, at + slice);
    res.write(body.subarray(at, end));
    at = end;
    // The first slice goes out without waiting, and an empty body ends in the first step.
    if (at >= body.length) res.end();
    else setTimeout(step, THROTTLE_STEP_MS);
  };
  step();
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Counts the bytes that really arrive, so the limit does not depend on a Content-Length
      // header.
      if (size > CONTROL_BODY_LIMIT) {
        reject(new ControlError(413, 'body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Chunks are joined before decoding, because a multi-byte character may be split across two of
    // them.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * Rejects when the port cannot be opened. The steps depend on each other: listen, read the real
 * port, build the addresses, generate the catalogue, then release the waiting requests.
 */
export async function startDemoPanel(options: DemoPanelOptions = {}): Promise<DemoPanel> {
  const host = options.host ?? '127.0.0.1';
  let ready: (value: {
    catalog: Catalog;
    lists: ListCache;
    hostile: () => { catalog: HostileCatalog; lists: ListCache };
    registry: ScopeRegistry;
    port: number;
    publicHost: string;
  }) => void;
  // The promise's executor runs at once, so `ready` is set before anything below can call it.
  // Requests that arrive while the catalogue is being built pause on this promise instead of
  // seeing half-built state.
  const state = new Promise<Parameters<typeof ready>[0]>((resolve) => (ready = resolve));

  async function control(req: IncomingMessage, res: ServerResponse) {
    const { catalog, registry } = await state;
    const reply = (status: number, value: unknown) => {
      const body = Buffer.from(JSON.stringify(value));
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length, 'Cache-Control': 'no-store' });
      res.end(body);
    };
    // No CORS here, and a JSON body: a web page cannot reach the switches, only a local test process.
    if (!isLoopback(req.socket.remoteAddress)) return reply(403, { error: 'control is for local tests only' });
    if (req.method !== 'POST') return reply(405, { error: 'POST a JSON command' });
    // The word boundary lets `application/json; charset=utf-8` through but not
    // `application/json5`.
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) return reply(415, { error: 'expected application/json' });
    try {
      const text = await readBody(req);
      let input: unknown;
      try {
        input = JSON.parse(text);
      } catch {
        throw new ControlError(400, 'body is not JSON');
      }
      reply(200, runControl(registry, catalog.facts, input));
    } catch (error) {
      if (res.headersSent || res.destroyed) return;
      // A ControlError brings its own status and message; any other failure becomes a 500.
      if (error instanceof ControlError) reply(error.status, { error: error.message });
      else reply(500, { error: String(error) });
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const rawUrl = req.url ?? '/';
    // The address is cut by hand because `new URL` would fold `..` and `%2e%2e` away before
    // `classify` could refuse them.
    const at = rawUrl.indexOf('?');
    const rawPath = at < 0 ? rawUrl : rawUrl.slice(0, at);
    const search = at < 0 ? '' : rawUrl.slice(at + 1);
    // Matched on the raw path, so a scoped `/s/run-7/__control` does not get here. `control` waits
    // for `state` itself.
    if (rawPath === '/__control') return control(req, res);
    const { catalog, lists, hostile, registry, port, publicHost } = await state;

    let scope: Scope | undefined = registry.root;
    let path = rawPath;
    // `/s/run-7/live/a/b/1.ts` gives scope `run-7` and path `/live/a/b/1.ts`; a bare `/s/run-7`
    // gives `/`. Without a prefix the root scope serves the request.
    const scoped = /^\/s\/([^/]*)(\/.*)?$/.exec(rawPath);
    if (scoped) {
      scope = SCOPE_ID.test(scoped[1]) ? registry.get(scoped[1]) : undefined;
      path = scoped[2] ?? '/';
    }
    // No scope means no log and no faults to consult, but CORS stays on so that a page can read
    // the message.
    if (!scope) return send(req, res, textAnswer(404, 'Unknown scope'), corsHeaders(req, true), {});
    // `/cdn/img/…`: the same pictures from a plain picture host, which sends no CORS headers at all.
    const bare = /^\/cdn(\/img\/.*)$/.exec(path);
    if (bare) path = bare[1];
    const query = new URLSearchParams(search);
    const route = classify(path, query);
    if (route === 'unsafe') return send(req, res, textAnswer(400, 'Bad path'), corsHeaders(req, true), {});

    // Preflights return before logging and before delays, hangs or error statuses; of the faults,
    // just `noCors` shapes them. Leaving out the allow headers makes the browser block the real
    // request.
    if (req.method === 'OPTIONS') {
      const peek = scope.faultFor(route.kind, route.action, route.username, false);
      const headers = corsHeaders(req, !peek.noCors && !bare);
      if (!peek.noCors && !bare) {
        headers['Access-Control-Allow-Methods'] = 'GET, HEAD, OPTIONS';
        headers['Access-Control-Allow-Headers'] = ALLOWED_HEADERS;
        headers['Access-Control-Max-Age'] = '60';
        if (req.headers['access-control-request-private-network'] === 'true') headers['Access-Control-Allow-Private-Network'] = 'true';
      }
      res.writeHead(204, headers).end();
      return;
    }

    // Recorded before the answer exists, so requests that hang or are cut are logged too.
    // `credentials` and `status` are filled in afterwards on this same object, so `record` has to
    // keep the reference for them to show. A status of 0 means the response never finished.
    const entry: RequestLogEntry = {
      time: Date.now(),
      method: req.method ?? 'GET',
      kind: route.kind,
      path: route.logPath,
      action: route.kind === 'api' ? (route.action ?? 'authenticate') : null,
      query: queryLog(query),
      username: route.username,
      credentials: 'none',
      status: 0,
      headers: {
        accept: req.headers.accept,
        userAgent: req.headers['user-agent'],
        range: req.headers.range,
        origin: req.headers.origin,
      },
    };
    if (route.kind !== 'image') scope.record(entry);
    res.once('finish', () => (entry.status = res.statusCode));

    const fault = scope.faultFor(route.kind, route.action, route.username);
    const cors = corsHeaders(req, !fault.noCors && !bare);
    // Checked after logging, so a refused method still leaves an entry.
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(req, res, textAnswer(405, 'Method not allowed'), { ...cors, Allow: 'GET, HEAD, OPTIONS' }, {});

    let gone = false;
    // Registered before the latency listener below, so `gone` is already true when an early close
    // ends the wait.
    res.once('close', () => (gone = true));
    // The faults run in this order: latency, hang, rate limit, status, non-JSON body. An earlier
    // one hides those after it, except latency, which merely delays them.
    if (fault.latencyMs) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, fault.latencyMs);
        res.once('close', () => {
          clearTimeout(timer);
          resolve();
        });
      });
      if (gone) return;
    }
    if (fault.hang) return; // the connection stays open until the client gives up or the panel closes
    // Compared with undefined so that a rate of 0 still counts as a limit. Hanging requests return
    // earlier and never reach `overRate`.
    if (fault.ratePerSecond !== undefined && scope.overRate(fault.ratePerSecond)) {
      return send(req, res, htmlAnswer(429, 'Too Many Requests'), { ...cors, 'Retry-After': '1' }, {});
    }
    // The fault is passed on, so an error page can also be cut or throttled.
    if (fault.status) return send(req, res, htmlAnswer(fault.status, 'Error'), cors, fault);
    if (fault.nonJson) {
      // A string is sent as given; any other truthy value selects the stock text. The status stays
      // 200, so a client notices the trouble only from the content type or when parsing.
      const text = typeof fault.nonJson === 'string' ? fault.nonJson : NON_JSON_BODY;
      return send(req, res, { ...textAnswer(200, text), contentType: 'text/html; charset=utf-8' }, cors, fault);
    }

    switch (route.kind) {
      case 'api': {
        const server = { baseUrl: scope.baseUrl, host: publicHost, port, timeZone: PANEL_TIME_ZONE, now: scope.nowSeconds() };
        const result = playerApi({ catalog, lists, hostile, scope, query, fault, server });
        entry.credentials = result.credentials;
        return send(req, res, result.answer, cors, fault);
      }
      case 'config':
        return send(req, res, jsonAnswer(scope.config), cors, fault);
      case 'image': {
        const picture = pictureAnswer(catalog, path);
        return send(req, res, picture ?? textAnswer(404, 'Not found'), cors, fault);
      }
      case 'stream': {
        if (route.credentials) {
          const { username, password } = route.credentials;
          // A null user name, from a missing query value or a bad escape, finds no account and
          // ends in the 403 below.
          const account = username === null ? undefined : scope.accounts.get(username);
          const now = scope.nowSeconds();
          const ok = !!account && account.password === password && !isRefused(account) && !isExpired(account, now) && !fault.refuseCredentials;
          entry.credentials = ok ? 'ok' : 'refused';
          if (!ok) return send(req, res, textAnswer(403, 'Forbidden'), cors, {});
        }
        // For streams a cut drops the socket before any header, unlike the half body that `send`
        // delivers.
        if (fault.cut) return void req.socket.destroy();
        // The handler gets the path without its scope prefix and resolves to a falsy value when
        // the path is not its own.
        const handled = await handleMediaRequest(req, res, path, cors, scope.timeshiftFormat);
        if (!handled) send(req, res, textAnswer(404, 'Not found'), cors, {});
        return;
      }
      default:
        if (path === '/') return send(req, res, textAnswer(200, 'Panel de demostración de KivoraTV: player_api.php, /api/app-config\n'), cors, fault);
        return send(req, res, textAnswer(404, 'Not found'), cors, fault);
    }
  }

  const server = createServer((req, res) => {
    // Without this catch a failing request would be an unhandled rejection, which by default ends
    // the Node process. Once headers are out no 500 can follow, so the connection is broken off
    // instead.
    handle(req, res).catch((error: unknown) => {
      console.error('[demo-panel] request failed:', error);
      if (!res.headersSent && !res.destroyed) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Internal error');
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    // Turns a startup failure, such as a port in use, into a rejection; it is removed once
    // listening succeeds.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const silent = await silentListener(host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host);
  // A wildcard address is for listening, not for calling, so addresses given to clients use
  // loopback.
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  // An IPv6 host needs brackets in a URL: `::1` becomes `[::1]`.
  const publicHost = shownHost.includes(':') ? `[${shownHost}]` : shownHost;
  const url = `http://${publicHost}:${port}`;
  const catalog = generateCatalog({ size: options.size, seed: options.seed, origin: url, categoriesPerType: options.categoriesPerType });
  const lists = new ListCache(catalog);
  lists.warm();
  const registry = new ScopeRegistry(url);
  let hostileState: { catalog: HostileCatalog; lists: ListCache } | undefined;
  // Built on first use and kept, so later calls share one hostile catalogue and its list cache.
  const hostile = () => {
    if (!hostileState) {
      // Port 9 (discard) has no listener on a test machine: connections there are refused.
      const origins = { origin: url, silent: `http://${publicHost}:${silent.port}`, refused: `http://${publicHost}:9` };
      const hostileCatalog = generateHostileCatalog(origins);
      hostileState = { catalog: hostileCatalog, lists: new ListCache(hostileCatalog) };
    }
    return hostileState;
  };
  ready!({ catalog, lists, hostile, registry, port, publicHost });

  return {
    url,
    catalog,
    facts: catalog.facts,
    control: (command) => runControl(registry, catalog.facts, command),
    close: () =>
      Promise.all([
        new Promise<void>((resolve) => {
          // Stops accepting first, then drops the open connections, so none can slip in between.
          server.close(() => resolve());
          // Hanging answers and keep-alive connections would otherwise hold the close forever.
          server.closeAllConnections();
        }),
        silent.close(),
      ]).then(() => undefined),
  };
}

/** A port that accepts connections and never says a word: a picture host that hangs. */
async function silentListener(host: string): Promise<{ port: number; close(): Promise<void> }> {
  // A plain TCP listener has no call to close its connections, and its `close` waits for them, so
  // they are tracked here.
  const sockets = new Set<Socket>();
  const listener = createTcpServer((socket) => {
    sockets.add(socket);
    // A socket error with no listener would be thrown and could end the process.
    socket.on('error', () => {});
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(0, host, () => resolve());
  });
  return {
    port: (listener.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        listener.close(() => resolve());
      }),
  };
}

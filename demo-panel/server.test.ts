/*
 * Exercises the panel end to end over HTTP, with one instance shared by all tests and started on
 * port 0 so that the system picks a free port. Tests that need their own configuration, faults or
 * accounts create a scope through the control endpoint and send requests to its base URL, which
 * leaves the root scope at its defaults for the others. Many of the record ids come from
 * `panel.facts`, which ties them to the generated catalogue. Requests go through fetch except in
 * the path tests, which write to a raw socket.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ControlCommand, ScopeInfo } from './control';
import type { FaultRule, RequestLogEntry } from './scopes';
import { startDemoPanel, type DemoPanel } from './server';

/**
 * Assigned in beforeAll, which runs after the tests are collected. Tables given to `it.each` are
 * built during collection, so a row that needs the panel's address has to wrap it in a function,
 * as the `serverInfo` rows do.
 */
let panel: DemoPanel;
beforeAll(async () => {
  panel = await startDemoPanel({ port: 0 });
});
afterAll(() => panel.close());

/**
 * Throws on any status outside 2xx, with the body in the message, so a setup step that fails stops
 * the test there instead of showing up later as a puzzling assertion. Tests that expect a refusal
 * call fetch themselves.
 */
async function control<T = Record<string, unknown>>(command: ControlCommand | Record<string, unknown>): Promise<T> {
  const response = await fetch(`${panel.url}/__control`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(command),
  });
  if (!response.ok) throw new Error(`${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/**
 * The answer carries the scope's `id` for later commands, and its `baseUrl` and `configUrl` for
 * requests.
 */
const newScope = (options: Record<string, unknown> = {}) => control<ScopeInfo>({ command: 'newScope', ...options });
/**
 * Scope.setFaults replaces the whole list and restarts the `times` counters, so faults given when
 * the scope was created are gone after this call.
 */
const setFaults = (scope: string, faults: FaultRule[]) => control({ command: 'setFaults', scope, faults });
/**
 * Entries come oldest first. Control commands do not appear among them, so tests can compare the
 * whole list with the requests they made.
 */
const requests = async (scope: string) => (await control<{ requests: RequestLogEntry[] }>({ command: 'requests', scope })).requests;

/** The request address as the app builds it: credentials percent-encoded as URI components. */
const api = (base: string, user: string, pass: string, action?: string, extra = '') =>
  `${base}/player_api.php?username=${encodeURIComponent(user)}&password=${encodeURIComponent(pass)}${action ? `&action=${action}` : ''}${extra}`;

/**
 * The body is read once as text and then parsed, since a response body cannot be consumed twice. A
 * body that is not JSON leaves `json` undefined instead of throwing, which the HTML and non-JSON
 * tests rely on. The cast lets callers read `json` as an object or as a list; nothing checks it at
 * run time.
 */
async function get(url: string, init?: RequestInit) {
  const response = await fetch(url, init);
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json: json as Record<string, unknown> & unknown[] };
}

/** A request sent byte for byte, so no client tidies the path first. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(panel.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => {
      // `Connection: close` makes the server end the socket after its answer. With keep-alive the
      // `end` event, which settles the promise, would have to wait for an idle timeout.
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let data = '';
    // Latin-1 maps each byte to one character, so a chunk boundary cannot split a character.
    socket.setEncoding('latin1');
    socket.on('data', (chunk) => (data += chunk));
    // `HTTP/1.1 404 Not Found` split at spaces has `404` at index 1. `body` holds the status line
    // and headers as well as the content.
    socket.on('end', () => resolve({ status: Number(data.split(' ')[1]), body: data }));
    socket.on('error', reject);
  });
}

// The built-in accounts `demo` and `estandar` cover the two answer formats. Plain sends dates and
// counts as numbers and a full URL with a numeric port; standard sends them as text and a bare
// host. `auth` is the number 1 in both.
describe('account answer', () => {
  it.each([
    [
      'plain',
      'demo',
      { auth: 1, status: 'Active', exp_date: 1924992000, max_connections: 2, active_cons: 0, created_at: 1735689600 },
      () => ({ url: panel.url, port: Number(new URL(panel.url).port), timezone: 'Europe/Madrid' }),
    ],
    [
      'standard',
      'estandar',
      { auth: 1, status: 'Active', exp_date: '1924992000', max_connections: '1', active_cons: '0', created_at: '1735689600' },
      () => ({ url: '127.0.0.1', port: new URL(panel.url).port, timezone: 'Europe/Madrid' }),
    ],
  ])('%s format', async (_format, user, userInfo, serverInfo) => {
    const { status, json } = await get(api(panel.url, user, user));
    expect(status).toBe(200);
    expect(json.user_info).toMatchObject({ username: user, password: user, ...userInfo });
    expect(json.server_info).toMatchObject(serverInfo());
    expect((json.server_info as Record<string, unknown>).time_now).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it.each([
    ['a plain account, wrong password', 'demo', 'x', 200, { user_info: { auth: 0 } }],
    ['an unknown user', 'nadie', 'x', 200, { user_info: { auth: 0 } }],
    ['a standard account, wrong password', 'estandar', 'x', 404, undefined],
  ])('refuses %s', async (_case, user, pass, status, body) => {
    // The refusal takes the format of the account named: HTTP 200 with `auth: 0` for plain, a 404
    // HTML page for standard. A name no account holds falls back to the scope's
    // `unknownUserFormat`, which is plain by default.
    const answer = await get(api(panel.url, user, pass, 'get_live_streams'));
    expect(answer.status).toBe(status);
    if (body) expect(answer.json).toEqual(body);
    else expect(answer.headers.get('content-type')).toMatch(/text\/html/);
  });

  it('takes user names and passwords with accents, spaces, &, #, +, %, / and emoji, in queries and stream paths', async () => {
    const scope = await newScope();
    // The literal `%20` in the password shows up double decoding: decoded once it stays `%20`,
    // decoded twice it becomes a space and no longer matches. The `/` and `?` would break the
    // stream path if they were decoded before the path is split.
    const account = { username: 'José Ñandú & Co', password: 'p@ss #1+2 %20 🎬/x?' };
    await control({ command: 'addAccount', scope: scope.id, account });
    const login = await get(api(scope.baseUrl, account.username, account.password));
    expect(login.json.user_info).toMatchObject({ username: account.username, auth: 1 });
    const user = encodeURIComponent(account.username);
    const pass = encodeURIComponent(account.password);
    // This is how the real password begins once its `+` is read as a space, so a server that
    // treats plus signs in that way or compares only a prefix would accept it.
    const wrong = encodeURIComponent('p@ss #1 2');
    for (const [good, bad] of [
      [`/live/${user}/${pass}/1.m3u8`, `/live/${user}/${wrong}/1.m3u8`],
      [`/movie/${user}/${pass}/100001.mp4`, `/movie/${user}/${wrong}/100001.mp4`],
      [`/series/${user}/${pass}/2000001.mp4`, `/series/${user}/${wrong}/2000001.mp4`],
      [
        `/streaming/timeshift.php?username=${user}&password=${pass}&stream=2&start=2026-12-23:09-00&duration=30`,
        `/streaming/timeshift.php?username=${user}&password=${wrong}&stream=2&start=2026-12-23:09-00&duration=30`,
      ],
    ]) {
      // Only the credentials matter here, so any status except 403 counts as accepted. The second
      // argument of `expect` names the path in a failure message.
      expect((await get(scope.baseUrl + good)).status, good).not.toBe(403);
      expect((await get(scope.baseUrl + bad)).status, bad).toBe(403);
    }
    const log = await requests(scope.id);
    expect(log[0]).toMatchObject({ action: 'authenticate', username: account.username, credentials: 'ok' });
    expect(log[0].query.password).toBe('***');
    // The search is for the percent-encoded password, the form it has in the stream paths; the
    // decoded query value of the login is checked separately above. User names stay in the log,
    // still encoded within paths.
    expect(JSON.stringify(log)).not.toContain(pass);
    expect(log.find((e) => e.path.startsWith('/live/'))?.path).toBe(`/live/${user}/***/1.m3u8`);
  });

  it('answers every action of an expired account with the account object, and refuses its streams', async () => {
    const scope = await newScope({ accounts: [{ username: 'vencido', password: 'v', format: 'standard', expired: true }] });
    // `api` inserts the action without encoding it, which is what lets
    // `get_series_info&series_id=20` carry a second parameter. Undefined stands for the login
    // request.
    for (const action of [undefined, 'get_live_categories', 'get_vod_streams', 'get_series_info&series_id=20']) {
      // `auth` stays 1 because the credentials do match. Expiry shows only in `status`, and in a
      // list action being answered with an account object.
      const { json } = await get(api(scope.baseUrl, 'vencido', 'v', action));
      expect(json.user_info, action).toMatchObject({ username: 'vencido', status: 'Expired', auth: 1 });
    }
    expect((await get(`${scope.baseUrl}/live/vencido/v/1.ts`)).status).toBe(403);
  });

  it.each([
    [{ auth: 0 }, { auth: 0 }],
    [{ auth: '0' }, { auth: '0' }],
    [{ auth: false }, { auth: false }],
    [{ status: 'Banned', maxConnections: '3', activeCons: 1, createdAt: null }, { status: 'Banned', max_connections: '3', active_cons: 1 }],
    [{ expDate: null }, { exp_date: null }],
    [{ expiresInHours: 2 }, { exp_date: 1_800_000_000 + 7200 }],
    [{ expiresInSeconds: -60, expired: false }, { exp_date: 1_800_000_000 - 60, status: 'Active' }],
  ])('sends the account fields as set: %j', async (details, expected) => {
    // The fixed clock makes relative expiry exact. Panel time is 1,800,000,000 seconds, so two
    // hours give 1,800,007,200 and minus 60 seconds gives 1,799,999,940. In that last row
    // `expired: false` keeps the status Active although the date has passed.
    const scope = await newScope({ now: 1_800_000_000_000, accounts: [{ username: 'u', password: 'p', ...details }] });
    const { json } = await get(api(scope.baseUrl, 'u', 'p'));
    expect(json.user_info).toMatchObject(expected);
    // A null `createdAt` removes the field, while a null `expDate` is sent as null. toMatchObject
    // ignores additional properties, so the absence needs a check of its own.
    if ('createdAt' in details) expect(json.user_info).not.toHaveProperty('created_at');
  });
});

describe('actions', () => {
  it('filters content lists by category id, compared as text', async () => {
    const all = (await get(api(panel.url, 'demo', 'demo', 'get_vod_streams'))).json as Record<string, unknown>[];
    const { json } = await get(api(panel.url, 'demo', 'demo', 'get_vod_streams', '&category_id=106'));
    // Guards the comparison below, which would also hold for two empty lists.
    expect(json.length).toBeGreaterThan(0);
    // `String` makes the expected list independent of whether a record holds its category id as a
    // number or as text.
    expect(json).toEqual(all.filter((m) => String(m.category_id) === '106'));
    expect((await get(api(panel.url, 'demo', 'demo', 'get_series', '&category_id=nada'))).json).toEqual([]);
  });

  it.each([
    ['standard', 'estandar', 'get_vod_info&vod_id=', 'movie', { info: [] }],
    ['plain', 'demo', 'get_vod_info&vod_id=', 'movie', { info: {} }],
    ['standard', 'estandar', 'get_series_info&series_id=', 'series', []],
    ['plain', 'demo', 'get_series_info&series_id=', 'series', { info: {}, episodes: {} }],
  ] as const)('%s: a title outside the bouquet (%s…)', async (_format, user, action, kind, expected) => {
    // This id belongs to a real title that the account may not see. It must be answered exactly
    // like an invented id, and the shape of that empty answer depends on both format and action: a
    // standard account gets a bare `[]` for a series but `{ info: [] }` for a film.
    const id = panel.facts[kind].offBouquet;
    expect((await get(api(panel.url, user, user, `${action}${encodeURIComponent(String(id))}`))).json).toEqual(expected);
    expect((await get(api(panel.url, user, user, `${action}no-such-id`))).json).toEqual(expected);
  });

  it('answers a listed title with its information', async () => {
    const { json } = await get(api(panel.url, 'demo', 'demo', 'get_vod_info', `&vod_id=${panel.facts.movie.nonNumericId}`));
    // The film's details are accepted under `movie_data` or, when that is missing, under `info`.
    expect(json.movie_data ?? json.info).toMatchObject({ cover_big: expect.stringContaining('/img/poster/movie/') });
    const series = await get(api(panel.url, 'estandar', 'estandar', 'get_series_info', `&series_id=${panel.facts.series.numericTextId}`));
    expect(Object.keys(series.json.episodes as object).length).toBeGreaterThan(0);
  });

  it.each([
    ['plain', 'demo', { start: expect.any(Number), end: expect.any(Number), title: expect.any(String) }],
    ['standard', 'estandar', { start: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), start_timestamp: expect.stringMatching(/^\d+$/) }],
  ])('%s: short guide from the programme on air, as many as the limit', async (_format, user, shape) => {
    const now = 1_800_000_000;
    // Scopes take their clock in milliseconds while the guide works in seconds, hence the factor
    // of 1000.
    const scope = await newScope({ now: now * 1000 });
    const { json } = await get(api(scope.baseUrl, user, user, 'get_short_epg', `&stream_id=${panel.facts.live.archive}&limit=2`));
    const listings = json.epg_listings as Record<string, unknown>[];
    expect(listings).toHaveLength(2);
    expect(listings[0]).toMatchObject(shape);
    // In the standard format `start` is a date text, so the separate timestamp fields are
    // preferred; the plain format has no such fields and its `start` and `end` are already
    // numbers.
    const start = Number(listings[0].start_timestamp ?? listings[0].start);
    const end = Number(listings[0].stop_timestamp ?? listings[0].end);
    // The start is inclusive and the end exclusive, so at the moment one programme gives way to
    // the next only the later one is on air.
    expect(start <= now && now < end).toBe(true);
  });

  it('answers the full guide with on-air and archive marks, and no listings for a channel without guide', async () => {
    const full = await get(api(panel.url, 'demo', 'demo', 'get_simple_data_table', `&stream_id=${panel.facts.live.archive}`));
    const listings = full.json.epg_listings as Record<string, number>[];
    expect(listings.length).toBeGreaterThan(30);
    expect(listings.filter((l) => l.now_playing === 1)).toHaveLength(1);
    expect(listings.some((l) => l.has_archive === 1)).toBe(true);
    // A listed channel without a guide, an unknown id and an empty id must all give the same empty
    // listing, not an error.
    for (const id of [panel.facts.live.noGuide, 'no-such-channel', '']) {
      expect((await get(api(panel.url, 'demo', 'demo', 'get_simple_data_table', `&stream_id=${id}`))).json).toEqual({ epg_listings: [] });
    }
  });
});

describe('scopes', () => {
  it('keep their own configuration, accounts and faults', async () => {
    // Only `enabled` is patched. The assertion on `message` further down shows that the merge goes
    // into nested objects and keeps the default text beside it.
    const a = await newScope({ config: { maintenance: { enabled: true } }, accounts: [{ username: 'solo-a', password: 'a' }] });
    const b = await newScope();
    // Without `actions` the fault covers player_api requests only, which is why the configuration
    // of the same scope can still be read on the next line.
    await setFaults(a.id, [{ status: 503 }]);
    const configA = (await get(a.configUrl)).json;
    const configB = (await get(b.configUrl)).json;
    expect(configA).toMatchObject({ serverUrls: [a.baseUrl], maintenance: { enabled: true, message: expect.any(String) } });
    expect(configB).toMatchObject({ serverUrls: [b.baseUrl], maintenance: { enabled: false } });
    expect((await get(`${panel.url}/api/app-config`)).json).toMatchObject({ serverUrls: [panel.url] });
    expect((await get(api(a.baseUrl, 'demo', 'demo'))).status).toBe(503);
    expect((await get(api(b.baseUrl, 'demo', 'demo'))).status).toBe(200);
    // The account was added to scope `a`, so in `b` its name is unknown and gets the plain
    // refusal.
    expect((await get(api(b.baseUrl, 'solo-a', 'a'))).json).toEqual({ user_info: { auth: 0 } });
    expect((await get(api(panel.url, 'demo', 'demo'))).status).toBe(200);
    // Exactly the three requests made to `b`, the refused login included and nothing from `a` or
    // the root scope.
    expect((await requests(b.id)).map((e) => `${e.kind} ${e.action}`)).toEqual(['config null', 'api authenticate', 'api authenticate']);
  });

  it('merge, replace and reset the configuration document', async () => {
    const scope = await newScope();
    // A null in the patch deletes the key, whereas an object is merged: `intro` keeps its default
    // `type` and `durationMs`.
    await control({ command: 'setConfig', scope: scope.id, config: { intro: { enabled: true }, messages: null } });
    const merged = (await get(scope.configUrl)).json;
    expect(merged.intro).toMatchObject({ enabled: true, type: 'image', durationMs: 3500 });
    expect(merged).not.toHaveProperty('messages');
    // Replacing merges nothing and checks nothing, so a document with the wrong type for
    // `serverUrls` is served as given. Tests can use this to feed an app a broken configuration.
    await control({ command: 'replaceConfig', scope: scope.id, document: { serverUrls: 'no es una lista' } });
    expect((await get(scope.configUrl)).json).toEqual({ serverUrls: 'no es una lista' });
    await control({ command: 'resetConfig', scope: scope.id });
    expect((await get(scope.configUrl)).json).toHaveProperty('serverUrls', [scope.baseUrl]);
  });

  it('answer 404 for a scope that does not exist or was dropped', async () => {
    const scope = await newScope();
    await control({ command: 'dropScope', scope: scope.id });
    // An id that is no longer registered gives 404 instead of falling back to the root scope; only
    // an empty id means the root.
    expect((await get(scope.configUrl)).status).toBe(404);
    expect((await get(`${panel.url}/s/nope/api/app-config`)).status).toBe(404);
  });
});

describe('fault switches', () => {
  const vod = (base: string) => api(base, 'demo', 'demo', 'get_vod_streams');

  // Each row pairs a fault with the check for its effect on the same film list request. None of
  // them names an action, so they apply to every player_api request of the scope.
  it.each([
    ['status', { status: 500 }, (r: Awaited<ReturnType<typeof get>>) => expect(r.status).toBe(500)],
    [
      'non-JSON body',
      { nonJson: true },
      (r: Awaited<ReturnType<typeof get>>) => {
        expect(r.status).toBe(200);
        // `get` leaves `json` undefined when parsing fails, so this asserts that the body really
        // is not JSON. With `true` the panel sends its built-in text, hence the check on length
        // alone.
        expect(r.json).toBeUndefined();
        expect(r.text.length).toBeGreaterThan(50);
      },
    ],
    ['non-list answer', { nonList: true }, (r: Awaited<ReturnType<typeof get>>) => expect(r.json).toHaveProperty('user_info.username', 'demo')],
    [
      'records without their key',
      { dropKey: true },
      (r: Awaited<ReturnType<typeof get>>) => {
        // The full length shows that the records are still all there and only their key field is
        // missing.
        expect(r.json.length).toBe(3000);
        expect((r.json as Record<string, unknown>[]).every((m) => !('stream_id' in m) && 'name' in m)).toBe(true);
      },
    ],
    ['refused credentials', { refuseCredentials: true }, (r: Awaited<ReturnType<typeof get>>) => expect(r.json).toEqual({ user_info: { auth: 0 } })],
  ])('%s', async (_name, fault, check) => {
    const scope = await newScope({ faults: [fault] });
    check(await get(vod(scope.baseUrl)));
  });

  it('cuts the connection in the middle of the body', async () => {
    const scope = await newScope({ faults: [{ cut: true }] });
    // Uses fetch directly because the failure comes in two stages: the headers arrive with status
    // 200, and only reading the body rejects. `get` would throw before the status could be
    // checked.
    const response = await fetch(vod(scope.baseUrl));
    expect(response.status).toBe(200);
    await expect(response.text()).rejects.toThrow();
  });

  it('hangs without answering until the client gives up', async () => {
    const scope = await newScope({ faults: [{ hang: true }] });
    await expect(fetch(vod(scope.baseUrl), { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    // A request that got no answer is still logged, with 0 in place of an HTTP status.
    expect(await requests(scope.id)).toEqual([expect.objectContaining({ action: 'get_vod_streams', status: 0 })]);
  });

  it('throttles the body to about the given rate, and it arrives whole', async () => {
    const plain = await newScope();
    const slow = await newScope({ faults: [{ throttleBytesPerSecond: 2000 }] });
    const url = (base: string) => api(base, 'demo', 'demo', 'get_vod_categories');
    // The same list from a scope without faults serves as the reference for the throttled text.
    const expected = (await get(url(plain.baseUrl))).text;
    const started = performance.now();
    const response = await fetch(url(slow.baseUrl));
    const reader = response.body!.getReader();
    let chunks = 0;
    let text = '';
    const decoder = new TextDecoder();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks++;
      // `stream: true` holds back the bytes of a character split between two chunks until the rest
      // arrives; without it accented letters could decode to replacement characters.
      text += decoder.decode(value, { stream: true });
    }
    expect(text).toBe(expected);
    expect(chunks).toBeGreaterThan(3);
    // The bound is 70% of the ideal time: 6000 characters at 2000 per second would take 3000 ms,
    // so at least 2100 ms must pass. Counting characters can only lower the bound, as UTF-8 needs
    // at least one byte for each UTF-16 unit.
    expect(performance.now() - started).toBeGreaterThanOrEqual(((expected.length / 2000) * 1000) * 0.7);
  });

  it('waits at least the latency before answering', async () => {
    const scope = await newScope({ faults: [{ latencyMs: 250 }] });
    const started = performance.now();
    expect((await get(vod(scope.baseUrl))).status).toBe(200);
    // The 10 ms of slack below the 250 ms latency absorbs timer and clock rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(240);
  });

  it('answers 429 past the rate within a second, and lets requests through again after it', async () => {
    const scope = await newScope({ faults: [{ actions: ['get_short_epg'], ratePerSecond: 3 }] });
    const epg = api(scope.baseUrl, 'demo', 'demo', 'get_short_epg', '&stream_id=1&limit=2');
    const burst = await Promise.all(Array.from({ length: 6 }, () => get(epg)));
    // The six requests run concurrently, so which three get through is not fixed; sorting the
    // statuses leaves only their counts to compare.
    expect(burst.map((r) => r.status).sort()).toEqual([200, 200, 200, 429, 429, 429]);
    expect(burst.find((r) => r.status === 429)?.headers.get('retry-after')).toBe('1');
    // Other actions are not limited.
    expect((await get(api(scope.baseUrl, 'demo', 'demo', 'get_live_categories'))).status).toBe(200);
    // Scope.overRate forgets passes that are 1000 ms old or more, and refused requests were not
    // recorded. After 1050 ms the three passes have expired and the window is empty again.
    await new Promise((resolve) => setTimeout(resolve, 1050));
    expect((await get(epg)).status).toBe(200);
  });

  it('applies only to the named actions, user name and number of times', async () => {
    const scope = await newScope({
      accounts: [{ username: 'otra', password: 'o' }],
      faults: [
        { actions: ['get_vod_streams'], status: 500 },
        { actions: ['authenticate'], username: 'otra', times: 2, status: 502 },
      ],
    });
    expect((await get(api(scope.baseUrl, 'demo', 'demo', 'get_live_streams'))).status).toBe(200);
    expect((await get(vod(scope.baseUrl))).status).toBe(500);
    // This login matches the action of the second fault but not its user name. Scope.faultFor
    // skips it before counting, so both uses are left for `otra`.
    expect((await get(api(scope.baseUrl, 'demo', 'demo'))).status).toBe(200);
    const logins = [];
    for (let i = 0; i < 3; i++) logins.push((await get(api(scope.baseUrl, 'otra', 'o'))).status);
    // `times: 2` goes down to 1 and then 0 over the first two logins, after which the fault is
    // removed and the third login succeeds.
    expect(logins).toEqual([502, 502, 200]);
  });

  it('leaves configuration, pictures and streams alone unless named, "*" naming everything', async () => {
    // A fault without `actions` does not reach the configuration, even though it would fail any
    // player_api request of this scope.
    const scope = await newScope({ faults: [{ status: 500 }] });
    expect((await get(scope.configUrl)).status).toBe(200);
    await setFaults(scope.id, [{ actions: ['app-config'], nonJson: 'mantenimiento' }]);
    expect((await get(scope.configUrl)).text).toBe('mantenimiento');
    expect((await get(api(scope.baseUrl, 'demo', 'demo'))).status).toBe(200);
    await setFaults(scope.id, [{ actions: ['*'], status: 418 }]);
    // The last path carries no credentials and still gets 418, so the fault is answered ahead of
    // the credential check.
    for (const path of ['/api/app-config', '/img/bg/1.svg', '/live/demo/demo/1.ts', '/player_api.php']) {
      expect((await get(scope.baseUrl + path)).status, path).toBe(418);
    }
    await control({ command: 'clearFaults', scope: scope.id });
    expect((await get(scope.configUrl)).status).toBe(200);
  });
});

describe('CORS', () => {
  const origin = 'http://127.0.0.1:4999';

  it('echoes the request origin on answers and preflights the headers the app sends', async () => {
    // Node's fetch does not enforce CORS, so the tests set `Origin` by hand and inspect the
    // headers a browser would judge.
    const answer = await fetch(api(panel.url, 'demo', 'demo'), { headers: { Origin: origin } });
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
    // The allowed origin changes with the caller, so `Vary: Origin` is needed to stop a cache from
    // giving one origin's answer to another.
    expect(answer.headers.get('vary')).toMatch(/Origin/);
    const preflight = await fetch(`${panel.url}/live/demo/demo/1.m3u8`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'range,user-agent,accept' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-methods')).toMatch(/GET/);
    // Header names are case-insensitive, so the list is lowered before it is searched.
    const allowed = (preflight.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const header of ['accept', 'user-agent', 'range']) expect(allowed).toContain(header);
  });

  it('sends no CORS headers at all when switched off, preflight included', async () => {
    const scope = await newScope({ faults: [{ noCors: true }] });
    const answer = await fetch(api(scope.baseUrl, 'demo', 'demo'), { headers: { Origin: origin } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(api(scope.baseUrl, 'demo', 'demo'), {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    // One entry for two requests: the preflight is left out of the log.
    expect((await requests(scope.id)).length).toBe(1);
  });
});

describe('path safety', () => {
  it.each([
    '/media/../server.ts',
    '/media/%2e%2e/server.ts',
    '/media/%2E%2E%2Fserver.ts',
    '/media/..%2fserver.ts',
    '/media/..%5cserver.ts',
    '/media/..\\server.ts',
    '/media/server.ts%00.mp4',
    '/live/demo/demo/..%2f..%2fserver.ts',
    '/live/demo/demo/%2e%2e/%2e%2e/server.ts',
    '/s/../server.ts',
    '/img/..%2f..%2fserver.ts',
    '/../demo-panel/server.ts',
  ])('never serves %s', async (path) => {
    // The rows write parent directory steps plainly, percent-encoded in either case and with
    // backslashes, and one adds an encoded NUL before a media extension. They go through `rawGet`
    // because fetch would resolve some of them before sending.
    const { status, body } = await rawGet(path);
    expect([400, 404]).toContain(status);
    // `startDemoPanel` occurs in the source of server.ts, so finding it in the answer would mean
    // that the file itself had been sent.
    expect(body).not.toContain('startDemoPanel');
  });
});

describe('pictures', () => {
  it('draws posters and logos of catalogue records, escaping their titles', async () => {
    const named = panel.facts.movie.named.find((n) => n.name === 'Ratón & Gato')!;
    const poster = await get(`${panel.url}/img/poster/movie/${named.id}.svg`);
    expect(poster.headers.get('content-type')).toBe('image/svg+xml');
    // SVG is XML, where a bare `&` makes the whole document invalid. The next check covers the
    // initials drawn on the poster: "Ratón & Gato" gives RG, the ampersand contributing none.
    expect(poster.text).toContain('Ratón &amp; Gato');
    expect(poster.text).toContain('>RG<');
    expect((await get(`${panel.url}/img/logo/${panel.facts.live.nonNumericId}.svg`)).status).toBe(200);
    expect((await get(`${panel.url}/img/bg/1.svg`)).status).toBe(200);
  });

  it('serves the same pictures under /cdn/ without any CORS header, in a scope too', async () => {
    const scope = await newScope();
    for (const base of [panel.url, scope.baseUrl]) {
      // Both requests send the same `Origin`, so the missing header on the second can only come
      // from the `/cdn/` prefix.
      const plain = await get(`${base}/img/bg/3.svg`, { headers: { Origin: 'http://127.0.0.1:4999' } });
      const bare = await get(`${base}/cdn/img/bg/3.svg`, { headers: { Origin: 'http://127.0.0.1:4999' } });
      expect(bare.status).toBe(200);
      expect(bare.text).toBe(plain.text);
      expect(plain.headers.get('access-control-allow-origin')).not.toBeNull();
      expect(bare.headers.get('access-control-allow-origin')).toBeNull();
    }
    const preflight = await fetch(`${panel.url}/cdn/img/bg/3.svg`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:4999', 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect((await get(`${panel.url}/cdn/server.ts`)).status).toBe(404);
  });

  it.each(['/img/missing/4.png', '/img/poster/movie/999.svg', '/img/logo/%3Cscript%3E.svg'])('answers 404 for %s', async (path) => {
    expect((await get(panel.url + path)).status).toBe(404);
  });
});

describe('control endpoint', () => {
  it.each([
    [{ 'Content-Type': 'text/plain' }, JSON.stringify({ command: 'facts' }), 415],
    [{ 'Content-Type': 'application/json' }, '{"command":', 400],
    [{ 'Content-Type': 'application/json' }, JSON.stringify({ command: 'explode' }), 400],
    [{ 'Content-Type': 'application/json' }, JSON.stringify({ command: 'setFaults', faults: [{ status: 'x' }] }), 400],
    [{ 'Content-Type': 'application/json' }, JSON.stringify({ command: 'clearFaults', scope: 'nope' }), 404],
  ])('refuses a bad command (%j)', async (headers, body, status) => {
    // Sent with fetch because `control` sets the JSON content type itself and throws on a refusal.
    // The rows cover a wrong content type (415), then broken JSON, an unknown command and a field
    // of the wrong type (400 each), and last an unknown scope (404).
    const response = await fetch(`${panel.url}/__control`, { method: 'POST', headers, body });
    expect(response.status).toBe(status);
    // Even refusals carry no CORS header, so a browser page from another origin cannot read what
    // this endpoint answers.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('does not let the catalogue facts drift from the catalogue', async () => {
    const facts = await control<DemoPanel['facts']>({ command: 'facts' });
    // One side went through JSON and the other is the in-process object, so every fact must
    // survive serialisation unchanged.
    expect(facts).toEqual(panel.facts);
    const live = (await get(api(panel.url, 'demo', 'demo', 'get_live_streams'))).json as Record<string, unknown>[];
    // The strict comparison of ids also requires their type to match. The two channels cover both
    // spellings of the archive flag, the text `'1'` and the number 1.
    expect(live.find((c) => c.stream_id === facts.live.textArchive)?.tv_archive).toBe('1');
    expect(live.find((c) => c.stream_id === facts.live.archive)?.tv_archive).toBe(1);
  });
});

// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installClock } from '../../platform/clock';
import { buildSpeedTestUrl, createPanelClient, UnencryptedRetryPossible, type PanelClient } from './panelClient';

/** The client under test: each set-up makes a new one, as a sign-in or a session does. */
let panel: PanelClient = createPanelClient();
/** Another address (through the client's own `withAddress`), zone and time-out kept. */
const atAddress = (address: string | undefined) => (panel = panel.withAddress(address));
/**
 * The zone is given when a client is created, so changing it means building a new one. The current
 * address and time-out are carried over, which lets a test set the address first.
 */
const inZone = (timeZone?: string) => (panel = createPanelClient({ address: panel.serverUrl, timeZone, timeoutMs: panel.requestTimeout() }));
/**
 * Only the address is carried over here; a zone set earlier is dropped.
 */
const withTimeout = (timeoutMs?: number) => (panel = createPanelClient({ address: panel.serverUrl, timeoutMs }));

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A real HTTP peer: each test says how it answers. */
let handler: Handler = (_req, res) => res.end('{}');
let server: Server;
/**
 * Empty until `beforeAll` has run, so tables and helpers that need it must read it inside a
 * function, not while the tests are being declared.
 */
let origin = '';
let lastRequest: IncomingMessage | undefined;

beforeAll(async () => {
  // The server looks up `handler` on each request, so a test can replace it without restarting the
  // server.
  server = createServer((req, res) => {
    lastRequest = req;
    handler(req, res);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Some tests leave answers unfinished on purpose, and `close` waits for open connections.
  // Without cutting them first, the suite would hang here.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
// Stubbed globals, the client and the clock are reset after each test. `handler` is not, so a test
// that talks to the real server must set its own.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  panel = createPanelClient();
  installClock({});
});

/** An origin nothing listens on. */
async function deadOrigin(): Promise<string> {
  // Binding a port and releasing it gives a well-formed address where a connection is refused. The
  // port is read before closing, because a closed server no longer reports one.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/**
 * Holds `@`, `&` and `#`: unencoded, `&` would start a new query key and `#` would cut the query
 * off.
 */
const SECRET = 'p@ss&w#rd';

describe('the panel address', () => {
  it.each([
    ['  192.168.1.10:8080/player_api.php/  ', 'http://192.168.1.10:8080'],
    ['panel.example:25461///', 'http://panel.example:25461'],
    ['https://panel.example/', 'https://panel.example'],
    ['http://panel.example/player_api.php', 'http://panel.example'],
    ['HTTP://panel.example', 'http://HTTP://panel.example'],
    ['https://panel.example/iptv/player_api.php', 'https://panel.example/iptv'],
    ['http://a/x/player_api.php/player_api.php', 'http://a/x/player_api.php'],
  ])('%j becomes %j', (given, expected) => {
    atAddress(given);
    expect(panel.serverUrl).toBe(expected);
  });

  // An empty address does not clear the client's address; the earlier one stays in force.
  it.each([[''], ['   '], [undefined]])('ignores the empty value %j', (given) => {
    atAddress('http://kept.example');
    atAddress(given);
    expect(panel.serverUrl).toBe('http://kept.example');
  });
});

describe('buildApiUrl', () => {
  beforeEach(() => atAddress('http://panel.example:8080'));

  // A space must become `%20` and a plus `%2B`, because query parsers read a bare plus as a space.
  // The marks in the eighth row are ones encodeURIComponent leaves alone.
  it.each([
    ['a&b=c', 'a%26b%3Dc'],
    ['a#b', 'a%23b'],
    ['a b', 'a%20b'],
    ['a+b', 'a%2Bb'],
    ['100%', '100%25'],
    ['contraseña', 'contrase%C3%B1a'],
    ['🎬', '%F0%9F%8E%AC'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['a/b?c', 'a%2Fb%3Fc'],
  ])('password %j is sent as %j and arrives intact', (password, encoded) => {
    // The last argument is a ready-made piece of query that is appended as it stands, so its
    // values must already be encoded by whoever builds it.
    const url = panel.buildApiUrl('user name', password, 'get_vod_streams', '&category_id=7');
    expect(url).toBe(
      `http://panel.example:8080/player_api.php?username=user%20name&password=${encoded}&action=get_vod_streams&category_id=7`,
    );
    // Parsing the address back shows what a receiver would decode, which the comparison of strings
    // alone does not prove.
    const query = new URL(url).searchParams;
    expect([query.get('username'), query.get('password'), query.get('category_id')]).toEqual(['user name', password, '7']);
  });

  it('leaves out the action key when there is no action', () => {
    expect(panel.buildApiUrl('u', 'p')).toBe('http://panel.example:8080/player_api.php?username=u&password=p');
  });

  // Without an address the failure takes three forms: building a URL throws at once, a list
  // request rejects, and a guide request resolves to an empty list because guide calls swallow
  // their errors.
  it('fails without a panel address', async () => {
    const fresh = createPanelClient();
    expect(() => fresh.buildApiUrl('u', 'p')).toThrow('Servidor IPTV no configurado. Contacta a soporte.');
    await expect(fresh.getLiveCategories('u', 'p')).rejects.toThrow('Servidor IPTV no configurado. Contacta a soporte.');
    await expect(fresh.getEpg('u', 'p', 5)).resolves.toEqual([]);
  });
});

describe('buildSpeedTestUrl', () => {
  it('asks the given server for the whole movie list, credentials encoded and arriving intact', () => {
    // The given server ends in a slash, which must not lead to a double slash before
    // `player_api.php`.
    const url = buildSpeedTestUrl('http://otro.example:8080/', 'ana & co', 'p#1?x=2');
    expect(url).toBe('http://otro.example:8080/player_api.php?username=ana%20%26%20co&password=p%231%3Fx%3D2&action=get_vod_streams');
    const query = new URL(url).searchParams;
    expect([query.get('username'), query.get('password'), query.get('action')]).toEqual(['ana & co', 'p#1?x=2', 'get_vod_streams']);
  });
});

describe('httpGetJson', () => {
  // A function, because `origin` is known only once the server is up.
  const url = () => `${origin}/player_api.php?username=u&password=${encodeURIComponent(SECRET)}`;
  // The form in which error messages name the panel: same address, with the query and its
  // credentials dropped.
  const cut = () => `${origin}/player_api.php`;

  it('yields the parsed answer and sends the panel headers', async () => {
    handler = (_req, res) => res.end('{"user_info":{"auth":1}}');
    await expect(panel.httpGetJson(url())).resolves.toEqual({ user_info: { auth: 1 } });
    expect(lastRequest?.headers['user-agent']).toBe('IPTVSmartersPro');
    expect(lastRequest?.headers.accept).toBe('*/*');
  });

  it('asks for an answer that no HTTP cache serves or keeps', async () => {
    // The cache mode is an option of the fetch call and not something the test server could read
    // directly, so fetch itself is replaced here.
    const fetchSpy = vi.fn(async () => new Response('[]'));
    vi.stubGlobal('fetch', fetchSpy);
    await panel.httpGetJson(url());
    expect(fetchSpy).toHaveBeenCalledWith(url(), expect.objectContaining({ method: 'GET', cache: 'no-store' }));
  });

  it('reports the running byte count while the body arrives', async () => {
    // The accented letter takes two bytes in UTF-8, so the byte total differs from the string's
    // length and a count of characters would fail the last check.
    const body = JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ stream_id: i, name: `Película ${i}` })));
    handler = (_req, res) => {
      // The body goes out in two parts 20 ms apart, so that the client sees more than one chunk
      // and has progress to report in between.
      res.write(body.slice(0, 1000));
      setTimeout(() => res.end(body.slice(1000)), 20);
    };
    const seen: number[] = [];
    const value = await panel.httpGetJson<unknown[]>(url(), { onProgress: (bytes) => seen.push(bytes) });
    expect(value).toHaveLength(2000);
    expect(seen.length).toBeGreaterThan(1);
    // Equal to its own sorted copy means the running count never goes down.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(Buffer.byteLength(body));
  });

  // The expected message is a function of the address because the port is not known when the table
  // is built. A body that cannot be parsed is quoted by its first 50 characters, with the line
  // break turned into a space, followed by `...`; an empty body gets just the dots.
  it.each<[string, Handler, (where: string) => string]>([
    ['a status outside 200-299', (_req, res) => res.writeHead(500).end('boom'), (where) => `Error HTTP 500 en ${where}`],
    ['an HTML 404 page', (_req, res) => res.writeHead(404, { 'content-type': 'text/html' }).end('<html>'), (where) => `Error HTTP 404 en ${where}`],
    [
      'a body that is not JSON',
      (_req, res) => res.end('Access denied\nfor this account: please contact your reseller today'),
      () => 'Respuesta del servidor no es válida: Access denied for this account: please contact you...',
    ],
    ['an empty body', (_req, res) => res.end(''), () => 'Respuesta del servidor no es válida: ...'],
    [
      'a body cut mid-way',
      (_req, res) => {
        // The header promises 5000 bytes and the socket is destroyed after a few, so the client
        // sees a broken transfer rather than a short but complete body. The delay lets the status
        // and first bytes arrive, which puts the failure in the body and not in the connection.
        res.writeHead(200, { 'content-length': '5000' });
        res.write('[{"stream_id":1,');
        setTimeout(() => res.destroy(), 20);
      },
      (where) => `Error de red al conectar con ${where}`,
    ],
  ])('%s fails with its message and no credentials', async (_name, answer, message) => {
    handler = answer;
    // Turning the rejection into a value allows several checks on one error; a request that
    // succeeded would fail the first of them.
    const error = await panel.httpGetJson(url()).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message(cut()));
    expect((error as Error).message).not.toContain('password');
  });

  it('names an unreachable panel without the query', async () => {
    const dead = await deadOrigin();
    // Given an Error, the matcher compares the whole message; a plain string would also accept a
    // longer message that contained it, such as one with the query attached.
    await expect(panel.httpGetJson(`${dead}/player_api.php?username=u&password=secret`)).rejects.toThrow(
      new Error(`Error de red al conectar con ${dead}/player_api.php`),
    );
  });

  // The time-out has to cover both the wait for the headers and the reading of the body, so one
  // case stops before each.
  it.each<[string, Handler]>([
    ['no answer at all', () => undefined],
    ['a body that stalls', (_req, res) => res.writeHead(200).write('[')],
  ])('gives up after the time-out on %s', async (_name, answer) => {
    handler = answer;
    // First the time-out given with the call, then the one the client was created with. The
    // request takes a full address, so the new client made in between needs none of its own.
    await expect(panel.httpGetJson(url(), { timeoutMs: 60 })).rejects.toThrow(new Error('Tiempo de espera agotado. Verifica tu conexión.'));
    withTimeout(60);
    await expect(panel.httpGetJson(url())).rejects.toThrow(new Error('Tiempo de espera agotado. Verifica tu conexión.'));
  });
});

/** Routes fetch by address; `answer` returns a body value, a Response, or throws. */
function fakePanel(answer: (url: string) => unknown) {
  // The returned array is live: it fills as requests are made, so a test can look at it again
  // after a further call.
  const calls: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string) => {
      calls.push(input);
      // `answer` runs anew for each request, so a case that builds a Response hands out an unread
      // body each time. A throw inside this async function becomes a rejected promise, as with a
      // real network failure.
      const value = answer(input);
      return value instanceof Response ? value : new Response(JSON.stringify(value));
    }),
  );
  return calls;
}

describe('authenticate', () => {
  beforeEach(() => atAddress('http://panel.example'));

  // Sign-in is refused when `auth` is 0 as a number or text, or false, and when `user_info` is
  // missing or not a record. A record without `auth` counts as accepted, so the absence of the key
  // must not be read as a refusal.
  it.each([
    ['auth is the number 0', { user_info: { auth: 0 } }, false],
    ['auth is the text "0"', { user_info: { auth: '0' } }, false],
    ['auth is false', { user_info: { auth: false } }, false],
    ['user_info is missing', { server_info: { url: 'x' } }, false],
    ['user_info is not a record', { user_info: 'none' }, false],
    ['the answer is a list', [], false],
    ['auth is absent', { user_info: { username: 'ana' } }, true],
    ['auth is the text "1"', { user_info: { auth: '1' } }, true],
    ['auth is 1', { user_info: { auth: 1 }, server_info: { timezone: 'Europe/Madrid' } }, true],
  ])('%s → accepted: %s', async (_name, answer, accepted) => {
    fakePanel(() => answer);
    const result = panel.authenticate('ana', 'pw');
    // An accepted sign-in yields the panel's whole answer, `server_info` included, and not just
    // the account part.
    if (accepted) await expect(result).resolves.toEqual(answer);
    else await expect(result).rejects.toThrow(new Error('Credenciales inválidas o cuenta expirada'));
  });

  it('never falls back to http by itself: an unreachable https panel offers the unencrypted retry and sends nothing else', async () => {
    // A port other than the default shows that the offered address changes only the scheme and
    // keeps 8443.
    atAddress('https://panel.example:8443');
    const calls = fakePanel(() => {
      throw new TypeError('Failed to fetch');
    });
    const failure = await panel.authenticate('ana', 'pw').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UnencryptedRetryPossible);
    expect(failure).toMatchObject({
      message: 'Error de red al conectar con https://panel.example:8443/player_api.php',
      address: 'https://panel.example:8443',
      unencryptedAddress: 'http://panel.example:8443',
    });
    // The single logged request proves that the credentials were not sent over http; the error
    // only carries the address for a retry the caller may decide on.
    expect(calls).toEqual(['https://panel.example:8443/player_api.php?username=ana&password=pw']);
    expect(panel.serverUrl).toBe('https://panel.example:8443');
    // Later requests of the session stay on https.
    await panel.getLiveCategories('ana', 'pw').catch(() => undefined);
    expect(calls[1]).toMatch(/^https:\/\/panel\.example:8443\//);
  });

  // The retry is offered only when an https panel gives no answer at all. The first three rows did
  // get an answer over https, and the last was already on http, so each lacks one of the two
  // conditions.
  it.each<[string, string, () => unknown]>([
    ['a refusal over https', 'https://panel.example', () => ({ user_info: { auth: 0 } })],
    ['an HTTP error over https', 'https://panel.example', () => new Response('x', { status: 503 })],
    ['a body that is not JSON over https', 'https://panel.example', () => new Response('<html>')],
    [
      'a network failure over http',
      'http://panel.example',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('%s is a plain failure, with no retry offered', async (_name, address, answer) => {
    atAddress(address);
    const calls = fakePanel(answer);
    const failure = await panel.authenticate('ana', 'pw').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(UnencryptedRetryPossible);
    // One request means the failure was not followed by a silent second attempt.
    expect(calls).toHaveLength(1);
    expect(panel.serverUrl).toBe(address);
  });
});

describe('panel operations', () => {
  beforeEach(() => atAddress('http://panel.example'));
  const base = 'http://panel.example/player_api.php?username=u&password=p';

  // A category of 0 or an empty text means no filter, so the key is left out and the whole list is
  // requested. Ids are encoded: `9&action=x` becomes `9%26action%3Dx` and cannot add a second
  // action. The short guide asks for 10 entries unless told otherwise.
  it.each<[string, (s: PanelClient) => Promise<unknown>, string]>([
    ['live categories', (s) => s.getLiveCategories('u', 'p'), '&action=get_live_categories'],
    ['live streams', (s) => s.getLiveStreams('u', 'p'), '&action=get_live_streams'],
    ['live streams of a category', (s) => s.getLiveStreams('u', 'p', 12), '&action=get_live_streams&category_id=12'],
    ['live streams of category 0', (s) => s.getLiveStreams('u', 'p', 0), '&action=get_live_streams'],
    ['vod categories', (s) => s.getVodCategories('u', 'p'), '&action=get_vod_categories'],
    ['vod streams of an empty category', (s) => s.getVodStreams('u', 'p', ''), '&action=get_vod_streams'],
    ['vod streams of a category', (s) => s.getVodStreams('u', 'p', '7'), '&action=get_vod_streams&category_id=7'],
    ['series categories', (s) => s.getSeriesCategories('u', 'p'), '&action=get_series_categories'],
    ['series of a category', (s) => s.getSeries('u', 'p', 3), '&action=get_series&category_id=3'],
    ['series info', (s) => s.getSeriesInfo('u', 'p', 41), '&action=get_series_info&series_id=41'],
    ['vod info', (s) => s.getVodInfo('u', 'p', '900'), '&action=get_vod_info&vod_id=900'],
    ['an id that would add a query key', (s) => s.getVodInfo('u', 'p', '9&action=x'), '&action=get_vod_info&vod_id=9%26action%3Dx'],
    ['short guide', (s) => s.getEpg('u', 'p', 5, 2), '&action=get_short_epg&stream_id=5&limit=2'],
    ['short guide, default limit', (s) => s.getEpg('u', 'p', '5'), '&action=get_short_epg&stream_id=5&limit=10'],
    ['full guide', (s) => s.getFullEpg('u', 'p', 5), '&action=get_simple_data_table&stream_id=5'],
  ])('%s', async (_name, call, query) => {
    // An empty list suits each of these operations, since only the address sent is under test.
    const calls = fakePanel(() => []);
    await call(panel);
    expect(calls).toEqual([base + query]);
  });

  it('hands list answers back unchanged, whatever their shape', async () => {
    // An account record where a list is expected: the client passes it on without an error, so
    // callers must check the shape themselves before using it as a list.
    const answer = { user_info: { auth: 1, status: 'Expired' } };
    fakePanel(() => answer);
    await expect(panel.getLiveStreams('u', 'p')).resolves.toEqual(answer);
  });
});

describe('guide operations never fail', () => {
  const listings = [{ title: 'Noticias', start: '1772698020', end: '1772701620' }];

  // The last column separates an empty guide from a failed request. An answer without usable
  // listings is still an answer, so `failed` stays false; an error status, a body that is not JSON
  // and a network failure set it.
  it.each<[string, () => unknown, unknown[], boolean]>([
    ['an answer with listings', () => ({ epg_listings: listings }), listings, false],
    ['an answer without listings', () => ({}), [], false],
    ['listings that are not a list', () => ({ epg_listings: 'none' }), [], false],
    ['a top-level list', () => [], [], false],
    ['an HTTP error', () => new Response('no', { status: 500 }), [], true],
    ['a refusal by rate', () => new Response('slow down', { status: 429 }), [], true],
    ['a body that is not JSON', () => new Response('<html>'), [], true],
    [
      'a network failure',
      () => {
        throw new TypeError('Failed to fetch');
      },
      [],
      true,
    ],
  ])('%s', async (_name, answer, expected, failed) => {
    atAddress('http://panel.example');
    fakePanel(answer);
    await expect(panel.getEpg('u', 'p', 5, 2)).resolves.toEqual(expected);
    await expect(panel.getFullEpg('u', 'p', 5)).resolves.toEqual(expected);
    // The variant tells a failed request from a listing that is empty.
    await expect(panel.getFullEpgResult('u', 'p', 5)).resolves.toEqual({ failed, listings: expected });
  });

  it.each([[undefined], [null], ['']])('sends nothing for stream id %j', async (streamId) => {
    atAddress('http://panel.example');
    // The fake would return listings if asked, so an empty result can only come from stopping
    // before the request.
    const calls = fakePanel(() => ({ epg_listings: listings }));
    await expect(panel.getEpg('u', 'p', streamId)).resolves.toEqual([]);
    await expect(panel.getFullEpg('u', 'p', streamId)).resolves.toEqual([]);
    expect(calls).toEqual([]);
  });

  it('yields an empty list from an unreachable panel', async () => {
    // Uses a connection that is really refused, where the table above only imitates one.
    atAddress(await deadOrigin());
    await expect(panel.getEpg('u', 'p', 5)).resolves.toEqual([]);
  });
});

describe('getTimeshiftUrl', () => {
  beforeEach(() => atAddress('http://panel.example'));
  const at = (iso: string) => new Date(iso).getTime();
  // A null address becomes one without a `start`, so the test fails on the comparison and not on a
  // URL that cannot be parsed.
  const startOf = (url: string | null) => new URL(url ?? 'http://x').searchParams.get('start');

  it('builds the catch-up address with encoded credentials', () => {
    // Fixing the device zone keeps the expected text independent of the machine that runs the
    // tests.
    installClock({ timeZone: () => 'UTC' });
    expect(panel.getTimeshiftUrl('ana maría', SECRET, 77, at('2026-03-05T09:07:00Z'), 45)).toBe(
      'http://panel.example/streaming/timeshift.php?username=ana%20mar%C3%ADa&password=p%40ss%26w%23rd' +
        '&stream=77&start=2026-03-05:09-07&duration=45',
    );
  });

  // The start is written in the panel's zone, or in the device's when the panel's is empty or
  // unknown. Madrid moves from UTC+1 to UTC+2 at 01:00 UTC on 29 March 2026, so 00:30 UTC reads
  // 01:30 and 01:30 UTC reads 03:30. Midnight must read 00 on the new day, not 24, and 20:00 UTC
  // in Tokyo, nine hours ahead, is already 05:00 of the next year.
  it.each([
    ['Madrid morning, leading zeros', 'Europe/Madrid', undefined, '2026-03-05T08:07:00Z', '2026-03-05:09-07'],
    ['late evening keeps hour 23', 'Europe/Madrid', undefined, '2026-03-05T22:59:00Z', '2026-03-05:23-59'],
    ['midnight is hour 00', 'Europe/Madrid', undefined, '2026-03-05T23:00:00Z', '2026-03-06:00-00'],
    ['after the spring change', 'Europe/Madrid', undefined, '2026-03-29T01:30:00Z', '2026-03-29:03-30'],
    ['before the spring change', 'Europe/Madrid', undefined, '2026-03-29T00:30:00Z', '2026-03-29:01-30'],
    ['panel zone beats device zone', 'Europe/Madrid', 'America/New_York', '2026-03-05T08:07:00Z', '2026-03-05:03-07'],
    ['panel zone across the date line', 'America/Bogota', 'Asia/Tokyo', '2026-12-31T20:00:00Z', '2027-01-01:05-00'],
    ['an unknown panel zone is ignored', 'Europe/Madrid', 'Mars/Olympus_Mons', '2026-03-05T08:07:00Z', '2026-03-05:09-07'],
    ['an empty panel zone is ignored', 'America/Mexico_City', '', '2026-03-05T08:07:00Z', '2026-03-05:02-07'],
  ])('%s', (_name, deviceZone, panelZone, iso, expected) => {
    installClock({ timeZone: () => deviceZone });
    inZone(panelZone);
    expect(startOf(panel.getTimeshiftUrl('u', 'p', 1, at(iso), 60))).toBe(expected);
  });

  it('forgets the panel zone when the next session has none', () => {
    // With a UTC device, 08:07 must come out unchanged; a zone kept from the Tokyo client would
    // show 17:07.
    installClock({ timeZone: () => 'UTC' });
    inZone('Asia/Tokyo');
    inZone(undefined);
    expect(startOf(panel.getTimeshiftUrl('u', 'p', 1, at('2026-03-05T08:07:00Z'), 60))).toBe('2026-03-05:08-07');
  });

  it('says the address is a catch-up one, the programme lasting its duration', () => {
    installClock({ timeZone: () => 'UTC' });
    const url = panel.getTimeshiftUrl('u', 'p', 1, at('2026-03-05T08:07:00Z'), 45);
    // The duration is given in minutes and returned in milliseconds: 45 becomes 2,700,000.
    expect(panel.getTimeshiftAddress('u', 'p', 1, at('2026-03-05T08:07:00Z'), 45)).toEqual({
      url,
      kind: 'timeshift',
      extension: '',
      durationMs: 45 * 60_000,
    });
    // A duration of 0 says nothing about the programme's length, so the property is left out.
    expect(panel.getTimeshiftAddress('u', 'p', 1, at('2026-03-05T08:07:00Z'), 0)).not.toHaveProperty('durationMs');
  });

  // NaN is what a Date gives for a text it cannot read, so a bad programme time reaches this
  // method in that form.
  it.each<[string, string | undefined, string | undefined, number | string | undefined, number]>([
    ['no user name', '', 'p', 1, 0],
    ['no password', 'u', undefined, 1, 0],
    ['no stream id', 'u', 'p', '', 0],
    ['an unreadable start', 'u', 'p', 1, Number.NaN],
  ])('yields null with %s', (_name, user, password, streamId, start) => {
    expect(panel.getTimeshiftUrl(user, password, streamId, start, 30)).toBeNull();
  });
});

describe('getStreamUrl', () => {
  beforeEach(() => atAddress('https://panel.example:8443'));
  const base = 'https://panel.example:8443';

  // For live, `hls` and `m3u8` both give `.m3u8` and anything else gives `.ts`; a missing or
  // unknown type counts as live. Movies and series keep the extension they are given, or `mp4`
  // when there is none, and stay of kind `file` even with `m3u8`.
  it.each<[string, string | undefined, string | undefined, string, string, string]>([
    ['live, hls', 'live', 'hls', `${base}/live/ana/a%2Bb%20c/10.m3u8`, 'live', 'm3u8'],
    ['live, m3u8', 'live', 'm3u8', `${base}/live/ana/a%2Bb%20c/10.m3u8`, 'live', 'm3u8'],
    ['live, no extension', 'live', undefined, `${base}/live/ana/a%2Bb%20c/10.ts`, 'live', 'ts'],
    ['live, other extension', 'live', 'mp4', `${base}/live/ana/a%2Bb%20c/10.ts`, 'live', 'ts'],
    ['default type', undefined, undefined, `${base}/live/ana/a%2Bb%20c/10.ts`, 'live', 'ts'],
    ['unknown type', 'radio', 'hls', `${base}/live/ana/a%2Bb%20c/10.m3u8`, 'live', 'm3u8'],
    ['movie, mkv', 'movie', 'mkv', `${base}/movie/ana/a%2Bb%20c/10.mkv`, 'file', 'mkv'],
    ['movie, ts', 'movie', 'ts', `${base}/movie/ana/a%2Bb%20c/10.ts`, 'file', 'ts'],
    ['movie, no extension', 'movie', undefined, `${base}/movie/ana/a%2Bb%20c/10.mp4`, 'file', 'mp4'],
    ['series, empty extension', 'series', '', `${base}/series/ana/a%2Bb%20c/10.mp4`, 'file', 'mp4'],
    ['series, m3u8', 'series', 'm3u8', `${base}/series/ana/a%2Bb%20c/10.m3u8`, 'file', 'm3u8'],
  ])('%s', (_name, type, extension, expected, kind, ext) => {
    expect(panel.getStreamUrl('ana', 'a+b c', 10, type, extension)).toBe(expected);
    // The same arguments go to both methods, so the plain URL and the described address cannot
    // drift apart.
    expect(panel.getStreamAddress('ana', 'a+b c', 10, type, extension)).toEqual({ url: expected, kind, extension: ext });
  });

  it('says a movie address is a file of its extension whatever its password holds', () => {
    // Encoding leaves dots alone, so `.m3u8` appears in the address unchanged. The kind must
    // therefore come from the type argument, as a search of the address would take this movie for
    // a playlist.
    const address = panel.getStreamAddress('u', 'x.m3u8', 5, 'movie', 'mp4');
    expect(address).toEqual({ url: `${base}/movie/u/x.m3u8/5.mp4`, kind: 'file', extension: 'mp4' });
  });

  it('keeps an odd stream id inside its path step', () => {
    // The slash becomes `%2F`. Left as it is, `../7` would be resolved as a step up and drop the
    // password from the path, giving `/movie/u/7.mp4`.
    expect(panel.getStreamUrl('u', 'p', '../7', 'movie', 'mp4')).toBe(`${base}/movie/u/p/..%2F7.mp4`);
  });

  // Type and extension are omitted, so the live defaults apply and the null can only come from the
  // missing user, password or id.
  it.each<[string | undefined, string | undefined, number | string | null]>([
    ['', 'p', 1],
    ['u', '', 1],
    ['u', 'p', null],
    ['u', 'p', ''],
  ])('yields null for user %j, password %j, id %j', (user, password, streamId) => {
    expect(panel.getStreamUrl(user, password, streamId)).toBeNull();
  });
});

/*
 * Exercises the panel speed test against a fake fetch whose body and clock the cases drive by
 * hand, so latency and bandwidth come out as exact figures. `download` ties together a stream, a
 * request log and a settable time; a case starts the run without awaiting it, pushes chunks at
 * chosen instants, then awaits the result. Time-outs run on setTimeout rather than on that clock,
 * so their cases add vitest's fake timers. The shell cases swap the shared HTTP transport for a
 * native one and pass no `fetch` option, since that option selects the streaming route.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  bandwidthMbps,
  FIRST_DATA_TIMEOUT_MS,
  NETWORK_TEST_ERROR,
  runSpeedTest,
  STALL_TIMEOUT_MS,
} from './networkSpeedTest';
import { fetchTransport, installHttpTransport, type HttpTransport } from '../../platform/httpTransport';
import type { Session } from '../types';
import { createPanelClient, panelForSession } from './panelClient';

/**
 * The two user names and passwords differ, so the expected address shows which pair was used. The
 * space, accent, `&`, `=` and `#` in the account pair would corrupt the query if left unencoded.
 */
const SESSION: Session = {
  username: 'propio',
  password: 'propia',
  serverUrl: 'http://sesion.example:8080',
  userInfo: { username: 'ana pérez', password: 'c&v=1#' },
  serverInfo: { url: 'panel.example', port: '8080' },
};

/** A fake download: the test pushes chunks at chosen instants of a fake clock. */
function download(status = 200) {
  let time = 0;
  // The stream constructor calls `start` synchronously, so `push` is set before anything can use
  // it.
  let push!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (push = c) });
  const cancelled = vi.fn();
  const requests: { url: string; init?: RequestInit }[] = [];
  const fetchImpl = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    requests.push({ url: String(url), init });
    // A real fetch errors its body when the signal aborts. The fake must do the same, or a pending
    // read would never reject and the run would hang.
    init?.signal?.addEventListener('abort', () => {
      cancelled();
      try {
        push.error(new DOMException('aborted', 'AbortError'));
      } catch {
        // already closed
      }
    });
    return new Response(body, { status });
  }) as unknown as typeof fetch;
  // Microtasks only, so the same helper works under fake timers.
  const settle = async () => {
    // Twenty turns are enough for the awaits between the fetch and the next read; no timer is
    // involved.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return {
    fetchImpl,
    requests,
    cancelled,
    now: () => time,
    async chunk(at: number, size: number) {
      // The first settle lets the run reach its read while the clock still shows the old time. The
      // second, after the chunk, lets the loop read the clock before the caller moves it again.
      await settle();
      time = at;
      push.enqueue(new Uint8Array(size));
      await settle();
    },
    async end(at: number) {
      await settle();
      // The time moves before the close because the run reads the clock once more when the stream
      // ends.
      time = at;
      push.close();
    },
  };
}

afterEach(() => vi.useRealTimers());

describe('bandwidthMbps', () => {
  // For example, 1,250,000 bytes are 10 megabits, and over 4.01 s that gives 2.49. In the third
  // row 0 ms counts as 1 ms, so 1 megabit over 0.001 s gives 1000.00.
  it.each([
    [1_000_000, 1000, '8.00'],
    [1_250_000, 4010, '2.49'],
    [125_000, 0, '1000.00'],
    [0, 0, '0.00'],
    [0, 2500, '0.00'],
    [3, 1, '0.02'],
  ])('%d bytes over %d ms is %s Mbps', (bytes, ms, expected) => {
    expect(bandwidthMbps(bytes, ms)).toBe(expected);
  });
});

describe('runSpeedTest', () => {
  it('asks the session server for the movie list with the account credentials encoded', async () => {
    const d = download();
    const run = runSpeedTest(panelForSession(SESSION), { fetch: d.fetchImpl, now: d.now });
    await d.end(5);
    await run;
    // server_info.url is a bare host here: the session's own address is used.
    expect(d.requests[0].url).toBe(
      'http://sesion.example:8080/player_api.php?username=ana%20p%C3%A9rez&password=c%26v%3D1%23&action=get_vod_streams',
    );
    // The streaming route passes no headers of its own, unlike the native route, which hands over
    // REQUEST_HEADERS.
    expect(d.requests[0].init?.headers).toBeUndefined();
  });

  it('latency at the first data, bandwidth over the time since it', async () => {
    const d = download();
    const latencies: number[] = [];
    const run = runSpeedTest(panelForSession(SESSION), { fetch: d.fetchImpl, now: d.now, onLatency: (ms) => latencies.push(ms) });
    // Only the reported latency is rounded, 120.4 to 120. The bandwidth span uses the raw
    // instants, 1120.4 - 120.4.
    await d.chunk(120.4, 500_000);
    expect(latencies).toEqual([120]);
    await d.chunk(600, 500_000);
    await d.end(1120.4);
    // 1 000 000 bytes over 1000 ms.
    expect(await run).toEqual({ latencyMs: 120, bandwidth: '8.00' });
  });

  it('cuts the download at the first data more than 4000 ms after the first, and measures up to it', async () => {
    const d = download();
    const run = runSpeedTest(panelForSession(SESSION), { fetch: d.fetchImpl, now: d.now });
    // The limit counts from the first data at 10, not from the start. The chunk at 4010 is exactly
    // 4000 ms later and does not cut; the one at 4020 does, giving 32 megabits over 4.01 s.
    await d.chunk(10, 1_000_000);
    await d.chunk(4000, 1_000_000);
    await d.chunk(4010, 1_000_000);
    await d.chunk(4020, 1_000_000);
    // 4010 ms after the first data: all four chunks over those 4010 ms.
    expect(await run).toEqual({ latencyMs: 10, bandwidth: '7.98' });
    expect(d.cancelled).toHaveBeenCalled();
  });

  it('an answer that completes before any data finishes with 0.00 and no latency', async () => {
    const d = download();
    const run = runSpeedTest(panelForSession(SESSION), { fetch: d.fetchImpl, now: d.now });
    await d.end(0);
    expect(await run).toEqual({ latencyMs: null, bandwidth: '0.00' });
  });

  it.each<[string, () => { session?: Session | null; status?: number; fetchFails?: boolean }]>([
    ['a non-200 answer', () => ({ status: 404 })],
    ['a network failure', () => ({ fetchFails: true })],
    ['no password anywhere', () => ({ session: { ...SESSION, password: '', userInfo: {} } })],
    ['no server address', () => ({ session: { ...SESSION, serverUrl: '', serverInfo: {} } })],
    ['no session', () => ({ session: null })],
  ])('%s fails with the one message', async (_case, make) => {
    // The default replaces only undefined, so the null session of the last row stays null.
    const { session = SESSION, status = 200, fetchFails } = make();
    const d = download(status);
    const fetchImpl = fetchFails ? ((async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch) : d.fetchImpl;
    await expect(runSpeedTest(createPanelClient({ session }), { fetch: fetchImpl, now: d.now })).rejects.toThrow(NETWORK_TEST_ERROR);
  });

  it('a cut connection while the body streams in fails', async () => {
    let push!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (push = c) });
    const run = runSpeedTest(panelForSession(SESSION), { fetch: (async () => new Response(body)) as typeof fetch });
    // A timer turn lets the run reach its first read, so the 10 bytes are delivered before the
    // error, which would discard chunks still queued.
    await new Promise((resolve) => setTimeout(resolve, 0));
    push.enqueue(new Uint8Array(10));
    push.error(new TypeError('network error'));
    await expect(run).rejects.toThrow(NETWORK_TEST_ERROR);
  });

  it.each([
    ['a panel that never answers', FIRST_DATA_TIMEOUT_MS, false],
    ['a download that stalls after some data', STALL_TIMEOUT_MS, true],
  ])('%s ends as an error after its time-out', async (_case, limit, someData) => {
    vi.useFakeTimers();
    const d = download();
    const run = runSpeedTest(panelForSession(SESSION), { fetch: d.fetchImpl, now: d.now });
    // The rejection is handled from the start, so it cannot surface as unhandled while the timers
    // advance.
    const outcome = run.then(
      () => 'finished',
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(0);
    if (someData) {
      // Data arrives one second before the first limit. If that watchdog were not replaced by the
      // stall one, it would fire during the wait below and settle the run too early.
      await vi.advanceTimersByTimeAsync(FIRST_DATA_TIMEOUT_MS - 1000);
      await d.chunk(10, 1000).catch(() => undefined);
      await vi.advanceTimersByTimeAsync(0);
    }
    await vi.advanceTimersByTimeAsync(limit - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(await outcome).toBe(NETWORK_TEST_ERROR);
    expect(d.cancelled).toHaveBeenCalled();
  });

  it('an abort from the caller stops the download', async () => {
    const d = download();
    const controller = new AbortController();
    const run = runSpeedTest(panelForSession(SESSION), { fetch: d.fetchImpl, now: d.now, signal: controller.signal });
    await d.chunk(5, 100);
    controller.abort();
    await expect(run).rejects.toThrow(NETWORK_TEST_ERROR);
    expect(d.cancelled).toHaveBeenCalled();
  });
});

describe('network test in the shell (native layer: whole bodies, no progress)', () => {
  // The transport is shared by the whole module, so a native one left installed would reach later
  // cases.
  afterEach(() => installHttpTransport(fetchTransport));

  const nativeAnswer = (status: number, body: string, onGet?: (url: string) => void): HttpTransport => ({
    kind: 'native',
    get: async (url) => {
      onGet?.(url);
      // Progress is reported once, with the UTF-8 size of the whole body, before the text is
      // returned.
      return { status, text: async (onProgress) => (onProgress?.(new TextEncoder().encode(body).byteLength), body), discard() {} };
    },
  });

  it('times the whole answer: latency and bandwidth over the same span, the whole list downloaded', async () => {
    const urls: string[] = [];
    installHttpTransport(nativeAnswer(200, 'x'.repeat(500_000), (url) => urls.push(url)));
    let t = 0;
    const latencies: number[] = [];
    // Each clock read returns 1000 more than the last, starting at 0. The run reads it twice, so
    // 500,000 bytes over 1000 ms give 4.00; an extra read would change the figures.
    const result = await runSpeedTest(panelForSession(SESSION), { now: () => (t += 1000) - 1000, onLatency: (ms) => latencies.push(ms) });
    expect(result).toEqual({ latencyMs: 1000, bandwidth: '4.00' });
    expect(latencies).toEqual([1000]);
    expect(urls).toEqual(['http://sesion.example:8080/player_api.php?username=ana%20p%C3%A9rez&password=c%26v%3D1%23&action=get_vod_streams']);
  });

  it('fails with the one text on an error status or when the screen goes away', async () => {
    installHttpTransport(nativeAnswer(503, 'down'));
    await expect(runSpeedTest(panelForSession(SESSION))).rejects.toThrow(NETWORK_TEST_ERROR);

    // This request never settles and ignores its signal, so only the race against the abort can
    // end the run.
    installHttpTransport({ kind: 'native', get: () => new Promise(() => {}) });
    const controller = new AbortController();
    const pending = runSpeedTest(panelForSession(SESSION), { signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toThrow(NETWORK_TEST_ERROR);
  });
});

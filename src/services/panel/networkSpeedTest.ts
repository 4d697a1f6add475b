import { httpTransport, type HttpTransport } from '../../platform/httpTransport';
import { buildSpeedTestUrl, type PanelClient } from './panelClient';
import { REQUEST_HEADERS } from './panelHttp';
import { networkTestServer } from './sessionServer';

/** The one text every failure of the test shows. */
export const NETWORK_TEST_ERROR = 'Error de conexión o timeout con el servidor.';
/** The download is cut this long after its first data. */
export const CUT_AFTER_MS = 4000;
/** No first data within the panel client's request time-out: the panel is not answering. */
export const FIRST_DATA_TIMEOUT_MS = 90_000;
/** No data for this long after some arrived: the download has stalled. */
export const STALL_TIMEOUT_MS = 15_000;

export interface SpeedTestResult {
  /** Start to first data, whole ms; null when no data arrived (the last figure stays shown). */
  latencyMs: number | null;
  /** Megabits per second with two decimals. */
  bandwidth: string;
}

export interface SpeedTestOptions {
  /** The latency, as soon as the first data arrives. */
  onLatency?: (ms: number) => void;
  /** Aborts the download (the screen went away); the test then fails. */
  signal?: AbortSignal;
  fetch?: typeof fetch;
  /** Monotonic milliseconds. */
  now?: () => number;
}

/** Bytes over a time as megabits per second, two decimals; a time of 0 ms counts as 1 ms. */
export function bandwidthMbps(bytes: number, ms: number): string {
  const seconds = Math.max(ms, 1) / 1000;
  return ((bytes * 8) / 1_000_000 / seconds).toFixed(2);
}

/**
 * Times one download of the panel session's whole movie list: latency at the first data, bandwidth over what
 * arrived until the answer ended or 4000 ms after the first data. The body is counted as it streams in,
 * never held nor parsed. Every failure rejects with NETWORK_TEST_ERROR; the address is never logged.
 */
export async function runSpeedTest(panel: PanelClient, options: SpeedTestOptions = {}): Promise<SpeedTestResult> {
  const { username, password } = panel.credentialsAccountFirst();
  const server = networkTestServer(panel.session);
  if (!username || !password || !server) throw new Error(NETWORK_TEST_ERROR);
  const now = options.now ?? (() => performance.now());
  const doFetch = options.fetch ?? fetch;

  const controller = new AbortController();
  const onOuterAbort = () => controller.abort();
  if (options.signal?.aborted) throw new Error(NETWORK_TEST_ERROR);
  options.signal?.addEventListener('abort', onOuterAbort, { once: true });
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number) => {
    clearTimeout(watchdog);
    watchdog = setTimeout(() => controller.abort(), ms);
  };

  const started = now();
  const via = httpTransport();
  if (!options.fetch && via.kind !== 'fetch') {
    try {
      return await wholeDownload(via, buildSpeedTestUrl(server, username, password), controller.signal, started, now, options);
    } catch {
      throw new Error(NETWORK_TEST_ERROR);
    } finally {
      clearTimeout(watchdog);
      options.signal?.removeEventListener('abort', onOuterAbort);
    }
  }
  let firstData: number | null = null;
  let latencyMs: number | null = null;
  let bytes = 0;
  arm(FIRST_DATA_TIMEOUT_MS);
  try {
    const response = await doFetch(buildSpeedTestUrl(server, username, password), {
      method: 'GET',
      cache: 'no-store',
      signal: controller.signal,
    });
    if (response.status !== 200) {
      response.body?.cancel().catch(() => undefined);
      throw new Error(NETWORK_TEST_ERROR);
    }
    const reader = response.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (!value || value.byteLength === 0) continue;
        const at = now();
        if (firstData === null) {
          firstData = at;
          latencyMs = Math.round(at - started);
          options.onLatency?.(latencyMs);
        }
        bytes += value.byteLength;
        arm(STALL_TIMEOUT_MS);
        if (at - firstData > CUT_AFTER_MS) {
          controller.abort();
          reader.cancel().catch(() => undefined);
          return { latencyMs, bandwidth: bandwidthMbps(bytes, at - firstData) };
        }
      }
    }
    const end = now();
    return { latencyMs, bandwidth: bandwidthMbps(bytes, end - (firstData ?? started)) };
  } catch {
    throw new Error(NETWORK_TEST_ERROR);
  } finally {
    clearTimeout(watchdog);
    options.signal?.removeEventListener('abort', onOuterAbort);
  }
}

/**
 * The shell's native layer hands over whole bodies only, with no progress: the latency is the time to the
 * whole answer, the bandwidth is taken over that same time, and the download is never cut at 4000 ms
 * (the whole list comes down, within the 90000 ms time-out).
 */
async function wholeDownload(
  via: HttpTransport,
  url: string,
  signal: AbortSignal,
  started: number,
  now: () => number,
  options: SpeedTestOptions,
): Promise<SpeedTestResult> {
  const aborted = new Promise<never>((_, reject) => {
    if (signal.aborted) reject(new Error('aborted'));
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
  });
  aborted.catch(() => undefined);
  const answer = await Promise.race([via.get(url, REQUEST_HEADERS, FIRST_DATA_TIMEOUT_MS, signal), aborted]);
  if (answer.status !== 200) {
    answer.discard();
    throw new Error(NETWORK_TEST_ERROR);
  }
  let bytes = 0;
  await Promise.race([answer.text((received) => (bytes = received)), aborted]);
  const end = now();
  const latencyMs = Math.round(end - started);
  options.onLatency?.(latencyMs);
  return { latencyMs, bandwidth: bandwidthMbps(bytes, end - started) };
}

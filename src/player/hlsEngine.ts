import type Hls from 'hls.js';
import type { HlsConfig, LoadPolicy } from 'hls.js';
// The worker build of the transmuxer, shipped beside the engine; only its address is bundled here.
import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';
import { createTimers } from '../shared/timers';

export type HlsClass = typeof Hls;
export type HlsInstance = Hls;

export const STREAM_HEADERS = { 'User-Agent': 'IPTVSmartersPro', Accept: '*/*' } as const;
export const HLS_RETRIES = 5;
export const HLS_RETRY_DELAY_MS = 3000;
export const FORWARD_BUFFER_SECONDS = 60;
export const MAX_FORWARD_BUFFER_SECONDS = 120;

/**
 * Adds the panel headers to an engine request. The request is opened here so headers can be set. The
 * page's own requests leave `User-Agent` out: Chromium (every Android WebView) refuses it with a console
 * error on each playlist and segment and sends its own; the shell's native loader sends ours.
 */
export function setupStreamRequest(xhr: XMLHttpRequest, url: string): void {
  xhr.open('GET', url, true);
  for (const [name, value] of Object.entries(STREAM_HEADERS)) {
    if (name === 'User-Agent') continue;
    try {
      xhr.setRequestHeader(name, value);
    } catch {
      // a header the browser keeps for itself
    }
  }
}

/** One loader policy: the same fixed delay between every retry, for errors and time-outs alike. */
function loadPolicy(retries: number, delayMs: number, firstByteMs: number, loadMs: number): LoadPolicy {
  const retry = { maxNumRetry: retries, retryDelayMs: delayMs, maxRetryDelayMs: delayMs, backoff: 'linear' as const };
  return {
    default: {
      maxTimeToFirstByteMs: firstByteMs,
      maxLoadTimeMs: loadMs,
      timeoutRetry: { ...retry },
      errorRetry: { ...retry },
    },
  };
}

/**
 * Settings of every engine instance: buffer targets, retries of the master playlist, the variant (level,
 * audio, subtitle) playlists and the segments, the panel headers, and transmuxing in the engine's worker.
 */
export function buildHlsConfig(
  options: { retryDelayMs?: number; workerPath?: string } = {},
): Partial<HlsConfig> {
  const delay = options.retryDelayMs ?? HLS_RETRY_DELAY_MS;
  return {
    maxBufferLength: FORWARD_BUFFER_SECONDS,
    maxMaxBufferLength: MAX_FORWARD_BUFFER_SECONDS,
    manifestLoadPolicy: loadPolicy(HLS_RETRIES, delay, 20_000, 20_000),
    playlistLoadPolicy: loadPolicy(HLS_RETRIES, delay, 10_000, 20_000),
    fragLoadPolicy: loadPolicy(HLS_RETRIES, delay, 10_000, 120_000),
    xhrSetup: setupStreamRequest,
    enableWorker: true,
    workerPath: options.workerPath ?? hlsWorkerUrl,
  };
}

let loading: Promise<HlsClass> | null = null;

/** The engine, fetched as its own chunk the first time an HLS stream plays. */
export function loadHls(): Promise<HlsClass> {
  loading ??= import('hls.js/dist/hls.mjs').then(
    (module) => module.default,
    (error: unknown) => {
      loading = null; // a failed chunk fetch may succeed next time
      throw error;
    },
  );
  return loading;
}

export const RETRY_NOTICE = (attempt: number) => `Red lenta. Reintentando (${attempt}/${HLS_RETRIES})...`;
export const PERSISTENT_NETWORK_ERROR = 'Error de red persistente. Volviendo...';
export const UNRECOVERABLE_ERROR = 'Error de reproducción irrecoverable.';

export interface FatalErrorHandlerDeps {
  /** `reloadSource` loads the address again, playlists first. */
  engine: Pick<Hls, 'startLoad' | 'recoverMediaError' | 'destroy'> & { reloadSource(): void };
  showMessage(text: string): void;
  onBack(): void;
  /** False once the player closed or this playback was replaced: late timers then do nothing. */
  isCurrent(): boolean;
  /** Retry n waits n times this (3000 ms). */
  retryStepMs?: number;
  /** Wait before leaving after a final error (3000 ms). */
  returnDelayMs?: number;
}

export interface FatalErrorHandler {
  (data: { fatal?: boolean; type?: string; details?: string }): void;
  /** Fatal network errors seen by this engine instance. */
  readonly retries: number;
  /** Cancels pending retries and returns. */
  cancel(): void;
}

/**
 * Network errors of a playlist (master, level, audio or subtitle). After one of them is fatal the engine
 * has stopped asking for playlists, and starting it again loads none (with no master playlist it has no
 * level to load): the retry loads the address again instead.
 */
const PLAYLIST_ERROR = /^(manifest|level|audioTrack|subtitleTrack)/;

/**
 * Handling of the engine's fatal errors, one handler per engine instance: network errors retry five times
 * after 3, 6, 9, 12 and 15 s and end playback on the sixth; media errors recover without limit; anything
 * else ends playback. The count is never reset while the instance lives.
 */
export function createFatalErrorHandler(deps: FatalErrorHandlerDeps): FatalErrorHandler {
  const step = deps.retryStepMs ?? HLS_RETRY_DELAY_MS;
  const returnDelay = deps.returnDelayMs ?? 3000;
  const timers = createTimers(deps.isCurrent);
  const later = timers.later;
  let retries = 0;
  let destroyed = false;
  const end = (text: string) => {
    deps.showMessage(text);
    destroyed = true;
    deps.engine.destroy();
    later(returnDelay, deps.onBack);
  };
  const handle = ((data) => {
    if (!data.fatal || destroyed || !deps.isCurrent()) return;
    if (data.type === 'networkError') {
      if (retries < HLS_RETRIES) {
        retries += 1;
        deps.showMessage(RETRY_NOTICE(retries));
        const playlist = PLAYLIST_ERROR.test(data.details ?? '');
        later(retries * step, () => {
          if (destroyed) return;
          if (playlist) deps.engine.reloadSource();
          else deps.engine.startLoad();
        });
      } else {
        end(PERSISTENT_NETWORK_ERROR);
      }
    } else if (data.type === 'mediaError') {
      deps.engine.recoverMediaError();
    } else {
      end(UNRECOVERABLE_ERROR);
    }
  }) as FatalErrorHandler;
  Object.defineProperty(handle, 'retries', { get: () => retries });
  handle.cancel = timers.cancelAll;
  return handle;
}

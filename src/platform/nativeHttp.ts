import type { Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderStats } from 'hls.js';
import type { HttpTransport } from './httpTransport';

/**
 * The shell's native HTTP layer (Capacitor's `CapacitorHttp` plugin): requests leave from the device,
 * not the WebView, so they need no CORS and carry our own `User-Agent`. Loaded only inside the shell.
 */

export interface NativeHttpOptions {
  url: string;
  method: 'GET';
  headers: Record<string, string>;
  responseType: 'text' | 'arraybuffer';
  connectTimeout: number;
  readTimeout: number;
}

export interface NativeHttpAnswer {
  status: number;
  /** Text; an already parsed value for a JSON content type; base64 for an `arraybuffer` response. */
  data: unknown;
  headers?: Record<string, string>;
  url?: string;
}

export interface NativeHttpPlugin {
  request(options: NativeHttpOptions): Promise<NativeHttpAnswer>;
}

/** The body as text: the plugin parses JSON answers itself, so those are written back out. */
export function answerText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined) return '';
  return JSON.stringify(data) ?? '';
}

function base64Bytes(data: unknown): ArrayBuffer {
  if (data instanceof ArrayBuffer) return data;
  const text = typeof data === 'string' ? atob(data) : answerText(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes.buffer;
}

const utf8Length = (text: string) => new TextEncoder().encode(text).byteLength;

/** Panel GETs over the plugin; the plugin knows no abort, so the caller's time-out also goes to it. */
export function nativeTransport(plugin: NativeHttpPlugin): HttpTransport {
  return {
    kind: 'native',
    async get(url, headers, timeoutMs) {
      const answer = await plugin.request({
        url,
        method: 'GET',
        headers: { ...headers },
        responseType: 'text',
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      });
      const text = answerText(answer.data);
      return {
        status: answer.status,
        // No streamed body here: the whole of it arrives at once.
        async text(onProgress) {
          onProgress?.(utf8Length(text));
          return text;
        },
        discard() {},
      };
    },
  };
}

function freshStats(): LoaderStats {
  const timing = () => ({ start: 0, first: 0, end: 0 });
  return {
    aborted: false,
    loaded: 0,
    retry: 0,
    total: 0,
    chunkCount: 0,
    bwEstimate: 0,
    loading: timing(),
    parsing: { start: 0, end: 0 },
    buffering: timing(),
  };
}

/**
 * An HLS engine loader over the plugin, for stream servers that send no CORS headers: playlists as
 * text, segments and keys as bytes. Time-outs follow the engine's load policy.
 */
export function nativeHlsLoader(plugin: NativeHttpPlugin, headers: Readonly<Record<string, string>>) {
  return class NativeHlsLoader implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    stats: LoaderStats = freshStats();
    private callbacks: LoaderCallbacks<LoaderContext> | null = null;
    private timer: ReturnType<typeof setTimeout> | undefined;
    private attempt = 0;

    load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
      this.context = context;
      this.callbacks = callbacks;
      const stats = (this.stats = freshStats());
      stats.loading.start = performance.now();
      const attempt = ++this.attempt;
      const current = () => this.attempt === attempt && this.callbacks === callbacks;
      const limit = config.loadPolicy?.maxLoadTimeMs || config.timeout || 20_000;
      const binary = context.responseType === 'arraybuffer';
      const range: Record<string, string> =
        context.rangeEnd !== undefined && context.rangeEnd > 0
          ? { Range: `bytes=${context.rangeStart ?? 0}-${context.rangeEnd - 1}` }
          : {};
      this.timer = setTimeout(() => {
        if (!current()) return;
        this.attempt++;
        callbacks.onTimeout(stats, context, null);
      }, limit);
      plugin
        .request({
          url: context.url,
          method: 'GET',
          headers: { ...headers, ...context.headers, ...range },
          responseType: binary ? 'arraybuffer' : 'text',
          connectTimeout: limit,
          readTimeout: limit,
        })
        .then(
          (answer) => {
            if (!current()) return;
            clearTimeout(this.timer);
            const now = performance.now();
            stats.loading.first = Math.max(stats.loading.start, now);
            stats.loading.end = now;
            if (answer.status < 200 || answer.status > 299) {
              callbacks.onError({ code: answer.status, text: `HTTP ${answer.status}` }, context, null, stats);
              return;
            }
            const data = binary ? base64Bytes(answer.data) : answerText(answer.data);
            stats.loaded = stats.total = typeof data === 'string' ? data.length : data.byteLength;
            stats.chunkCount = 1;
            callbacks.onSuccess({ url: answer.url || context.url, data, code: answer.status }, stats, context, null);
          },
          () => {
            if (!current()) return;
            clearTimeout(this.timer);
            stats.loading.end = performance.now();
            callbacks.onError({ code: 0, text: 'network error' }, context, null, stats);
          },
        );
    }

    abort(): void {
      clearTimeout(this.timer);
      const callbacks = this.callbacks;
      this.attempt++;
      this.stats.aborted = true;
      if (callbacks?.onAbort && this.context) callbacks.onAbort(this.stats, this.context, null);
    }

    destroy(): void {
      clearTimeout(this.timer);
      this.attempt++;
      this.callbacks = null;
      this.context = null;
    }

    getCacheAge(): number | null {
      return null;
    }

    getResponseHeader(): string | null {
      return null;
    }
  };
}

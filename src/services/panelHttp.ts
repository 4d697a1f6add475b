/**
 * Panel requests as plain fetch: the headers, the time-out and the failure texts of every panel call.
 * Free of the page's globals, so the catalogue worker uses the same code.
 */

export const TIMEOUT_MESSAGE = 'Tiempo de espera agotado. Verifica tu conexión.';

export interface HttpGetOptions {
  /** Called with the running total of body bytes received. */
  onProgress?: (bytesReceived: number) => void;
  /** Overrides the request time-out for this request. */
  timeoutMs?: number;
}

/** An address as it may appear in a message: everything from the first `?` is cut off. */
export function addressForMessage(url: string): string {
  const at = url.indexOf('?');
  return at === -1 ? url : url.slice(0, at);
}

export const REQUEST_HEADERS: Readonly<Record<string, string>> = { 'User-Agent': 'IPTVSmartersPro', Accept: '*/*' };

/** One answer of a transport: its status, and its body read on demand (or let go). */
export interface HttpAnswer {
  status: number;
  /** The body text; rejects when the connection breaks while it arrives. */
  text(onProgress?: (bytesReceived: number) => void): Promise<string>;
  discard(): void;
}

/**
 * How panel GETs leave the app: the WebView's fetch, or the shell's native HTTP layer. A transport
 * rejects only on a transport failure (any status is an answer); the texts are made here, not there.
 */
export interface HttpTransport {
  readonly kind: 'fetch' | 'native';
  get(url: string, headers: Readonly<Record<string, string>>, timeoutMs: number, signal: AbortSignal): Promise<HttpAnswer>;
}

function fetchHeaders(names: Readonly<Record<string, string>>): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(names)) {
    // Some browsers refuse to let pages set User-Agent; the request goes out without it.
    try {
      headers.set(name, value);
    } catch {
      /* header not settable here */
    }
  }
  return headers;
}

async function readBody(response: Response, onProgress?: (bytes: number) => void): Promise<string> {
  if (!onProgress || !response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let received = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    text += decoder.decode(value, { stream: true });
    onProgress(received);
  }
  return text + decoder.decode();
}

export const fetchTransport: HttpTransport = {
  kind: 'fetch',
  async get(url, headers, _timeoutMs, signal) {
    const response = await fetch(url, { method: 'GET', headers: fetchHeaders(headers), cache: 'no-store', signal });
    return {
      status: response.status,
      text: (onProgress) => readBody(response, onProgress),
      discard: () => void response.body?.cancel().catch(() => undefined),
    };
  },
};

let transport: HttpTransport = fetchTransport;

/** Chooses the transport of every later panel request (once, at start); returns the previous one. */
export function installHttpTransport(next: HttpTransport): HttpTransport {
  const previous = transport;
  transport = next;
  return previous;
}

/** The transport in force. A worker has only fetch: where this is not fetch, the page must make the requests. */
export function httpTransport(): HttpTransport {
  return transport;
}

function firstCharacters(text: string, count: number): string {
  return Array.from(text.slice(0, count * 2)).slice(0, count).join('').replace(/\n/g, ' ');
}

/** Settles with `work`, or rejects once the signal aborts (a native request cannot be called back). */
export function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new Error('aborted'));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Error('aborted'));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/**
 * GET with the panel's headers, no HTTP cache and a time-out; yields the body text.
 * Messages never hold the query part of the address, where the credentials are.
 */
export async function httpGetText(url: string, timeoutMs: number, options: HttpGetOptions = {}): Promise<string> {
  const where = addressForMessage(url);
  const limit = options.timeoutMs ?? timeoutMs;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limit);
  const transportFailure = () => new Error(timedOut ? TIMEOUT_MESSAGE : `Error de red al conectar con ${where}`);
  const via = transport;
  try {
    let response: HttpAnswer;
    try {
      response = await untilAborted(via.get(url, REQUEST_HEADERS, limit, controller.signal), controller.signal);
    } catch {
      throw transportFailure();
    }
    if (response.status < 200 || response.status > 299) {
      response.discard();
      throw new Error(`Error HTTP ${response.status} en ${where}`);
    }
    try {
      return await untilAborted(response.text(options.onProgress), controller.signal);
    } catch {
      // A connection cut while the body streams in is a network failure, not a bad answer.
      throw transportFailure();
    }
  } finally {
    clearTimeout(timer);
  }
}

/** The body as JSON, or the failure text that quotes its first characters. */
export function parsePanelJson<T = unknown>(body: string): T {
  try {
    return JSON.parse(body) as T;
  } catch {
    throw new Error(`Respuesta del servidor no es válida: ${firstCharacters(body, 50)}...`);
  }
}

import { httpTransport, type HttpAnswer, type HttpTransport } from '../../platform/httpTransport';

/**
 * Panel requests over a transport: the headers, the time-out and the failure texts of every panel call.
 * Free of the page's globals, so the catalogue worker uses the same code.
 */

export const TIMEOUT_MESSAGE = 'Tiempo de espera agotado. Verifica tu conexión.';

export interface HttpGetOptions {
  /** Called with the running total of body bytes received. */
  onProgress?: (bytesReceived: number) => void;
  /** Overrides the request time-out for this request. */
  timeoutMs?: number;
  /** The transport of this request; the one chosen at start when absent. */
  transport?: HttpTransport;
}

/** An address as it may appear in a message: everything from the first `?` is cut off. */
export function addressForMessage(url: string): string {
  const at = url.indexOf('?');
  return at === -1 ? url : url.slice(0, at);
}

export const REQUEST_HEADERS: Readonly<Record<string, string>> = { 'User-Agent': 'IPTVSmartersPro', Accept: '*/*' };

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
  const via = options.transport ?? httpTransport();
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

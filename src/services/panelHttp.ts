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

const REQUEST_HEADERS: Record<string, string> = { 'User-Agent': 'IPTVSmartersPro', Accept: '*/*' };

function requestHeaders(): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(REQUEST_HEADERS)) {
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

function firstCharacters(text: string, count: number): string {
  return Array.from(text.slice(0, count * 2)).slice(0, count).join('').replace(/\n/g, ' ');
}

/**
 * GET with the panel's headers, no HTTP cache and a time-out; yields the body text.
 * Messages never hold the query part of the address, where the credentials are.
 */
export async function httpGetText(url: string, timeoutMs: number, options: HttpGetOptions = {}): Promise<string> {
  const where = addressForMessage(url);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs ?? timeoutMs);
  const transportFailure = () => new Error(timedOut ? TIMEOUT_MESSAGE : `Error de red al conectar con ${where}`);
  try {
    let response: Response;
    try {
      response = await fetch(url, { method: 'GET', headers: requestHeaders(), cache: 'no-store', signal: controller.signal });
    } catch {
      throw transportFailure();
    }
    if (!response.ok) {
      response.body?.cancel().catch(() => undefined);
      throw new Error(`Error HTTP ${response.status} en ${where}`);
    }
    try {
      return await readBody(response, options.onProgress);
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

/**
 * A fetch that stays polite to a panel and notes every exchange: requests spaced out (5 a second at
 * most), a bounded number in all, each with a time-out, and nothing more once the panel answers 429.
 */

export type AnswerShape = 'list' | 'object' | 'empty' | 'html' | 'truncated' | 'text' | 'none';

export interface Exchange {
  /** Name of the call, for the report (never the address: it holds the credentials). */
  call: string;
  method: string;
  status: number | null;
  ms: number;
  bytes: number;
  shape: AnswerShape;
  count?: number;
  /** `Access-Control-Allow-Origin` lets a page of `origin` read the answer. */
  cors: boolean;
}

export interface PoliteFetchOptions {
  origin: string;
  maxRequests: number;
  minIntervalMs: number;
  timeoutMs: number;
  /** The fetch underneath (the global one by default). */
  fetch?: typeof fetch;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

export const RATE_LIMITED = 'El panel limita las peticiones (HTTP 429): la prueba se detuvo.';
export const BUDGET_SPENT = 'Límite de peticiones de la prueba alcanzado.';

export function shapeOf(body: string | null, declaredLength?: number): { shape: AnswerShape; count?: number } {
  if (body === null) return { shape: 'truncated' };
  const text = body.trim();
  if (!text) return { shape: 'empty' };
  if (declaredLength !== undefined && Buffer.byteLength(body) < declaredLength) return { shape: 'truncated' };
  if (/^<(!doctype|html|head|body|\?xml)/i.test(text) || /^<[a-z]/i.test(text)) return { shape: 'html' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { shape: text.startsWith('[') || text.startsWith('{') ? 'truncated' : 'text' };
  }
  if (Array.isArray(value)) return value.length ? { shape: 'list', count: value.length } : { shape: 'empty', count: 0 };
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value).length;
    return keys ? { shape: 'object', count: keys } : { shape: 'empty', count: 0 };
  }
  return { shape: 'text' };
}

export function allowsOrigin(headers: Headers, origin: string): boolean {
  const allowed = headers.get('access-control-allow-origin');
  return allowed === '*' || allowed === origin;
}

export interface PoliteFetch {
  fetch: typeof fetch;
  exchanges: Exchange[];
  /** Set when the panel answered 429. */
  readonly rateLimited: boolean;
  /** Names the next request(s) for the report. */
  label(call: string): void;
  readonly requests: number;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createPoliteFetch(options: PoliteFetchOptions): PoliteFetch {
  const underlying = options.fetch ?? globalThis.fetch.bind(globalThis);
  const now = options.now ?? (() => performance.now());
  const sleep = options.sleep ?? realSleep;
  const exchanges: Exchange[] = [];
  let rateLimited = false;
  let requests = 0;
  let lastStart = -Infinity;
  let call = 'request';
  // Requests queue here so that the spacing holds even for calls made at once.
  let queue: Promise<unknown> = Promise.resolve();

  const send = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    if (rateLimited) throw new Error(RATE_LIMITED);
    if (requests >= options.maxRequests) throw new Error(BUDGET_SPENT);
    const wait = lastStart + options.minIntervalMs - now();
    if (wait > 0) await sleep(wait);
    requests++;
    lastStart = now();
    const headers = new Headers(init.headers);
    headers.set('Origin', options.origin);
    const timeout = AbortSignal.timeout(options.timeoutMs);
    const signal = init.signal ? AbortSignal.any([init.signal, timeout]) : timeout;
    const method = (init.method ?? 'GET').toUpperCase();
    const entry: Exchange = { call, method, status: null, ms: 0, bytes: 0, shape: 'none', cors: false };
    exchanges.push(entry);
    const started = now();
    try {
      const response = await underlying(input, { ...init, headers, signal });
      entry.status = response.status;
      entry.cors = allowsOrigin(response.headers, options.origin);
      if (response.status === 429) rateLimited = true;
      // Stream answers are never read: a panel that ignores the range would send the whole film.
      if (method !== 'HEAD' && !headers.has('range') && response.body) {
        let body: string | null = null;
        try {
          const bytes = new Uint8Array(await response.clone().arrayBuffer());
          entry.bytes = bytes.byteLength;
          body = new TextDecoder().decode(bytes);
        } catch {
          body = null;
        }
        const declared = Number(response.headers.get('content-length'));
        const ranged = response.status === 206;
        Object.assign(entry, ranged ? { shape: body === null ? 'truncated' : 'text' } : shapeOf(body, Number.isFinite(declared) && declared > 0 ? declared : undefined));
      }
      return response;
    } finally {
      entry.ms = Math.round(now() - started);
    }
  };

  const politeFetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const run = queue.then(() => send(input, init));
    queue = run.catch(() => undefined);
    return run;
  }) as typeof fetch;

  return {
    fetch: politeFetch,
    exchanges,
    get rateLimited() {
      return rateLimited;
    },
    get requests() {
      return requests;
    },
    label(next: string) {
      call = next;
    },
  };
}

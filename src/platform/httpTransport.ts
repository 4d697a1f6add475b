/**
 * How requests leave the app: the WebView's fetch, or the shell's native HTTP layer, and the device's
 * downloads of big lists to files. Chosen once at start (httpAdapter); what the requests mean, their
 * headers and their failure texts belong to the callers.
 */

/** One answer of a transport: its status, and its body read on demand (or let go). */
export interface HttpAnswer {
  status: number;
  /** The body text; rejects when the connection breaks while it arrives. */
  text(onProgress?: (bytesReceived: number) => void): Promise<string>;
  discard(): void;
}

/**
 * How GETs leave the app: the WebView's fetch, or the shell's native HTTP layer. A transport rejects
 * only on a transport failure (any status is an answer); the texts are made by the caller, not there.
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

/** Chooses the transport of every later request (once, at start); returns the previous one. */
export function installHttpTransport(next: HttpTransport): HttpTransport {
  const previous = transport;
  transport = next;
  return previous;
}

/** The transport in force. A worker has only fetch: where this is not fetch, the page must make the requests. */
export function httpTransport(): HttpTransport {
  return transport;
}

/** Why a device download failed, as the device adapter tells it. */
export type DownloadReason =
  | 'status'
  | 'network'
  | 'timeout'
  /** The file could not be written for want of space. */
  | 'storage'
  /** The device will not download to files here (no plugin, no permission): read lists over HTTP instead. */
  | 'unusable';

export class DownloadFailure extends Error {
  /** `detail`: the device's own code for the failure, for the log (never its text, which may hold the address). */
  constructor(
    readonly reason: DownloadReason,
    readonly status = 0,
    detail = '',
  ) {
    super(['download failed:', reason, status || '', detail].filter(Boolean).join(' '));
  }
}

/** One download under way. */
export interface FileDownload {
  /** The address the page and its workers read the file at; rejects with a `DownloadFailure`. */
  done: Promise<string>;
  /** Removes the file once the download has ended, whatever its outcome; never rejects. */
  remove(): Promise<void>;
}

/** The device's downloads to files of the app's own, each to a new file. */
export interface FileDownloader {
  download(url: string, headers: Readonly<Record<string, string>>, timeoutMs: number): FileDownload;
}

let downloader: FileDownloader | null = null;

/** Chooses the downloader of every later list (once, at start; null: none); returns the previous one. */
export function installFileDownloader(next: FileDownloader | null): FileDownloader | null {
  const previous = downloader;
  downloader = next;
  return previous;
}

/** The downloader in force; null where lists come over HTTP. */
export function fileDownloader(): FileDownloader | null {
  return downloader;
}

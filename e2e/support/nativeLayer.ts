import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import type { FileTransferPlugin } from '../../src/platform/fileDownload';

/** One request the fake native HTTP layer made for the page, as the plugin received it. */
export interface NativeRequest {
  url: string;
  headers: Record<string, string>;
  responseType: string;
  connectTimeout: number;
  readTimeout: number;
}

/** One download the fake file-transfer plugin made for the page, as the plugin received it. */
export type NativeDownload = Parameters<FileTransferPlugin['downloadFile']>[0];

/** How a download of one panel action fails on the fake device. */
export type DownloadFault =
  /** The panel cannot be reached any more (it went down after the sign-in). */
  | 'unreachable'
  /** The disk fills up while the file is written. */
  | 'diskFull'
  /** The plugin refuses, as on Android 10 and older without the storage permission in the manifest. */
  | 'refused';

export interface NativeLayerOptions {
  /** Requests and downloads of these addresses go elsewhere (as `routeAppConfig` does for the page's own). */
  redirect?: Record<string, string>;
  /** Downloads of these panel actions fail as named. */
  downloadFaults?: Record<string, DownloadFault>;
}

export interface NativeLayer {
  /** Calls of the native HTTP layer. */
  requests: NativeRequest[];
  /** Calls of the file-transfer plugin. */
  downloads: NativeDownload[];
  /** Local addresses of device files that were read, in order (the catalogue worker's reads). */
  reads: string[];
  /** `file://` addresses of the files the fake device holds now. */
  files(): string[];
  /** Puts a file into the app's cache, as a run killed in the middle of a download leaves it. */
  putFile(cachePath: string, text: string): void;
}

/** Where the fake device keeps the app's cache, as Android names it. */
export const CACHE_ROOT = 'file:///data/user/0/tv.kivora.app/cache/';

interface PluginError {
  code?: string;
  message: string;
  httpStatus?: number;
  exception?: string;
}

const transferError = (number: number, message: string, more: Partial<PluginError> = {}): { error: PluginError } => ({
  error: { code: `OS-PLUG-FLTR-${String(number).padStart(4, '0')}`, message, ...more },
});

const isTimeout = (error: unknown) => (error as { name?: string } | null)?.name === 'TimeoutError';

/**
 * The shell's native layer, faked. The page's plugin calls reach this test process through exposed
 * bindings, whose answers come back as text read on the page in a task of its own, as the shell's bridge
 * hands answers over:
 * - `CapacitorHttp.request`: this process makes the request (no CORS, any header) and answers in the
 *   plugin's shape: JSON bodies already parsed (the text when they do not parse), bytes as base64 for
 *   `arraybuffer`, text otherwise; a transport failure rejects.
 * - `FileTransfer.downloadFile`: this process downloads the panel's real answer over HTTP into a file of
 *   the fake device, failing with the plugin's codes (HTTP status, connection, cut body, time-out, full
 *   disk, refused permission); `Filesystem` gives the cache's paths and removes files and folders.
 * - The device files are served by a static server of this process under the addresses
 *   `convertFileSrc` gives the page, so the catalogue worker fetches them itself (page routing would
 *   not see a worker's requests).
 */
export async function installNativeLayer(page: Page, options: NativeLayerOptions = {}): Promise<NativeLayer> {
  const { redirect = {}, downloadFaults = {} } = options;
  const requests: NativeRequest[] = [];
  const downloads: NativeDownload[] = [];
  const reads: string[] = [];
  const files = new Map<string, Buffer>();

  const server = createServer((req, res) => {
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' };
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    const local = `http://${req.headers.host}${req.url}`;
    reads.push(local);
    const body = files.get(`file://${decodeURIComponent((req.url ?? '').replace(/^\/_capacitor_file_/, ''))}`);
    if (!body) return void res.writeHead(404, cors).end();
    res.writeHead(200, { ...cors, 'Content-Type': 'application/json', 'Content-Length': body.length }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const fileServer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  page.on('close', () => {
    server.closeAllConnections();
    server.close();
  });
  await page.addInitScript((origin) => {
    (window as unknown as { __fakeConvertFileSrc(path: string): string }).__fakeConvertFileSrc = (path) =>
      path.replace(/^file:\/\//, `${origin}/_capacitor_file_`);
  }, fileServer);

  await page.exposeBinding('__nativeHttp', async (_source, request: NativeRequest) => {
    requests.push(request);
    const response = await fetch(redirect[request.url] ?? request.url, { headers: request.headers, signal: AbortSignal.timeout(request.readTimeout) });
    const contentType = response.headers.get('content-type') ?? '';
    let data: unknown;
    if (contentType.includes('application/json')) {
      const text = await response.text();
      try {
        data = JSON.parse(text);
      } catch {
        data = text;
      }
    } else if (request.responseType === 'arraybuffer' && response.ok) {
      data = Buffer.from(await response.arrayBuffer()).toString('base64');
    } else {
      data = await response.text();
    }
    // As one text: the page reads it in a task of its own, as the shell's bridge hands answers over.
    return JSON.stringify({ status: response.status, data, headers: Object.fromEntries(response.headers), url: response.url });
  });

  async function download(request: NativeDownload): Promise<{ path: string } | { error: PluginError }> {
    const fault = downloadFaults[new URL(request.url).searchParams.get('action') ?? ''];
    if (fault === 'refused') {
      return { error: { message: 'Missing the following permissions in AndroidManifest.xml:\nandroid.permission.WRITE_EXTERNAL_STORAGE\n' } };
    }
    if (!request.path.startsWith(CACHE_ROOT)) return transferError(4, "The method's input parameters aren't valid.");
    const signal = AbortSignal.timeout(request.readTimeout);
    let response: Response;
    try {
      response = await fetch(fault === 'unreachable' ? 'http://127.0.0.1:9/' : (redirect[request.url] ?? request.url), { headers: request.headers, signal });
    } catch (error) {
      return isTimeout(error) ? transferError(11, 'The operation failed with an error - timeout', { exception: 'timeout' }) : transferError(8, 'Failed to connect to server.');
    }
    if (!response.ok) {
      const body = await response.text().catch(() => '');
      return transferError(10, `HTTP ${response.status}`, { httpStatus: response.status, exception: body.slice(0, 100) });
    }
    // The file grows as the body arrives, and stays as far as it got when the download fails.
    const chunks: Buffer[] = [];
    files.set(request.path, Buffer.alloc(0));
    try {
      const reader = response.body!.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        const bytes = Buffer.from(value);
        if (fault === 'diskFull') {
          files.set(request.path, bytes.subarray(0, bytes.length >> 1));
          await reader.cancel().catch(() => undefined);
          const exception = 'write failed: ENOSPC (No space left on device)';
          return transferError(11, `The operation failed with an error - ${exception}`, { exception });
        }
        chunks.push(bytes);
        files.set(request.path, Buffer.concat(chunks));
      }
    } catch (error) {
      const exception = isTimeout(error) ? 'timeout' : 'unexpected end of stream';
      return transferError(11, `The operation failed with an error - ${exception}`, { exception });
    }
    return { path: request.path };
  }

  await page.exposeBinding('__nativeDownload', async (_source, request: NativeDownload) => {
    downloads.push(request);
    return JSON.stringify(await download(request));
  });

  await page.exposeBinding('__nativeFiles', async (_source, op: string, place: { path: string; directory: string; recursive?: boolean }) => {
    if (place.directory !== 'CACHE') return JSON.stringify({ error: { code: 'OS-PLUG-FILE-0005', message: 'Only the cache in this fake.' } });
    const uri = CACHE_ROOT + place.path.replace(/^\/+/, '');
    const inside = [...files.keys()].filter((key) => key.startsWith(`${uri}/`));
    if (op === 'getUri') return JSON.stringify({ result: { uri } });
    if (op === 'mkdir') return JSON.stringify({ result: undefined });
    if (op === 'deleteFile' && files.delete(uri)) return JSON.stringify({ result: undefined });
    if (op === 'rmdir' && inside.length && place.recursive) {
      for (const key of inside) files.delete(key);
      return JSON.stringify({ result: undefined });
    }
    return JSON.stringify({ error: { code: 'OS-PLUG-FILE-0008', message: 'File does not exist.' } });
  });

  return {
    requests,
    downloads,
    reads,
    files: () => [...files.keys()],
    putFile: (cachePath, text) => void files.set(CACHE_ROOT + cachePath, Buffer.from(text)),
  };
}

/**
 * The shell's plugins for `installFakeShell`: the native layer above, and the secure-storage plugin
 * (kept in the page's localStorage under `__fakeSecure`, rejecting missing keys as the plugin does).
 * Plugin failures reject as Capacitor's do: the message, the code and the plugin's data.
 */
export const shellPlugins = `{
  CapacitorHttp: {
    request: (options) =>
      window.__nativeHttp(options).then((text) => new Promise((resolve) => setTimeout(() => resolve(JSON.parse(text)), 0))),
  },
  ...(() => {
    const answer = (text) => new Promise((resolve, reject) => setTimeout(() => {
      const { error, ...result } = JSON.parse(text);
      if (error) reject(Object.assign(new Error(error.message), { code: error.code, data: error }));
      else resolve(result.result ?? result);
    }, 0));
    const files = (op) => async (options) => answer(await window.__nativeFiles(op, options));
    return {
      FileTransfer: { downloadFile: async (options) => answer(await window.__nativeDownload(options)) },
      Filesystem: { getUri: files('getUri'), mkdir: files('mkdir'), rmdir: files('rmdir'), deleteFile: files('deleteFile') },
    };
  })(),
  SecureStoragePlugin: (() => {
    const read = () => JSON.parse(localStorage.getItem('__fakeSecure') || '{}');
    const write = (values) => localStorage.setItem('__fakeSecure', JSON.stringify(values));
    const missing = () => Promise.reject(new Error('Item with given key does not exist'));
    return {
      get: async ({ key }) => (key in read() ? { value: read()[key] } : missing()),
      set: async ({ key, value }) => { write({ ...read(), [key]: value }); return { value: true }; },
      remove: async ({ key }) => {
        const values = read();
        if (!(key in values)) return missing();
        delete values[key];
        write(values);
        return { value: true };
      },
    };
  })(),
}`;

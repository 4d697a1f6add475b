import { DownloadFailure, type FileDownloader } from './httpTransport';

/**
 * Downloads to files in the shell: `@capacitor/file-transfer` writes the answer into a folder of the
 * app's cache (`@capacitor/filesystem` gives the path and removes the file), and the WebView reads the
 * file at its local address. The plugins are reached by name, as far as these calls need them; this
 * code is loaded only inside the shell.
 */

export interface FileTransferPlugin {
  downloadFile(options: {
    url: string;
    path: string;
    headers: Record<string, string>;
    connectTimeout: number;
    readTimeout: number;
    progress: boolean;
    /** Our addresses come encoded already. */
    shouldEncodeUrlParams: boolean;
  }): Promise<{ path?: string }>;
}

type Place = { path: string; directory: 'CACHE' };
export interface FilesystemPlugin {
  getUri(options: Place): Promise<{ uri: string }>;
  mkdir(options: Place & { recursive: boolean }): Promise<void>;
  rmdir(options: Place & { recursive: boolean }): Promise<void>;
  deleteFile(options: Place): Promise<void>;
}

/** The folder of the app's cache that holds lists being downloaded or read, and nothing else. */
export const LIST_FOLDER = 'catalog-lists';
const directory = 'CACHE' as const;

/** The plugin's failure as one of ours. File-transfer codes are OS-PLUG-FLTR-00NN; Capacitor adds its own. */
export function downloadFailure(error: unknown): DownloadFailure {
  const { code, message, data } = (error ?? {}) as { code?: unknown; message?: unknown; data?: { httpStatus?: unknown; exception?: unknown } };
  const number = typeof code === 'string' ? Number(code.match(/^OS-PLUG-FLTR-(\d+)$/)?.[1]) : NaN;
  const detail = typeof code === 'string' ? code : '';
  const said = `${String(message ?? '')} ${String(data?.exception ?? '')}`;
  const status = Number(data?.httpStatus);
  // 9 is a 304 answer, 10 any other error status.
  if (number === 9) return new DownloadFailure('status', 304, detail);
  if (number === 10 && Number.isInteger(status) && status > 0) return new DownloadFailure('status', status, detail);
  if (/ENOSPC|No space left/i.test(said)) return new DownloadFailure('storage', 0, detail);
  // 4 bad parameters, 6 storage permission refused, 7 no such file, a plugin this build lacks; then a
  // permission the app does not declare (the plugin asks for storage on Android 10 and older) or a folder
  // it may not write.
  if (number === 4 || number === 6 || number === 7 || code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE') {
    return new DownloadFailure('unusable', 0, detail);
  }
  if (/Missing the following permissions|EACCES|EROFS|EPERM|Permission denied|Read-only file system/i.test(said)) {
    return new DownloadFailure('unusable', 0, detail || 'permission');
  }
  if (/timed? ?out/i.test(said)) return new DownloadFailure('timeout', 0, detail);
  return new DownloadFailure('network', 0, detail);
}

const ignore = () => undefined;

/**
 * Each download goes to a new file named by a counter, never by anything of the address (it holds the
 * credentials). Files left by a run that was killed are removed when this is made, at start; the first
 * download waits for that.
 */
export function nativeFileDownloader(transfer: FileTransferPlugin, files: FilesystemPlugin, localAddress: (fileUri: string) => string): FileDownloader {
  const folder = { path: LIST_FOLDER, directory, recursive: true };
  const ready = Promise.resolve()
    .then(() => files.rmdir(folder))
    .catch(ignore)
    .then(() => files.mkdir(folder))
    .catch(ignore);
  let count = 0;
  return {
    download(url, headers, timeoutMs) {
      const place: Place = { path: `${LIST_FOLDER}/lista-${++count}.json`, directory };
      const done = (async () => {
        await ready;
        let uri: string;
        try {
          uri = (await files.getUri(place)).uri;
        } catch {
          throw new DownloadFailure('unusable', 0, 'getUri');
        }
        let written: { path?: string };
        try {
          written = await transfer.downloadFile({
            url,
            path: uri,
            headers: { ...headers },
            connectTimeout: timeoutMs,
            readTimeout: timeoutMs,
            progress: false,
            shouldEncodeUrlParams: false,
          });
        } catch (error) {
          throw downloadFailure(error);
        }
        return localAddress(written?.path || uri);
      })();
      const ended = done.then(ignore, ignore);
      return {
        done,
        remove: () => ended.then(() => files.deleteFile(place)).catch(ignore),
      };
    },
  };
}

import { DownloadFailure, installFileDownloader, installHttpTransport } from './httpTransport';
import type { FilesystemPlugin, FileTransferPlugin } from './fileDownload';
import { nativeShell, type NativeShell } from './nativeShell';
import type { NativeHttpPlugin } from './nativeHttp';

/**
 * The HTTP adapter of the app, chosen once at start: inside the Android shell, panel requests, the
 * configuration document and HLS loads go through the native HTTP layer, and the big catalogue lists
 * are downloaded to files where the shell has the file plugins; in a browser, everything goes through
 * fetch and the engine's own requests. The native code is fetched only when chosen.
 */

export const NATIVE_HTTP_PLUGIN = 'CapacitorHttp';
export const FILE_TRANSFER_PLUGIN = 'FileTransfer';
export const FILESYSTEM_PLUGIN = 'Filesystem';

export type HlsLoaderClass = ReturnType<typeof import('./nativeHttp').nativeHlsLoader>;

let chosen: 'fetch' | 'native' | null = null;
let hlsLoader: Promise<HlsLoaderClass> | null = null;

/**
 * Decides the adapter from the platform; later calls keep the first decision. `hlsHeaders`: the request
 * headers of the HLS engine's loads through the native layer.
 */
export function chooseHttpAdapter(hlsHeaders: Readonly<Record<string, string>>, shell: NativeShell = nativeShell): 'fetch' | 'native' {
  if (chosen) return chosen;
  const plugin = shell.platform() === 'web' ? undefined : shell.getPlugin<NativeHttpPlugin>(NATIVE_HTTP_PLUGIN);
  if (!plugin) return (chosen = 'fetch');
  const code = import('./nativeHttp');
  let transport: ReturnType<typeof import('./nativeHttp').nativeTransport> | null = null;
  installHttpTransport({
    kind: 'native',
    async get(url, headers, timeoutMs, signal) {
      transport ??= (await code).nativeTransport(plugin);
      return transport.get(url, headers, timeoutMs, signal);
    },
  });
  hlsLoader = code.then((m) => m.nativeHlsLoader(plugin, hlsHeaders));
  const transfer = shell.getPlugin<FileTransferPlugin>(FILE_TRANSFER_PLUGIN);
  const files = shell.getPlugin<FilesystemPlugin>(FILESYSTEM_PLUGIN);
  if (transfer && files) {
    // Made at start, which clears what a killed run left; a download waits for the code.
    const made = import('./fileDownload').then((m) => m.nativeFileDownloader(transfer, files, (uri) => shell.convertFileSrc(uri)));
    installFileDownloader({
      download(url, headers, timeoutMs) {
        const job = made.then(
          (downloader) => downloader.download(url, headers, timeoutMs),
          () => Promise.reject(new DownloadFailure('unusable', 0, 'code')),
        );
        return { done: job.then((started) => started.done), remove: () => job.then((started) => started.remove(), () => undefined) };
      },
    });
  }
  return (chosen = 'native');
}

/** The HLS engine's loader in the shell; null in a browser, where the engine makes its own requests. */
export function nativeHlsLoaderClass(): Promise<HlsLoaderClass> | null {
  return hlsLoader;
}

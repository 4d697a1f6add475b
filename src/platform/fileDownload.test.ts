/*
 * Checks how a plugin's rejection is sorted into a failure reason, and in what order the native
 * downloader clears its folder, writes files and deletes them. Fake plugins append their calls to
 * one shared list, so order is asserted by reading that list. Each test supplies the promise that
 * settles a download, which lets it hold one open and look at what has not happened yet.
 */
import { describe, expect, it, vi } from 'vitest';
import { DownloadFailure } from './httpTransport';
import { LIST_FOLDER, downloadFailure, nativeFileDownloader, type FilesystemPlugin, type FileTransferPlugin } from './fileDownload';

/**
 * The fake `getUri` puts this before a path only when the CACHE directory is asked for, so a wrong
 * directory would show in the expected paths.
 */
const CACHE_URI = 'file:///data/user/0/tv.kivora.app/cache';
/**
 * Carries credentials in its query, while the expected file names hold only a counter.
 */
const SECRET_URL = 'http://panel.example/player_api.php?username=ana&password=s3cret&action=get_series';

/** A rejection as Capacitor hands a plugin's failure to the page: message, code and the plugin's data. */
const rejection = (message: string, code?: string, data: Record<string, unknown> = {}) => Object.assign(new Error(message), { code, data: { code, message, ...data } });

describe('failures of the file-transfer plugin', () => {
  // Each row gives a label, the raw rejection and the expected reason, with a status where one
  // applies. Code 0011 appears with four different reasons: there the message decides, as with
  // ENOSPC for storage or "timed out" for timeout, and text matching no pattern ends as network.
  it.each<[string, unknown, [string, number?]]>([
    ['an error status', rejection('Not Found', 'OS-PLUG-FLTR-0010', { httpStatus: 404, body: 'no' }), ['status', 404]],
    ['a 304 answer', rejection('Not Modified', 'OS-PLUG-FLTR-0009', { httpStatus: 304 }), ['status', 304]],
    ['a refused connection', rejection('Failed to connect to server.', 'OS-PLUG-FLTR-0008'), ['network']],
    ['a body cut short', rejection('The operation failed with an error - unexpected end of stream', 'OS-PLUG-FLTR-0011'), ['network']],
    ['a read that timed out', rejection('The operation failed with an error - timeout', 'OS-PLUG-FLTR-0011', { exception: 'timeout' }), ['timeout']],
    ['a connect that timed out', rejection('The operation failed with an error - failed to connect to /10.0.0.2 (port 80) after 90000ms: connect timed out', 'OS-PLUG-FLTR-0011'), ['timeout']],
    ['a full disk', rejection('The operation failed with an error - write failed: ENOSPC (No space left on device)', 'OS-PLUG-FLTR-0011'), ['storage']],
    ['storage permission refused (Android 10 and older)', rejection('Unable to perform operation, user denied permission request.', 'OS-PLUG-FLTR-0006'), ['unusable']],
    ['a permission the app does not declare', rejection('Missing the following permissions in AndroidManifest.xml:\nandroid.permission.WRITE_EXTERNAL_STORAGE\n'), ['unusable']],
    ['a cache folder it may not write', rejection('The operation failed with an error - open failed: EACCES (Permission denied)', 'OS-PLUG-FLTR-0011'), ['unusable']],
    ['a plugin the build lacks', rejection('"FileTransfer" plugin is not implemented on android', 'UNIMPLEMENTED'), ['unusable']],
    ['anything else', 'odd', ['network']],
  ])('%s', (_name, error, [reason, status = 0]) => {
    // A row without a status expects 0, the value given to every failure that is not an error
    // answer.
    const failure = downloadFailure(error);
    expect([failure.reason, failure.status]).toEqual([reason, status]);
  });
});

function plugins(download: () => Promise<{ path?: string }>) {
  const calls: string[] = [];
  const options: Parameters<FileTransferPlugin['downloadFile']>[0][] = [];
  const transfer: FileTransferPlugin = {
    downloadFile: async (o) => {
      calls.push(`download ${o.path}`);
      options.push(o);
      return download();
    },
  };
  const files: FilesystemPlugin = {
    // Not logged, so the call list goes straight from `mkdir` to the download.
    getUri: async ({ path, directory }) => ({ uri: `${directory === 'CACHE' ? CACHE_URI : 'file:///elsewhere'}/${path}` }),
    mkdir: async ({ path, recursive }) => void calls.push(`mkdir ${path} ${recursive}`),
    rmdir: async ({ path, recursive }) => {
      calls.push(`rmdir ${path} ${recursive}`);
      // Behaves like a first start, where there is no folder to remove. The downloader must
      // swallow this rejection and still create the folder.
      throw rejection('Folder does not exist.', 'OS-PLUG-FILE-0008');
    },
    deleteFile: async ({ path, directory }) => void calls.push(`delete ${directory} ${path}`),
  };
  return { transfer, files, calls, options };
}

/**
 * Replaces the scheme and its two slashes only; the third slash stays as the start of the path.
 */
const toLocal = (uri: string) => uri.replace('file://', 'http://localhost/_capacitor_file_');

describe('downloads into the app cache', () => {
  it('first clears what a killed run left, then downloads each list to a file of its own named by a counter', async () => {
    // The answer has no `path`, so the downloader falls back to the address it got from `getUri`.
    const { transfer, files, calls, options } = plugins(async () => ({}));
    const downloader = nativeFileDownloader(transfer, files, toLocal);
    const first = downloader.download(SECRET_URL, { 'User-Agent': 'IPTVSmartersPro', Accept: '*/*' }, 90_000);
    // Started before the first is awaited: the number is taken as soon as `download` is called, so
    // the two get 1 and 2 in call order.
    const second = downloader.download(SECRET_URL, {}, 90_000);
    expect(await first.done).toBe(`http://localhost/_capacitor_file_/data/user/0/tv.kivora.app/cache/${LIST_FOLDER}/lista-1.json`);
    expect(await second.done).toBe(`http://localhost/_capacitor_file_/data/user/0/tv.kivora.app/cache/${LIST_FOLDER}/lista-2.json`);
    // The folder is cleared and made once, when the downloader is created, and both downloads wait
    // for it.
    expect(calls.slice(0, 3)).toEqual([`rmdir ${LIST_FOLDER} true`, `mkdir ${LIST_FOLDER} true`, `download ${CACHE_URI}/${LIST_FOLDER}/lista-1.json`]);
    // The single timeout argument is expected as both the connect and the read limit.
    expect(options[0]).toEqual({
      url: SECRET_URL,
      path: `${CACHE_URI}/${LIST_FOLDER}/lista-1.json`,
      headers: { 'User-Agent': 'IPTVSmartersPro', Accept: '*/*' },
      connectTimeout: 90_000,
      readTimeout: 90_000,
      progress: false,
      shouldEncodeUrlParams: false,
    });
    await first.remove();
    // Deletion uses the directory and relative path, not the full address that the download was
    // given.
    expect(calls.at(-1)).toBe(`delete CACHE ${LIST_FOLDER}/lista-1.json`);
  });

  it('removes a file only once its download has ended, and whatever the end', async () => {
    let fail: (error: unknown) => void = () => {};
    // `fail` is bound only when the fake's `downloadFile` runs; until the test calls it, the
    // download stays pending.
    const { transfer, files, calls } = plugins(() => new Promise((_, reject) => (fail = reject)));
    const download = nativeFileDownloader(transfer, files, toLocal).download(SECRET_URL, {}, 90_000);
    // Attached at once so that the later rejection is already handled; `outcome` then resolves to
    // the error itself.
    const outcome = download.done.catch((error: unknown) => error);
    const removed = download.remove();
    // The download begins some asynchronous steps later, after the folder work and `getUri`.
    // Without this wait `fail` would still be the empty function and the download would never end.
    await vi.waitFor(() => expect(calls.some((c) => c.startsWith('download'))).toBe(true));
    // Removal was requested above but must hold back while the file may still be being written.
    expect(calls.some((c) => c.startsWith('delete'))).toBe(false);
    fail(rejection('The operation failed with an error - write failed: ENOSPC (No space left on device)', 'OS-PLUG-FLTR-0011'));
    await removed;
    expect(calls.at(-1)).toBe(`delete CACHE ${LIST_FOLDER}/lista-1.json`);
    // The raw rejection has code 0011 and mentions ENOSPC, so it must arrive converted, with
    // reason `storage`.
    expect(await outcome).toEqual(expect.objectContaining({ reason: 'storage' }));
    expect(await outcome).toBeInstanceOf(DownloadFailure);
  });
});

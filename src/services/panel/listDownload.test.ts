/*
 * Checks the two halves of fetching a panel list through a file: the device downloads it, then its
 * text is read back from a local address. The download tests install a fake downloader whose
 * outcome each test chooses, then compare the error text and the record of removed files. A null
 * result means the file route is not available, which differs from a failed download. The reading
 * tests need no downloader, only a stubbed `fetch`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DownloadFailure, installFileDownloader, type FileDownloader } from '../../platform/httpTransport';
import { STORAGE_FULL } from '../catalog/catalogChecks';
import { downloadList, readDownloadedList } from './listDownload';
import { TIMEOUT_MESSAGE } from './panelHttp';

const SECRET_URL = 'http://panel.example/player_api.php?username=ana&password=s3cret&action=get_vod_streams';
const WHERE = 'http://panel.example/player_api.php';

/** A device whose every download ends as `outcome` says; records the removals. */
function device(outcome: () => Promise<string>) {
  const removed: number[] = [];
  let made = 0;
  const downloader: FileDownloader = {
    download: () => {
      const n = ++made;
      const done = outcome();
      // Removal waits for the download to settle, whether it succeeds or fails, and only then
      // records its number. An entry in `removed` therefore proves both that removal was requested
      // and that the download had ended.
      return { done, remove: () => done.then(() => undefined, () => undefined).then(() => void removed.push(n)) };
    },
  };
  return { downloader, removed };
}

// The installed downloader, fake clock and stubbed globals outlive a single test, so each is put
// back before the next one runs.
afterEach(() => {
  installFileDownloader(null);
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('lists downloaded by the device', () => {
  it('without a downloader there is no file route', async () => {
    expect(await downloadList(SECRET_URL, 90_000)).toBeNull();
  });

  it.each<[string, DownloadFailure, string]>([
    ['an error status', new DownloadFailure('status', 503), `Error HTTP 503 en ${WHERE}`],
    ['a connection refused or cut', new DownloadFailure('network'), `Error de red al conectar con ${WHERE}`],
    ["the device's own time-out", new DownloadFailure('timeout'), TIMEOUT_MESSAGE],
    ['a disk too full for the file', new DownloadFailure('storage'), STORAGE_FULL],
  ])('%s fails with the text of the panel requests, and the file is removed', async (_name, failure, text) => {
    const { downloader, removed } = device(() => Promise.reject(failure));
    installFileDownloader(downloader);
    const message = await downloadList(SECRET_URL, 90_000).catch((error: Error) => error.message);
    expect(message).toBe(text);
    expect(message).not.toContain('s3cret');
    // The removal is recorded some promise steps after the failure, so it may not be there yet
    // when the message arrives.
    await vi.waitFor(() => expect(removed).toEqual([1]));
  });

  it('bounds the whole download by the time-out, and removes the file of a download that ends later', async () => {
    vi.useFakeTimers();
    let finish: (address: string) => void = () => {};
    const { downloader, removed } = device(() => new Promise((resolve) => (finish = resolve)));
    installFileDownloader(downloader);
    const outcome = downloadList(SECRET_URL, 90_000).catch((error: Error) => error.message);
    // One millisecond short of the 90,000 limit nothing may have happened; the next single
    // millisecond triggers the time-out.
    await vi.advanceTimersByTimeAsync(89_999);
    expect(removed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(TIMEOUT_MESSAGE);
    // The caller already has its time-out error, but the download is still pending, so there is no
    // finished file to remove yet.
    expect(removed).toEqual([]);
    finish('http://localhost/_capacitor_file_/late.json');
    // Advancing by zero moves no time; it lets the pending promise callbacks run, including the
    // removal.
    await vi.advanceTimersByTimeAsync(0);
    expect(removed).toEqual([1]);
  });

  it('a device that refuses files is not asked again in the run, and its refusal is no failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { downloader } = device(() => Promise.reject(new DownloadFailure('unusable', 0, 'OS-PLUG-FLTR-0006')));
    const asked = vi.spyOn(downloader, 'download');
    installFileDownloader(downloader);
    expect(await downloadList(SECRET_URL, 90_000)).toBeNull();
    expect(await downloadList(SECRET_URL, 90_000)).toBeNull();
    // Two calls both answer null, yet the device was asked once: the second is answered from the
    // remembered refusal.
    expect(asked).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls.flat().join(' ')).toContain('OS-PLUG-FLTR-0006');
  });
});

describe('the worker reading a downloaded list', () => {
  it('reads the text at the local address, and names the panel, not the file, when it cannot', async () => {
    const fetch = vi.fn(async (address: string) =>
      address.endsWith('ok.json') ? new Response('[{"stream_id":1}]') : new Response('', { status: 404 }),
    );
    vi.stubGlobal('fetch', fetch);
    expect(await readDownloadedList('http://localhost/_capacitor_file_/c/ok.json', WHERE, 1000)).toBe('[{"stream_id":1}]');
    expect(fetch).toHaveBeenCalledWith('http://localhost/_capacitor_file_/c/ok.json', expect.objectContaining({ cache: 'no-store' }));
    await expect(readDownloadedList('http://localhost/_capacitor_file_/c/gone.json', WHERE, 1000)).rejects.toThrow(
      `Error de red al conectar con ${WHERE}`,
    );
    // Applies to one call only: the address that was read successfully above now fails by
    // rejection, whereas the 404 case resolves with an error status. Both must give the same
    // message.
    fetch.mockImplementationOnce(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(readDownloadedList('http://localhost/_capacitor_file_/c/ok.json', WHERE, 1000)).rejects.toThrow(
      `Error de red al conectar con ${WHERE}`,
    );
  });
});

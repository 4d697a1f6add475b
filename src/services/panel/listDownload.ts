import { DownloadFailure, fileDownloader, installFileDownloader } from '../../platform/httpTransport';
import { STORAGE_FULL } from '../catalog/catalogChecks';
import { REQUEST_HEADERS, TIMEOUT_MESSAGE, addressForMessage, httpGetText } from './panelHttp';

/**
 * Big panel lists downloaded by the device straight to a file, where the shell offers that: the page
 * gets only the file's local address, and the catalogue worker reads the list from there. Failures get
 * the texts of the panel's own requests.
 */

/** A list downloaded to a file: where to read it, and its removal (call it once the list is read). */
export interface DownloadedList {
  address: string;
  remove(): Promise<void>;
}

function message(failure: unknown, where: string): string {
  const { reason, status } = failure instanceof DownloadFailure ? failure : new DownloadFailure('network');
  if (reason === 'status') return `Error HTTP ${status} en ${where}`;
  if (reason === 'timeout') return TIMEOUT_MESSAGE;
  if (reason === 'storage') return STORAGE_FULL;
  return `Error de red al conectar con ${where}`;
}

/**
 * Downloads a panel list to a file with the panel's headers and time-out. Null where there is no file
 * route, or once the device has refused one in this run: the caller then reads the list over HTTP.
 */
export async function downloadList(url: string, timeoutMs: number): Promise<DownloadedList | null> {
  const via = fileDownloader();
  if (!via) return null;
  const where = addressForMessage(url);
  const job = via.download(url, REQUEST_HEADERS, timeoutMs);
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The device's own time-outs restart with every chunk read; this one bounds the whole answer.
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DownloadFailure('timeout')), timeoutMs);
  });
  try {
    return { address: await Promise.race([job.done, timedOut]), remove: job.remove };
  } catch (failure) {
    // A download that goes on after the time-out loses its file once it ends.
    void job.remove();
    if (failure instanceof DownloadFailure && failure.reason === 'unusable') {
      if (fileDownloader() === via) installFileDownloader(null);
      console.warn('[listDownload] Descarga a archivo no disponible, las listas llegan por HTTP:', failure.message);
      return null;
    }
    throw new Error(message(failure, where));
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The text of a list the device downloaded, read at its local address (in the catalogue worker, whose
 * requests are the WebView's own). Failures name the panel address the list came from, `where`, never
 * the file.
 */
export async function readDownloadedList(address: string, where: string, timeoutMs: number): Promise<string> {
  try {
    return await httpGetText(address, timeoutMs);
  } catch (error) {
    // The file was written whole, so it is gone or unreadable: the list did not reach the app.
    if ((error as Error).message === TIMEOUT_MESSAGE) throw error;
    throw new Error(`Error de red al conectar con ${addressForMessage(where)}`);
  }
}

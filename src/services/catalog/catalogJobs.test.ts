/*
 * Drives `workerJobs`, `serveJobs` and `createJobRunner` without a real worker, network, device or
 * database. The worker cases send jobs through `FakeWorker`, whose stub runner answers each way of
 * obtaining a list with its own handle, so a result shows which path the page chose: 1 for a fetch
 * in the worker, 2 for a parse of the page's text, 3 for a read of a downloaded file. The
 * installed transport and downloader decide that path and outlive a test, so they are reset after
 * each one. The last cases call the real runner directly, with a database that refuses to open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DownloadFailure, fetchTransport, installFileDownloader, installHttpTransport, type FileDownloader, type HttpTransport } from '../../platform/httpTransport';
import { SILENCE_LIMIT_MS, WORKER_STOPPED, createJobRunner, serveJobs, workerJobs, type JobAnswer, type JobRequest, type WorkerLike } from './catalogJobs';

/** A worker on this thread: requests go to a runner through `serveJobs`, unless the test takes over. */
class FakeWorker implements WorkerLike {
  static made: FakeWorker[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  terminated = false;
  received: JobRequest[] = [];
  private readonly inside: { onmessage: ((event: MessageEvent) => void) | null; postMessage(message: JobAnswer): void };

  /**
   * A silent worker still records what it is sent but never passes it to `serveJobs`, so it gives
   * neither answers nor heartbeats.
   */
  constructor(private readonly silent = false) {
    FakeWorker.made.push(this);
    // `onmessage` is looked up when the microtask runs, not here: `workerJobs` assigns its
    // handlers only after this constructor has returned.
    this.inside = { onmessage: null, postMessage: (message) => queueMicrotask(() => this.onmessage?.({ data: message } as MessageEvent)) };
    serveJobs(this.inside, {
      fetchList: async ({ url }) => {
        if (url().includes('fail')) throw new Error('Error HTTP 500 en http://panel');
        return { handle: 1, count: 3 };
      },
      readList: async ({ address, where }) => {
        if (address.includes('gone')) throw new Error(`Error de red al conectar con ${where}`);
        return { handle: 3, count: 5 };
      },
      parseList: async (text) => ({ handle: 2, count: (JSON.parse(text) as unknown[]).length }),
      saveList: async () => undefined,
      drop: async () => undefined,
    });
  }
  postMessage(message: JobRequest) {
    this.received.push(message);
    if (!this.silent) this.inside.onmessage?.({ data: message } as MessageEvent);
  }
  terminate() {
    this.terminated = true;
  }
  crash() {
    this.onerror?.(new Event('error'));
  }
}

/**
 * `load` is there to be ignored: `workerJobs` takes only `url` and `timeoutMs` from the request,
 * and a function could not be posted to a real worker.
 */
const list = (url: string) => ({ url: () => url, timeoutMs: 1000, load: async () => ['not sent'] });

afterEach(() => {
  installHttpTransport(fetchTransport);
  installFileDownloader(null);
  FakeWorker.made = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('catalogue jobs in a worker', () => {
  it('sends only the address and time-out, and hands back answers and failures with their texts', async () => {
    const jobs = workerJobs(() => new FakeWorker());
    await expect(jobs.fetchList(list('http://panel/ok'))).resolves.toEqual({ handle: 1, count: 3 });
    await expect(jobs.fetchList(list('http://panel/fail'))).rejects.toThrow('Error HTTP 500 en http://panel');
    // A rejected job is an ordinary answer with `ok: false`, so the same worker goes on serving.
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0].received[0]).toEqual({ id: 1, op: 'fetchList', args: [{ address: 'http://panel/ok', timeoutMs: 1000 }] });
  });

  it('a worker that fails fails every pending job, and the next job starts a new one', async () => {
    // The argument is evaluated before the constructor adds to `made`: length 0 makes the first
    // worker silent, length 1 makes its replacement answer.
    const jobs = workerJobs(() => new FakeWorker(FakeWorker.made.length === 0));
    const first = jobs.fetchList(list('http://panel/a'));
    const second = jobs.saveList(1, 'movie');
    // Nothing has to be awaited first: both calls create or reuse the worker and post
    // synchronously, so two jobs are already pending here.
    FakeWorker.made[0].crash();
    await expect(first).rejects.toThrow(WORKER_STOPPED);
    await expect(second).rejects.toThrow(WORKER_STOPPED);
    expect(FakeWorker.made[0].terminated).toBe(true);
    await expect(jobs.fetchList(list('http://panel/b'))).resolves.toEqual({ handle: 1, count: 3 });
    expect(FakeWorker.made).toHaveLength(2);
  });

  it('a worker that falls silent counts as stopped; one that cannot start fails the job', async () => {
    vi.useFakeTimers();
    const jobs = workerJobs(() => new FakeWorker(true));
    const pending = jobs.fetchList(list('http://panel/a'));
    // The handler is attached before the clock moves, because the promise rejects while the timers
    // advance and would otherwise count as unhandled.
    const outcome = pending.catch((error: Error) => error.message);
    // No beat re-arms the watchdog set when the job was posted, so it fires at 20 000 ms, within
    // the 20 001 advanced here.
    await vi.advanceTimersByTimeAsync(SILENCE_LIMIT_MS + 1);
    expect(await outcome).toBe(WORKER_STOPPED);

    const unstartable = workerJobs(() => {
      throw new Error('blocked');
    });
    // The factory's own text, `blocked`, is replaced: `call` rejects with the one message used for
    // every stopped worker.
    await expect(unstartable.drop(1)).rejects.toThrow(WORKER_STOPPED);
  });
});

describe('catalogue jobs fed by the page (the shell\'s native HTTP layer)', () => {
  // Any kind other than `fetch` makes `workerJobs` try a device download first and then fetch the
  // text on the page.
  const answering = (status: number, body: string): HttpTransport => ({
    kind: 'native',
    get: async () => ({ status, text: async () => body, discard() {} }),
  });

  it('the page fetches, the worker only parses and holds; the page\'s failure texts stay the panel client\'s', async () => {
    installHttpTransport(answering(200, '[{"stream_id":1},{"stream_id":2}]'));
    const jobs = workerJobs(() => new FakeWorker());
    await expect(jobs.fetchList(list('http://panel/player_api.php?username=u&password=p'))).resolves.toEqual({ handle: 2, count: 2 });
    expect(FakeWorker.made[0].received).toEqual([{ id: 1, op: 'parseList', args: ['[{"stream_id":1},{"stream_id":2}]'] }]);

    installHttpTransport(answering(503, ''));
    await expect(jobs.fetchList(list('http://panel/player_api.php?username=u&password=p'))).rejects.toThrow(
      'Error HTTP 503 en http://panel/player_api.php',
    );
    // The page's text is awaited before `call` runs, so a failed fetch posts nothing and the first
    // job's message remains the only one.
    expect(FakeWorker.made[0].received).toHaveLength(1);
  });

  it('where the device downloads to files, the worker reads the file and the file goes once the job ends, read or not', async () => {
    // This body is not JSON, so a page fetch would end in a failed `parseList` instead of handle
    // 3.
    installHttpTransport(answering(200, 'the page must not fetch'));
    const events: string[] = [];
    let next = 0;
    const device: FileDownloader = {
      download: (url, headers, timeoutMs) => {
        // The first download is named `list-1`, the second `gone-2`; the stub's `readList` fails
        // on `gone`, which gives one job of each outcome.
        const file = `http://localhost/_capacitor_file_/cache/${++next === 2 ? 'gone' : 'list'}-${next}.json`;
        events.push(`download ${url} ${headers['User-Agent']} ${timeoutMs}`);
        return { done: Promise.resolve(file), remove: async () => void events.push(`remove ${file}`) };
      },
    };
    installFileDownloader(device);
    const jobs = workerJobs(() => new FakeWorker());
    const secret = 'http://panel/player_api.php?username=u&password=p&action=get_vod_streams';
    await expect(jobs.fetchList(list(secret))).resolves.toEqual({ handle: 3, count: 5 });
    await expect(jobs.fetchList(list(secret))).rejects.toThrow('Error de red al conectar con http://panel/player_api.php');
    // `fetchList` awaits `remove` in its `finally` before it settles, so each removal is logged by
    // now, and before the next download begins.
    expect(events).toEqual([
      `download ${secret} IPTVSmartersPro 1000`,
      'remove http://localhost/_capacitor_file_/cache/list-1.json',
      `download ${secret} IPTVSmartersPro 1000`,
      'remove http://localhost/_capacitor_file_/cache/gone-2.json',
    ]);
    // The worker is told the file and the panel address without its query, nothing else.
    expect(FakeWorker.made[0].received.map((r) => [r.op, r.args])).toEqual([
      ['readList', [{ address: 'http://localhost/_capacitor_file_/cache/list-1.json', where: 'http://panel/player_api.php', timeoutMs: 1000 }]],
      ['readList', [{ address: 'http://localhost/_capacitor_file_/cache/gone-2.json', where: 'http://panel/player_api.php', timeoutMs: 1000 }]],
    ]);

    // A device that refuses files (an old Android without the storage permission): the page fetches instead, from then on.
    let asked = 0;
    // The same `jobs` object serves on, since transport and downloader are looked up for each
    // fetch rather than when it was made.
    installFileDownloader({
      download: () => {
        asked++;
        return { done: Promise.reject(new DownloadFailure('unusable', 0, 'OS-PLUG-FLTR-0006')), remove: async () => undefined };
      },
    });
    installHttpTransport(answering(200, '[{"stream_id":1}]'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(jobs.fetchList(list(secret))).resolves.toEqual({ handle: 2, count: 1 });
    await expect(jobs.fetchList(list(secret))).resolves.toEqual({ handle: 2, count: 1 });
    // Two fetches but one request to the device: the refusal is remembered, and the second goes
    // straight to the page's fetch.
    expect(asked).toBe(1);
  });

  it('a parsed answer that is no list or no JSON fails in the runner with the panel client\'s texts', async () => {
    // Parsing and holding never open the database; only `saveList` calls this function.
    const runner = createJobRunner(() => Promise.reject(new Error('no database here')));
    await expect(runner.parseList('{"user_info":{}}')).rejects.toThrow('Respuesta inesperada del servidor.');
    await expect(runner.parseList('<html>Bad gateway</html>')).rejects.toThrow('Respuesta del servidor no es válida: <html>Bad gateway</html>...');
  });
});

describe('the runner', () => {
  it('uses the page client where one is given, refuses an answer that is no list, and forgets dropped lists', async () => {
    const runner = createJobRunner(() => Promise.reject(new Error('no database here')));
    // With `load` given, the runner calls neither `url` nor the HTTP client, so the address and
    // the time-out of 1 play no part.
    const held = await runner.fetchList({ url: () => 'unused', timeoutMs: 1, load: async () => [{ stream_id: 1 }] });
    expect(held.count).toBe(1);
    await expect(runner.fetchList({ url: () => 'unused', timeoutMs: 1, load: async () => ({ error: 'x' }) })).rejects.toThrow(
      'Respuesta inesperada del servidor.',
    );
    await runner.drop(held.handle);
    await expect(runner.saveList(held.handle, 'live')).rejects.toThrow();
  });
});

import { checkList } from './catalogChecks';
import { replaceStore } from './catalogDb';
import type { StoreName } from './catalogKeys';
import { httpTransport } from '../../platform/httpTransport';
import { downloadList, readDownloadedList } from '../panel/listDownload';
import { addressForMessage, httpGetText, parsePanelJson } from '../panel/panelHttp';

/**
 * The heavy part of a synchronisation: fetching a panel list, parsing it and writing it into its store.
 * The page asks for it through `CatalogJobs`; the work runs in the catalogue worker, or on the page's
 * own thread where there are no workers (the same runner either way). Lists stay where they were
 * parsed: the page only holds a handle and the record count. Inside the Android shell only the page
 * reaches the native layer: there the device downloads the list to a file whose local address the
 * worker reads, or, where it cannot, the page fetches the text and the worker parses and writes it.
 */

export interface ListHandle {
  handle: number;
  count: number;
}

/** A panel list to fetch: its address and time-out, and on the page's own thread the client call for it. */
export interface ListRequest {
  /** Built when the request goes out, so a missing panel address fails as the panel client's calls do. */
  url: () => string;
  timeoutMs: number;
  /** Used instead of a plain fetch where the runner shares the page's thread (the page's panel client). */
  load?: () => Promise<unknown>;
}

/** A downloaded list as the worker is told of it: plain values only. */
export interface DownloadedFile {
  address: string;
  where: string;
  timeoutMs: number;
}

export interface CatalogJobs {
  /** Fetches and parses a panel list; fails with the panel client's texts, or when the answer is no list. */
  fetchList(list: ListRequest): Promise<ListHandle>;
  /** Reads a list the device downloaded (`where`: the panel address it came from), parses and holds it. */
  readList(file: DownloadedFile): Promise<ListHandle>;
  /** Parses a list fetched elsewhere and holds it; fails as `fetchList` does on a bad answer. */
  parseList(text: string): Promise<ListHandle>;
  /** Replaces the store with the held list in one transaction, and lets the list go. */
  saveList(handle: number, store: StoreName): Promise<void>;
  /** Lets a held list go without writing it. */
  drop(handle: number): Promise<void>;
}

export function createJobRunner(openDb: () => Promise<IDBDatabase>): CatalogJobs {
  const held = new Map<number, readonly unknown[]>();
  let nextHandle = 1;
  const hold = (answer: unknown): ListHandle => {
    const list = checkList(answer);
    const handle = nextHandle++;
    held.set(handle, list);
    return { handle, count: list.length };
  };
  return {
    async fetchList({ url, timeoutMs, load }) {
      return hold(load ? await load() : parsePanelJson(await httpGetText(url(), timeoutMs)));
    },
    async readList({ address, where, timeoutMs }) {
      return hold(parsePanelJson(await readDownloadedList(address, where, timeoutMs)));
    },
    async parseList(text) {
      return hold(parsePanelJson(text));
    },
    async saveList(handle, store) {
      const list = held.get(handle);
      held.delete(handle);
      if (!list) throw new Error('Lista de sincronización no disponible.');
      await replaceStore(await openDb(), store, list);
    },
    async drop(handle) {
      held.delete(handle);
    },
  };
}

// ---------------------------------------------------------------------------
// The page's side of the worker

export const WORKER_STOPPED = 'El proceso de sincronización se detuvo inesperadamente.';
/** While a job is pending the worker says it is alive this often; a longer silence counts as its death. */
export const HEARTBEAT_MS = 1000;
export const SILENCE_LIMIT_MS = 20_000;

export type JobName = keyof CatalogJobs;
export interface JobRequest {
  id: number;
  op: JobName;
  args: unknown[];
}
export type JobAnswer =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; message: string; name?: string }
  | { beat: true };

/** What the page needs of a worker (a fake one in tests). */
export interface WorkerLike {
  postMessage(message: JobRequest): void;
  terminate(): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * Jobs sent to a worker made on demand. A worker that cannot start, throws, sends what cannot be read
 * or falls silent fails every pending job with `WORKER_STOPPED` and is replaced by the next job.
 */
export function workerJobs(createWorker: () => WorkerLike, timers: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } = globalThis): CatalogJobs {
  let worker: WorkerLike | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  let watchdog: ReturnType<typeof setTimeout> | null = null;

  const stopWatchdog = () => {
    if (watchdog !== null) timers.clearTimeout(watchdog);
    watchdog = null;
  };
  const armWatchdog = () => {
    stopWatchdog();
    if (pending.size) watchdog = timers.setTimeout(() => fail(), SILENCE_LIMIT_MS);
  };
  function fail() {
    stopWatchdog();
    const dead = worker;
    worker = null;
    try {
      dead?.terminate();
    } catch {
      // Already gone.
    }
    const waiting = [...pending.values()];
    pending.clear();
    for (const job of waiting) job.reject(new Error(WORKER_STOPPED));
  }

  const start = (): WorkerLike => {
    const next = createWorker();
    next.onmessage = (event) => {
      if (worker !== next) return;
      const answer = event.data as JobAnswer;
      armWatchdog();
      if ('beat' in answer) return;
      const job = pending.get(answer.id);
      if (!job) return;
      pending.delete(answer.id);
      if (answer.ok) job.resolve(answer.result);
      else {
        const error = new Error(answer.message);
        if (answer.name) error.name = answer.name;
        job.reject(error);
      }
      if (!pending.size) stopWatchdog();
    };
    next.onerror = (event) => {
      event.preventDefault?.();
      if (worker === next) fail();
    };
    next.onmessageerror = () => {
      if (worker === next) fail();
    };
    return next;
  };

  const call = (op: JobName, args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      try {
        worker ??= start();
      } catch {
        reject(new Error(WORKER_STOPPED));
        return;
      }
      const id = nextId++;
      pending.set(id, { resolve, reject });
      armWatchdog();
      try {
        worker.postMessage({ id, op, args });
      } catch {
        fail();
      }
    });

  return {
    fetchList: async ({ url, timeoutMs }) => {
      const address = url();
      // Only the address and time-out cross over: the worker fetches for itself.
      if (httpTransport().kind === 'fetch') return (await call('fetchList', [{ address, timeoutMs }])) as ListHandle;
      // The shell's native layer, which a worker cannot reach: the device downloads to a file the worker
      // reads, or, without that, the page fetches the text.
      const file = await downloadList(address, timeoutMs);
      if (!file) return (await call('parseList', [await httpGetText(address, timeoutMs)])) as ListHandle;
      try {
        return (await call('readList', [{ address: file.address, where: addressForMessage(address), timeoutMs }])) as ListHandle;
      } finally {
        await file.remove();
      }
    },
    readList: (file) => call('readList', [file]) as Promise<ListHandle>,
    parseList: (text) => call('parseList', [text]) as Promise<ListHandle>,
    saveList: (handle, store) => call('saveList', [handle, store]) as Promise<void>,
    drop: (handle) => call('drop', [handle]) as Promise<void>,
  };
}

/** The worker's side: answers jobs from the runner, and beats while any is under way. */
export function serveJobs(
  scope: { onmessage: ((event: MessageEvent) => void) | null; postMessage(message: JobAnswer): void },
  runner: CatalogJobs,
): void {
  let running = 0;
  let beat: ReturnType<typeof setInterval> | null = null;
  scope.onmessage = (event) => {
    const { id, op, args } = event.data as JobRequest;
    running++;
    beat ??= setInterval(() => scope.postMessage({ beat: true }), HEARTBEAT_MS);
    const job =
      op === 'fetchList'
        ? (() => {
            const { address, timeoutMs } = args[0] as { address: string; timeoutMs: number };
            return runner.fetchList({ url: () => address, timeoutMs });
          })()
        : (runner[op] as (...a: unknown[]) => Promise<unknown>)(...args);
    job.then(
      (result) => scope.postMessage({ id, ok: true, result: result ?? null }),
      (error: unknown) => {
        const { message, name } = (error ?? {}) as { message?: unknown; name?: unknown };
        scope.postMessage({ id, ok: false, message: String(message ?? error), name: typeof name === 'string' ? name : undefined });
      },
    ).finally(() => {
      running--;
      if (!running && beat !== null) {
        clearInterval(beat);
        beat = null;
      }
    });
  };
}

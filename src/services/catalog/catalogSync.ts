import { clock } from '../../platform/clock';
import type { StoreName } from './catalogKeys';
import { categoryRows, failure, type CategoryRow } from './catalogChecks';
import { createJobRunner, workerJobs, type CatalogJobs, type ListHandle, type ListRequest, type WorkerLike } from './catalogJobs';
import { openDb, saveBatch, setMeta, write } from './catalogStore';
import type { ContentType, SyncState } from '../types';

/**
 * The full synchronisation: per content type, the category list (small, read on the page) and the
 * content list (fetched, parsed and written by the catalogue jobs), then the categories and the time
 * of the run. Runs queue one behind the other.
 */

/** What the synchronisation asks of the session's panel client. */
export interface CatalogPanel {
  getLiveCategories(username: string, password: string): Promise<unknown>;
  getLiveStreams(username: string, password: string): Promise<unknown>;
  getVodCategories(username: string, password: string): Promise<unknown>;
  getVodStreams(username: string, password: string): Promise<unknown>;
  getSeriesCategories(username: string, password: string): Promise<unknown>;
  getSeries(username: string, password: string): Promise<unknown>;
  buildApiUrl(username: string, password: string, action: string): string;
  requestTimeout(): number;
}

export type SyncProgress = (state: SyncState) => void;

export const LAST_SYNC_KEY = 'last_sync_time';

export const SYNC_MESSAGES = {
  fetching_live: 'Sincronizando canales de TV...',
  saving_live: 'Guardando canales...',
  fetching_vod: 'Sincronizando biblioteca de Películas...',
  saving_vod: 'Guardando películas...',
  fetching_series: 'Sincronizando biblioteca de Series...',
  saving_series: 'Guardando series...',
  completed: 'Sincronización completa.',
} as const;

export const CREDENTIALS_REQUIRED = 'Se requieren credenciales para sincronizar.';

/** The run queue and the catalogue jobs: one per run (a test installs a fresh one for each test). */
export interface SyncRuns {
  /** Whole runs queue here, so two accounts' catalogues never mix. */
  queue: Promise<unknown>;
  /** Made on the first synchronisation: in a worker where the platform has them, else on this thread. */
  jobs: CatalogJobs | null;
}

export const createSyncRuns = (): SyncRuns => ({ queue: Promise.resolve(), jobs: null });

let runs = createSyncRuns();

/** Puts `next` in force and answers the one it replaces (for the test helpers in src/test only). */
export function installSyncRuns(next: SyncRuns): SyncRuns {
  const previous = runs;
  runs = next;
  return previous;
}

// ---------------------------------------------------------------------------
// The catalogue worker

function createCatalogWorker(): WorkerLike {
  return new Worker(new URL('./catalogWorker.ts', import.meta.url), { type: 'module', name: 'catalog' }) as unknown as WorkerLike;
}

function catalogJobs(): CatalogJobs {
  runs.jobs ??= typeof Worker === 'function' ? workerJobs(createCatalogWorker) : createJobRunner(openDb);
  return runs.jobs;
}

// ---------------------------------------------------------------------------
// Synchronisation

/** A category list (small, read on the page) and a content list (fetched and held by the catalogue jobs). */
async function fetchType(
  type: ContentType,
  categories: () => Promise<unknown>,
  content: ListRequest,
): Promise<{ rows: CategoryRow[]; list: ListHandle }> {
  const runner = catalogJobs();
  const asked = categories();
  const listing = runner.fetchList(content);
  // Awaited below; this keeps a failure that comes while the categories are awaited from counting as unhandled.
  listing.catch(() => undefined);
  let answer: unknown;
  try {
    answer = await asked;
  } catch (error) {
    listing.then((list) => runner.drop(list.handle)).catch(() => undefined);
    throw error;
  }
  const list = await listing;
  try {
    return { rows: categoryRows(type, answer), list };
  } catch (error) {
    await runner.drop(list.handle).catch(() => undefined);
    throw error;
  }
}

async function saveList(store: StoreName, list: ListHandle): Promise<void> {
  await write(store, () => catalogJobs().saveList(list.handle, store));
}

async function runSync(panel: CatalogPanel, username: string, password: string, onProgress?: SyncProgress): Promise<true> {
  const report = (status: keyof typeof SYNC_MESSAGES) => onProgress?.({ status, message: SYNC_MESSAGES[status] });
  const listOf = (action: string, load: () => Promise<unknown>): ListRequest => ({
    url: () => panel.buildApiUrl(username, password, action),
    timeoutMs: panel.requestTimeout(),
    load,
  });
  try {
    report('fetching_live');
    const live = await fetchType(
      'live',
      () => panel.getLiveCategories(username, password),
      listOf('get_live_streams', () => panel.getLiveStreams(username, password)),
    );
    report('saving_live');
    await saveList('live', live.list);

    report('fetching_vod');
    const vod = await fetchType(
      'movie',
      () => panel.getVodCategories(username, password),
      listOf('get_vod_streams', () => panel.getVodStreams(username, password)),
    );
    report('saving_vod');
    await saveList('movie', vod.list);

    report('fetching_series');
    const series = await fetchType(
      'series',
      () => panel.getSeriesCategories(username, password),
      listOf('get_series', () => panel.getSeries(username, password)),
    );
    report('saving_series');
    await saveList('series', series.list);

    await saveBatch('categories', live.rows.concat(vod.rows, series.rows));
    await setMeta(LAST_SYNC_KEY, clock.now());
    report('completed');
    return true;
  } catch (error) {
    console.error('IPTV sync error:', error);
    const message = (error as { message?: unknown } | null)?.message;
    try {
      onProgress?.({ status: 'failed', message: `Error de sincronización: ${message ?? String(error)}` });
    } catch (listenerError) {
      console.error('IPTV sync error:', listenerError);
    }
    throw error;
  }
}

/**
 * Replaces the catalogue with the panel's. A run that starts while another is under way
 * waits for it to end, so the last run started is what the stores end with.
 */
export function syncAll(
  panel: CatalogPanel,
  username: string | null | undefined,
  password: string | null | undefined,
  onProgress?: SyncProgress,
): Promise<true> {
  if (!username || !password) return Promise.reject(failure(CREDENTIALS_REQUIRED));
  const queued = runs;
  const run = queued.queue.then(() => runSync(panel, username, password, onProgress));
  queued.queue = run.catch(() => undefined);
  return run;
}

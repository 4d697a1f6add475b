import { clock } from '../../platform/clock';
import type { GuideResult } from '../../services/panel/panelClient';
import { idText } from '../../services/panel/panelReaders';
import type { CatalogItem } from '../../services/types';
import { after } from '../../shared/timers';

export const GUIDE_BATCH = 10;
export const GUIDE_PAUSE_MS = 500;
/** A row whose request failed is asked again when drawn, at most once in this time. */
export const GUIDE_RETRY_MS = 30_000;

export interface GuideLoaderSources {
  /** The panel's whole guide of one channel, telling a failed request from an empty listing. */
  fetchFullEpg(streamId: CatalogItem['stream_id']): Promise<GuideResult>;
  /** One batch answered: the raw listings by stream id (an empty list for a failed request). */
  onBatch(answers: Map<string, unknown[]>): void;
  wait?(ms: number): Promise<void>;
  now?(): number;
}

export interface GuideLoader {
  /** The rows now drawn: those whose request failed at least 30 s ago are asked again, before the rest. */
  drawn(rows: readonly CatalogItem[]): void;
  /** Stops the chain: a batch answering after it is dropped and no further batch starts. */
  stop(): void;
}

const sleep = (ms: number) => new Promise<void>((resolve) => after(ms, resolve));
const FAILED: GuideResult = { failed: true, listings: [] };

/**
 * Loads the guide of every channel in batches of 10 asked at once, a pause of 500 ms after each batch
 * has answered. Rows whose request failed (a 429, a cut connection) show as without guide; drawn again
 * later, they are asked again within the same pace, each at most once per 30 s.
 */
export function loadGuideInBatches(channels: readonly CatalogItem[], sources: GuideLoaderSources): GuideLoader {
  const wait = sources.wait ?? sleep;
  const now = sources.now ?? (() => clock.now());
  let running = true;
  let next = 0;
  const retries: CatalogItem[] = [];
  /** Rows waiting for a retry or being retried. */
  const retrying = new Set<string>();
  /** Rows whose last request failed: when it was sent. */
  const failedAt = new Map<string, number>();
  let wake: (() => void) | null = null;

  const takeBatch = () => {
    const batch = retries.splice(0, GUIDE_BATCH);
    while (batch.length < GUIDE_BATCH && next < channels.length) batch.push(channels[next++]);
    return batch;
  };

  void (async () => {
    while (running) {
      const batch = takeBatch();
      if (!batch.length) {
        await new Promise<void>((resolve) => (wake = resolve));
        wake = null;
        continue;
      }
      const sentAt = now();
      const results = await Promise.all(batch.map((channel) => sources.fetchFullEpg(channel.stream_id).catch(() => FAILED)));
      if (!running) return;
      const answers = new Map<string, unknown[]>();
      batch.forEach((channel, i) => {
        const id = idText(channel.stream_id);
        const result = results[i] ?? FAILED;
        retrying.delete(id);
        if (result.failed) failedAt.set(id, sentAt);
        else failedAt.delete(id);
        answers.set(id, Array.isArray(result.listings) ? result.listings : []);
      });
      sources.onBatch(answers);
      await wait(GUIDE_PAUSE_MS);
    }
  })();

  return {
    drawn(rows) {
      const at = now();
      for (const channel of rows) {
        const id = idText(channel.stream_id);
        const failed = failedAt.get(id);
        if (failed === undefined || retrying.has(id) || at - failed < GUIDE_RETRY_MS) continue;
        retrying.add(id);
        retries.push(channel);
      }
      if (retries.length) wake?.();
    },
    stop() {
      running = false;
      wake?.();
    },
  };
}

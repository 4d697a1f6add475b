import { idText } from '../../services/panelReaders';
import type { CatalogItem } from '../../services/types';

export const GUIDE_BATCH = 10;
export const GUIDE_PAUSE_MS = 500;

export interface GuideLoaderSources {
  /** The panel's whole guide of one channel; an empty list on any failure. */
  fetchFullEpg(streamId: CatalogItem['stream_id']): Promise<unknown[]>;
  /** One batch answered: the raw answers by stream id. */
  onBatch(answers: Map<string, unknown[]>): void;
  wait?(ms: number): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Loads the guide of every channel in batches of 10 asked at once, a pause of 500 ms after each batch
 * has answered. Answers the stop action: a batch answering after it is dropped and no further batch starts.
 */
export function loadGuideInBatches(channels: readonly CatalogItem[], sources: GuideLoaderSources): () => void {
  let running = true;
  const wait = sources.wait ?? sleep;
  void (async () => {
    for (let k = 0; k < channels.length && running; k += GUIDE_BATCH) {
      const batch = channels.slice(k, k + GUIDE_BATCH);
      const answers = await Promise.all(
        batch.map((channel) => sources.fetchFullEpg(channel.stream_id).catch((): unknown[] => [])),
      );
      if (!running) return;
      const map = new Map<string, unknown[]>();
      batch.forEach((channel, i) => map.set(idText(channel.stream_id), Array.isArray(answers[i]) ? answers[i] : []));
      sources.onBatch(map);
      if (k + GUIDE_BATCH >= channels.length) return;
      await wait(GUIDE_PAUSE_MS);
    }
  })();
  return () => {
    running = false;
  };
}

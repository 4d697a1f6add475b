import { idText } from '../../services/panel/panelReaders';
import type { CatalogItem } from '../../services/types';
import { summaryOf, type ProgrammeSummary } from './programmes';

/** New channels asked for per change of the channel list. */
export const SHORT_EPG_CHANNELS = 20;
/** Listings asked for per channel. */
export const SHORT_EPG_LIMIT = 2;

export interface ShortEpgSources {
  /** The panel's short guide of one channel; an empty list on any failure. */
  fetchShortEpg(streamId: CatalogItem['stream_id'], limit: number): Promise<unknown[]>;
  nowSeconds(): number;
  /** The zone the panel's wall-clock guide times are read in; the device's when absent. */
  timeZone?(): string;
  onSummary(streamId: string, summary: ProgrammeSummary): void;
}

export interface ShortEpgLoader {
  /**
   * A new channel list: the first 20 channels never asked for during this visit are marked asked at
   * once, then asked one request at a time. Answers the stream ids taken.
   */
  contentChanged(content: readonly CatalogItem[]): string[];
  /** The visit ends: running rounds send nothing more and their answers are dropped. */
  dispose(): void;
}

export function createShortEpgLoader(sources: ShortEpgSources): ShortEpgLoader {
  const requested = new Set<string>();
  let live = true;

  const run = async (channels: CatalogItem[]) => {
    for (const channel of channels) {
      if (!live) return;
      let answer: unknown[] = [];
      try {
        answer = await sources.fetchShortEpg(channel.stream_id, SHORT_EPG_LIMIT);
      } catch {
        // A failed request leaves the channel without a summary.
      }
      if (!live) return;
      const summary = summaryOf(answer, sources.nowSeconds(), sources.timeZone?.());
      if (summary) sources.onSummary(idText(channel.stream_id), summary);
    }
  };

  return {
    contentChanged(content) {
      if (!live) return [];
      const taken: CatalogItem[] = [];
      for (const channel of content) {
        if (taken.length >= SHORT_EPG_CHANNELS) break;
        const id = idText(channel?.stream_id);
        if (!id || requested.has(id)) continue;
        requested.add(id);
        taken.push(channel);
      }
      if (taken.length) void run(taken);
      return taken.map((c) => idText(c.stream_id));
    },
    dispose() {
      live = false;
    },
  };
}

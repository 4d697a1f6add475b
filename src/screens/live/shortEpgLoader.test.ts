/*
 * Checks the short guide loader with a fake panel that records the ids asked, the summaries
 * delivered and the highest number of requests open together. The loader marks and returns the
 * channels it takes synchronously, while summaries come later, so tests settle before looking at
 * them. Asked channels stay marked for the loader's whole life, so each test builds its own.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogItem } from '../../services/types';
import { createShortEpgLoader } from './shortEpgLoader';
import type { ProgrammeSummary } from './programmes';

const NOW = 1_800_000_000;
const channels = (n: number): CatalogItem[] => Array.from({ length: n }, (_, i) => ({ stream_id: i + 1, name: `Canal ${i + 1}` }));

/**
 * The default answer spans ten seconds either side of the present, so it always yields a summary.
 */
function setUp(answer: (id: unknown) => Promise<unknown[]> = async () => [{ title: 'P', start: NOW - 10, end: NOW + 10 }]) {
  const asked: unknown[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const summaries = new Map<string, ProgrammeSummary>();
  const loader = createShortEpgLoader({
    async fetchShortEpg(id, limit) {
      expect(limit).toBe(2);
      asked.push(id);
      inFlight += 1;
      maxInFlight = Math.max(maxInFlight, inFlight);
      try {
        return await answer(id);
      } finally {
        // In a finally, so that a request that throws is also counted as closed.
        inFlight -= 1;
      }
    },
    nowSeconds: () => NOW,
    onSummary: (id, summary) => summaries.set(id, summary),
  });
  // One timer turn is enough even for twenty chained answers: promise callbacks all run before the
  // next timer.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // A function, since the bare number would be copied here while still 0.
  return { loader, asked, summaries, settle, maxInFlight: () => maxInFlight };
}

describe('short guide loading', () => {
  it('asks 20 new channels per change of the list, one request at a time, each at most once', async () => {
    const t = setUp();
    const list = channels(50);
    expect(t.loader.contentChanged(list)).toEqual(list.slice(0, 20).map((c) => String(c.stream_id)));
    // Nothing has answered yet, but the first 20 were marked at once, so this call moves on to
    // 21–40.
    expect(t.loader.contentChanged(list.slice())).toEqual(list.slice(20, 40).map((c) => String(c.stream_id)));
    await t.settle();
    expect(t.loader.contentChanged(list.slice())).toEqual(list.slice(40).map((c) => String(c.stream_id)));
    expect(t.loader.contentChanged(list.slice())).toEqual([]);
    await t.settle();
    // Sorted because the requests of two overlapping rounds interleave.
    expect([...t.asked].sort((a, b) => Number(a) - Number(b))).toEqual(list.map((c) => c.stream_id));
    // Two rounds may overlap; within each, one request at a time.
    expect(t.maxInFlight()).toBeLessThanOrEqual(2);
    expect(t.summaries.size).toBe(50);
  });

  it('treats 12 and "12" as the same channel, and skips channels without an id', () => {
    const t = setUp();
    // A channel without an id is passed over and uses up none of the 20 places.
    expect(t.loader.contentChanged([{ stream_id: 12 }, { stream_id: '12' }, { name: 'sin id' }, { stream_id: 13 }])).toEqual(['12', '13']);
  });

  it('leaves a failed or empty answer without a summary and never asks again', async () => {
    const t = setUp(async (id) => {
      if (id === 2) throw new Error('HTTP 429');
      if (id === 3) return [];
      return [{ title: 'P', start: NOW - 10, end: NOW + 10 }];
    });
    t.loader.contentChanged(channels(4));
    await t.settle();
    // Channel 2 threw and channel 3 had no listing to summarise; neither stops the round from
    // reaching 4.
    expect([...t.summaries.keys()]).toEqual(['1', '4']);
    t.loader.contentChanged(channels(4));
    // No settle is needed: a new round would send its first request before contentChanged returns.
    expect(t.asked).toEqual([1, 2, 3, 4]);
  });

  it('sends nothing more once the visit ends, and drops the answer in flight', async () => {
    let release: (v: unknown[]) => void = () => undefined;
    // The promise stays open until the test calls release, which is set as soon as the first
    // request is sent.
    const t = setUp(() => new Promise((resolve) => (release = resolve)));
    t.loader.contentChanged(channels(5));
    // Channel 1 is still in flight. When it answers, the loader finds the visit over, drops the
    // answer and never gets to channel 2.
    t.loader.dispose();
    release([{ title: 'P', start: NOW - 10, end: NOW + 10 }]);
    await t.settle();
    expect(t.asked).toEqual([1]);
    expect(t.summaries.size).toBe(0);
    expect(t.loader.contentChanged(channels(5))).toEqual([]);
  });
});

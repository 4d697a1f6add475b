/*
 * Runs the batch loader against a fake panel, with pauses and a clock that move only when the test
 * says so, which makes the 30 s retry rule checkable at once. A test starts the loader, settles
 * until the first batch is delivered, then releases one pause per further batch. The recorded
 * batches show which rows were asked together and in what order.
 */
import { describe, expect, it } from 'vitest';
import type { GuideResult } from '../../services/panel/panelClient';
import type { CatalogItem } from '../../services/types';
import { GUIDE_RETRY_MS, loadGuideInBatches } from './guideLoader';

const channels = (n: number): CatalogItem[] => Array.from({ length: n }, (_, i) => ({ stream_id: i + 1 }));
/**
 * Several timer turns let the loader's chain of awaits run on until it stands in its next pause.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * A panel whose answers the test decides: `failing` ids fail (a 429), id 3 throws; the loader's pauses
 * wait for the test, and its clock is the test's.
 */
function setUp(failing = new Set<number>()) {
  const batches: string[][] = [];
  const answers: Map<string, unknown[]>[] = [];
  const pauses: (() => void)[] = [];
  const clock = { now: 1_000_000 };
  const sources = {
    fetchFullEpg: async (id: unknown): Promise<GuideResult> => {
      // A rejection is turned into a failed result per channel, so the other nine answers of the
      // batch survive.
      if (id === 3) throw new Error('cut');
      if (failing.has(id as number)) return { failed: true, listings: [] };
      // Id 4 succeeds with nothing to show, which must not count as a failure.
      return { failed: false, listings: id === 4 ? [] : [{ id }] };
    },
    onBatch: (batch: Map<string, unknown[]>) => {
      batches.push([...batch.keys()]);
      answers.push(batch);
    },
    wait: (ms: number) => {
      expect(ms).toBe(500);
      return new Promise<void>((resolve) => pauses.push(resolve));
    },
    now: () => clock.now,
  };
  const pause = async () => {
    // Without a pending pause this only settles.
    pauses.shift()?.();
    await settle();
  };
  return { sources, batches, answers, pauses, pause, clock };
}

describe('guide loading in batches', () => {
  it('asks ten at once, pauses after each answered batch, and gives failures an empty list', async () => {
    const t = setUp();
    loadGuideInBatches(channels(25), t.sources);
    await settle();
    expect(t.batches).toEqual([Array.from({ length: 10 }, (_, i) => String(i + 1))]);
    // The row that threw still gets an entry, because a missing entry means the row is still
    // loading.
    expect(t.answers[0].get('3')).toEqual([]);
    expect(t.answers[0].get('5')).toEqual([{ id: 5 }]);
    await t.pause();
    expect(t.batches).toHaveLength(1 + 1);
    await t.pause();
    expect(t.batches.map((b) => b.length)).toEqual([10, 10, 5]);
  });

  it('stops when told: the batch in flight is dropped and no further batch starts', async () => {
    const t = setUp();
    const loader = loadGuideInBatches(channels(25), t.sources);
    await settle();
    loader.stop();
    await t.pause();
    // The loader was standing in its pause; once released, it sees the stop and leaves its loop.
    expect(t.batches).toHaveLength(1);
  });

  it('asks a failed row again when drawn, at most once per 30 s, before the rows not asked yet', async () => {
    // The fake panel reads this set on each request, so deleting an id makes that row recover.
    const failing = new Set([2, 12]);
    const t = setUp(failing);
    const list = channels(25);
    const loader = loadGuideInBatches(list, t.sources);
    await settle();
    // Drawn again at once: too early.
    loader.drawn(list.slice(0, 10));
    await t.pause();
    expect(t.batches[1]).toEqual(Array.from({ length: 10 }, (_, i) => String(i + 11)));

    // Batches one and two were both sent at 1 000 000, so their failures are now exactly 30 s old,
    // which is enough.
    t.clock.now += GUIDE_RETRY_MS;
    failing.delete(2);
    // Row 2 failed, row 3 threw, row 4 answered an empty listing (no guide: never asked again); row 12 is not drawn.
    loader.drawn(list.slice(0, 10));
    // The second call adds nothing: rows 2 and 3 are already waiting for their retry.
    loader.drawn(list.slice(0, 10));
    await t.pause();
    // Two retries come first, then the five channels left fill the batch.
    expect(t.batches[2]).toEqual(['2', '3', '21', '22', '23', '24', '25']);
    expect(t.answers[2].get('2')).toEqual([{ id: 2 }]);

    // Row 3 failed again: not before another 30 s from that request; row 12's first failure is old enough.
    t.clock.now += GUIDE_RETRY_MS - 1;
    // Row 3 was last sent at 1 030 000 and is 29 999 ms old; row 12 dates from 1 000 000.
    loader.drawn(list.slice(0, 15));
    await t.pause();
    expect(t.batches[3]).toEqual(['12']);
    t.clock.now += 1;
    loader.drawn(list.slice(0, 15));
    await t.pause();
    // Row 12 failed again only 1 ms ago, so row 3 goes alone.
    expect(t.batches[4]).toEqual(['3']);
    // Rows that answered are not asked again, however often they are drawn.
    t.clock.now += 10 * GUIDE_RETRY_MS;
    loader.drawn(list);
    await t.pause();
    expect(t.batches.slice(5)).toEqual([['3', '12']]);
  });

  it('a retry waits for the pause after the batch before it, and none follows a stop', async () => {
    const t = setUp(new Set([1]));
    const list = channels(2);
    const loader = loadGuideInBatches(list, t.sources);
    await settle();
    t.clock.now += GUIDE_RETRY_MS;
    // The loader is in its pause, not idle, so this only queues the row; the pause still has to
    // end.
    loader.drawn(list);
    await settle();
    expect(t.batches).toHaveLength(1);
    await t.pause();
    expect(t.batches).toEqual([['1', '2'], ['1']]);
    loader.stop();
    t.clock.now += GUIDE_RETRY_MS;
    loader.drawn(list);
    await t.pause();
    expect(t.batches).toHaveLength(2);
  });
});

import { describe, expect, it } from 'vitest';
import type { CatalogItem } from '../../services/types';
import { loadGuideInBatches } from './guideLoader';

const channels = (n: number): CatalogItem[] => Array.from({ length: n }, (_, i) => ({ stream_id: i + 1 }));
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const asked: unknown[][] = [];
  let current: unknown[] = [];
  const pauses: (() => void)[] = [];
  const batches: string[][] = [];
  const sources = {
    fetchFullEpg: async (id: unknown) => {
      current.push(id);
      if (id === 3) throw new Error('cut');
      return [{ id }];
    },
    onBatch: (answers: Map<string, unknown[]>) => {
      batches.push([...answers.keys()]);
      asked.push(current);
      current = [];
    },
    wait: (ms: number) => {
      expect(ms).toBe(500);
      return new Promise<void>((resolve) => pauses.push(resolve));
    },
  };
  return { sources, asked, batches, pauses };
}

describe('guide loading in batches', () => {
  it('asks ten at once, pauses after each answered batch, and gives failures an empty list', async () => {
    const t = setUp();
    const answers: Map<string, unknown[]>[] = [];
    loadGuideInBatches(channels(25), { ...t.sources, onBatch: (a) => (answers.push(a), t.sources.onBatch(a)) });
    await settle();
    expect(t.batches).toEqual([Array.from({ length: 10 }, (_, i) => String(i + 1))]);
    expect(answers[0].get('3')).toEqual([]);
    expect(answers[0].get('4')).toEqual([{ id: 4 }]);
    t.pauses.shift()!();
    await settle();
    t.pauses.shift()!();
    await settle();
    expect(t.batches.map((b) => b.length)).toEqual([10, 10, 5]);
    expect(t.pauses).toHaveLength(0);
  });

  it('stops when told: the batch in flight is dropped and no further batch starts', async () => {
    const t = setUp();
    const stop = loadGuideInBatches(channels(25), t.sources);
    await settle();
    stop();
    t.pauses.shift()!();
    await settle();
    expect(t.batches).toHaveLength(1);
  });
});

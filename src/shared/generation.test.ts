/*
 * Checks that only the newest run delivers its result or error, using promises settled by hand to
 * choose which work ends first.
 */
import { describe, expect, it } from 'vitest';
import { createGeneration } from './generation';

/**
 * A promise executor runs at once, so both functions are set before the return; the `!` tells
 * TypeScript so.
 */
const deferred = <T,>() => {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};

describe('generation', () => {
  it('drops an answer that ends after a newer one, yet lets the older work finish', async () => {
    const gen = createGeneration();
    const older = deferred<string>();
    const newer = deferred<string>();
    const applied: string[] = [];
    let olderFinished = false;
    // The comma expression records that the older work ended, then passes its value on unchanged.
    const a = gen.run(() => older.promise.then((v) => ((olderFinished = true), v)), (v) => applied.push(v));
    const b = gen.run(() => newer.promise, (v) => applied.push(v));
    newer.resolve('new');
    await b;
    older.resolve('old');
    await a;
    expect(applied).toEqual(['new']);
    expect(olderFinished).toBe(true);
  });

  it('drops errors of stale work and hands current errors to onError', async () => {
    const gen = createGeneration();
    const errors: unknown[] = [];
    const stale = deferred<number>();
    const p = gen.run(() => stale.promise, () => {}, (e) => errors.push(e));
    gen.invalidate();
    stale.reject(new Error('late'));
    // The stale run resolves although its work rejected; the error is swallowed, not rethrown.
    await p;
    await gen.run(() => Promise.reject(new Error('now')), () => {}, (e) => errors.push(e));
    expect(errors.map((e) => (e as Error).message)).toEqual(['now']);
  });
});

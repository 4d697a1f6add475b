import { chooseExhaustive, type Decision } from './candidates';
import type { ArrowKey } from './geometry';
import type { CandidateIndex } from './liveCopy/candidateIndex';
import type { IndexStats } from './liveCopy/shapes';

/**
 * How presses are answered: by the live copy (liveCopy/candidateIndex.ts), which gives exactly the
 * exhaustive answer from a handful of fresh reads, or by the reference rule reading every control.
 * The copy runs while the key handler is installed.
 */

/** `indexed`: the live copy, or the reference rule on a page of few controls; `copy`: the live copy always. */
export type Strategy = 'indexed' | 'copy' | 'exhaustive';

let strategy: Strategy = 'indexed';
let index: CandidateIndex | null = null;
/**
 * The live copy is code the first screen does not need: it loads after the handler is in place, and
 * until it is running every press takes the exhaustive rule, which chooses the same control.
 */
let indexModule: Promise<typeof import('./liveCopy/candidateIndex')> | null = null;
/** Bumped whenever the copy is started or stopped, so a copy that finishes loading late is not started. */
let copyGeneration = 0;
let indexReady: Promise<void> = Promise.resolve();

/**
 * Below this many controls (as the copy last counted them) reading them all costs less than the copy's
 * bookkeeping of a press: a windowed poster grid holds about forty.
 */
const FEW_CONTROLS = 64;

/** The one place that decides which way a press is answered, and answers it. */
export function decidePress(key: ArrowKey | 'Enter', wrapAround: boolean): Decision {
  const copy = strategy === 'exhaustive' ? null : index;
  if (!copy || (strategy === 'indexed' && copy.stats.entries < FEW_CONTROLS)) return chooseExhaustive(key, wrapAround);
  const started = performance.now();
  const decision = copy.prepare() ? copy.decide(key, wrapAround) : chooseExhaustive(key, wrapAround);
  copy.stats.decideMs = performance.now() - started;
  return decision;
}

/** Loads (once) and starts the live copy over the document. */
export function startCopy(): void {
  const generation = ++copyGeneration;
  indexReady = (indexModule ??= import('./liveCopy/candidateIndex')).then(
    ({ CandidateIndex }) => {
      if (generation !== copyGeneration) return;
      index = new CandidateIndex(document);
      index.start();
    },
    () => {
      // Without the copy the exhaustive rule answers every press; a later start tries again.
      indexModule = null;
    },
  );
}

export function stopCopy(): void {
  copyGeneration++;
  index?.stop();
  index = null;
}

/** Forgets every rectangle the copy holds (they are read again before the next choice). */
export function invalidateCopy(): void {
  index?.invalidateAll();
}

/** Settles once the copy of the current start is running (or could not load). */
export const copyReady = (): Promise<void> => indexReady;

/** Which way presses are decided; the exhaustive way is there to be compared with. */
export function setStrategy(next: Strategy): void {
  strategy = next;
}

/** The copy's counters now (null while it is not running). */
export function copyStats(): IndexStats | null {
  return index ? { ...index.stats } : null;
}

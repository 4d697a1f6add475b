import { useCallback, useState, useSyncExternalStore } from 'react';
import { clock } from '../../platform/clock';

export const TICK_MS = 1000;

/** The live screen's one clock: a time read from the clock seam, renewed every 1000 ms while subscribed. */
export interface Ticker {
  now(): number;
  /** The timer runs while anything is subscribed. */
  subscribe(listener: () => void): () => void;
}

export function createTicker(periodMs = TICK_MS): Ticker {
  let now = clock.now();
  let timer: ReturnType<typeof setInterval> | null = null;
  const listeners = new Set<() => void>();
  return {
    now: () => now,
    subscribe(listener) {
      listeners.add(listener);
      if (!timer) {
        now = clock.now();
        timer = setInterval(() => {
          now = clock.now();
          listeners.forEach((l) => l());
        }, periodMs);
      }
      return () => {
        listeners.delete(listener);
        if (!listeners.size && timer) {
          clearInterval(timer);
          timer = null;
        }
      };
    },
  };
}

/** A ticker of the calling screen's own. */
export function useScreenTicker(): Ticker {
  const [ticker] = useState(() => createTicker());
  return ticker;
}

/**
 * What a component draws from the time: it re-renders only when `select` gives another value, so a
 * tick redraws the clock and the guide's marker, never rows whose state stayed the same.
 */
export function useTick<T extends string | number | boolean>(ticker: Ticker, select: (nowMs: number) => T): T {
  const read = useCallback(() => select(ticker.now()), [ticker, select]);
  return useSyncExternalStore(ticker.subscribe, read, read);
}

import { useCallback, useState, useSyncExternalStore } from 'react';
import { clock } from '../platform/clock';
import { every, type Cancel } from './timers';

export const TICK_MS = 1000;

/** A screen's one clock: a time read from the clock seam, renewed every 1000 ms while subscribed. */
export interface Ticker {
  now(): number;
  /** The timer runs while anything is subscribed. */
  subscribe(listener: () => void): () => void;
}

export function createTicker(periodMs = TICK_MS): Ticker {
  let now = clock.now();
  let stop: Cancel | null = null;
  const listeners = new Set<() => void>();
  return {
    now: () => now,
    subscribe(listener) {
      listeners.add(listener);
      if (!stop) {
        now = clock.now();
        stop = every(periodMs, () => {
          now = clock.now();
          listeners.forEach((l) => l());
        });
      }
      return () => {
        listeners.delete(listener);
        if (!listeners.size && stop) {
          stop();
          stop = null;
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

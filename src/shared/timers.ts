import { useEffect, useState } from 'react';

/** One-shot timers owned by something that goes away (a screen, a player, an engine instance). */
export interface Timers {
  /** Runs `action` once after `ms`, unless cancelled first; skipped when the owner says it is no longer alive. */
  later(ms: number, action: () => void): void;
  /** Cancels every pending timer; `later` keeps working afterwards. */
  cancelAll(): void;
}

export function createTimers(alive: () => boolean = () => true): Timers {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  return {
    later(ms, action) {
      const timer = setTimeout(() => {
        pending.delete(timer);
        if (alive()) action();
      }, ms);
      pending.add(timer);
    },
    cancelAll() {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    },
  };
}

/** A component's one-shot timers: all cancelled when it unmounts. `later` keeps its identity. */
export function useTimers(): Timers['later'] {
  const [timers] = useState(() => createTimers());
  useEffect(() => () => timers.cancelAll(), [timers]);
  return timers.later;
}

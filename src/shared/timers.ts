import { useEffect, useState } from 'react';

/** Stops a timer; calling it again, or after the timer ran, does nothing. */
export type Cancel = () => void;

/** Runs `action` once after `ms`. The returned cancel is an effect's cleanup as it stands. */
export function after(ms: number, action: () => void): Cancel {
  const timer = setTimeout(action, ms);
  return () => clearTimeout(timer);
}

/** Runs `action` every `ms` until cancelled. The returned cancel is an effect's cleanup as it stands. */
export function every(ms: number, action: () => void): Cancel {
  const timer = setInterval(action, ms);
  return () => clearInterval(timer);
}

/** Timers owned by something that goes away (a screen, a player, an engine instance). */
export interface Timers {
  /** Runs `action` once after `ms`, unless cancelled first; skipped when the owner says it is no longer alive. */
  later(ms: number, action: () => void): Cancel;
  /** Runs `action` every `ms` until cancelled; skipped while the owner says it is no longer alive. */
  every(ms: number, action: () => void): Cancel;
  /** Cancels every pending timer; `later` and `every` keep working afterwards. */
  cancelAll(): void;
}

export function createTimers(alive: () => boolean = () => true): Timers {
  const pending = new Set<Cancel>();
  const own = (start: (run: () => void) => Cancel, action: () => void, once: boolean): Cancel => {
    const cancel: Cancel = () => {
      stop();
      pending.delete(cancel);
    };
    const stop = start(() => {
      if (once) pending.delete(cancel);
      if (alive()) action();
    });
    pending.add(cancel);
    return cancel;
  };
  return {
    later: (ms, action) => own((run) => after(ms, run), action, true),
    every: (ms, action) => own((run) => every(ms, run), action, false),
    cancelAll() {
      for (const cancel of [...pending]) cancel();
    },
  };
}

/** A component's one-shot timers: all cancelled when it unmounts. `later` keeps its identity. */
export function useTimers(): Timers['later'] {
  const [timers] = useState(() => createTimers());
  useEffect(() => () => timers.cancelAll(), [timers]);
  return timers.later;
}

/**
 * Stale answers: every start of a piece of work (a load, a search, a run for a session) takes a ticket;
 * only the newest ticket is current. Work is never aborted: late answers are simply dropped.
 */
export interface Ticket {
  readonly isCurrent: () => boolean;
}

export interface Generation {
  /** Starts a new generation: every earlier ticket stops being current. */
  next(): Ticket;
  /** Makes every ticket stale (a screen going away, a logout). */
  invalidate(): void;
  /** Runs `work` under a new ticket; `apply` gets its result only while the ticket is current. */
  run<T>(work: () => Promise<T>, apply: (value: T) => void, onError?: (error: unknown) => void): Promise<void>;
}

export function createGeneration(): Generation {
  let counter = 0;
  const next = (): Ticket => {
    const mine = ++counter;
    return { isCurrent: () => mine === counter };
  };
  return {
    next,
    invalidate: () => {
      counter += 1;
    },
    async run(work, apply, onError) {
      const ticket = next();
      try {
        const value = await work();
        if (ticket.isCurrent()) apply(value);
      } catch (error) {
        if (ticket.isCurrent()) {
          if (onError) onError(error);
          else throw error;
        }
      }
    },
  };
}

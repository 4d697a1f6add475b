/** Time and chance come in through here so tests can steer them. */
export interface Clock {
  now(): number;
  /** The device's IANA time zone. */
  timeZone(): string;
  /** A uniform random number in [0, 1). */
  random(): number;
}

const systemClock: Clock = {
  now: () => Date.now(),
  timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
  random: () => Math.random(),
};

let current: Clock = systemClock;

export const clock: Clock = {
  now: () => current.now(),
  timeZone: () => current.timeZone(),
  random: () => current.random(),
};

export function installClock(next: Partial<Clock>): Clock {
  const previous = current;
  current = { ...systemClock, ...next };
  return previous;
}

/** A uniformly chosen element, or undefined for an empty list. */
export function randomChoice<T>(items: readonly T[]): T | undefined {
  return items.length ? items[Math.floor(clock.random() * items.length)] : undefined;
}

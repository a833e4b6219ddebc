/**
 * The server's own time. Codes and sessions expire against it, and tests move it forward
 * instead of waiting.
 */
export interface ServerClock {
  now(): number;
  /** Moves this clock forward by `ms` milliseconds from whatever the base clock says. */
  advance(ms: number): void;
}

export function adjustableClock(base: () => number = Date.now): ServerClock {
  let offset = 0;
  return {
    now: () => base() + offset,
    advance(ms: number) {
      if (!Number.isFinite(ms) || ms < 0) {
        throw new RangeError(`A clock only moves forward: ${ms} ms is not a step it can take.`);
      }
      offset += ms;
    },
  };
}

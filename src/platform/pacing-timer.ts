/**
 * The one-shot timer that paces the writes to a toy. A browser throttles the timers of a
 * hidden page (one wake-up a second, later one a minute), which would stretch the 200 ms
 * between writes; the web build therefore gives one that keeps time in a hidden page.
 */
export interface PacingTimer {
  /** Calls `callback` once after `ms`; gives what `clearTimeout` cancels. */
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

/** The event loop's own timers, looked up at each call so that tests' fake timers apply. */
export const eventLoopTimer: PacingTimer = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as number,
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
};

declare module './registry' {
  interface PortMap {
    pacingTimer: PacingTimer;
  }
}

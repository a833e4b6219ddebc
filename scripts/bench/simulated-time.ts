/**
 * A simulated clock for benchmarks that run timed code outside the test runner: while `body`
 * runs, `setTimeout`, `setInterval`, their clear functions and `Date.now` belong to a clock that
 * only `advance` moves, so an hour of program rhythm takes a moment. Between timers every
 * pending promise continuation runs, as it would on the real event loop.
 */

type Callback = () => void;

interface PendingTimer {
  readonly id: number;
  dueMs: number;
  readonly everyMs: number | null;
  readonly callback: Callback;
}

export interface SimulatedClock {
  /** Runs every timer due within the next `ms` milliseconds, in time order. */
  advance(ms: number): Promise<void>;
  /** How many timers are set and have neither run (once) nor been cleared. */
  readonly pendingTimers: number;
}

const epochMs = Date.UTC(2026, 0, 1);

export async function onSimulatedTime<T>(body: (clock: SimulatedClock) => Promise<T>): Promise<T> {
  const real = {
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
    setInterval: globalThis.setInterval,
    clearInterval: globalThis.clearInterval,
    now: Date.now,
  };
  const realSetImmediate = globalThis.setImmediate;
  const settle = () => new Promise<void>((resolve) => realSetImmediate(resolve));
  let now = epochMs;
  let nextId = 1;
  const timers = new Map<number, PendingTimer>();

  const schedule = (callback: Callback, ms: number | undefined, repeat: boolean): number => {
    const delay = Math.max(0, Math.trunc(ms ?? 0));
    const id = nextId++;
    timers.set(id, {
      id,
      dueMs: now + delay,
      everyMs: repeat ? Math.max(1, delay) : null,
      callback,
    });
    return id;
  };
  const cancel = (id: unknown) => {
    timers.delete(Number(id));
  };
  const nextDue = (untilMs: number): PendingTimer | undefined => {
    let first: PendingTimer | undefined;
    for (const timer of timers.values()) {
      if (timer.dueMs <= untilMs && (first === undefined || timer.dueMs < first.dueMs)) {
        first = timer;
      }
    }
    return first;
  };

  const patched = globalThis as unknown as Record<string, unknown>;
  patched.setTimeout = (callback: Callback, ms?: number) => schedule(callback, ms, false);
  patched.setInterval = (callback: Callback, ms?: number) => schedule(callback, ms, true);
  patched.clearTimeout = cancel;
  patched.clearInterval = cancel;
  Date.now = () => now;

  const clock: SimulatedClock = {
    async advance(ms) {
      const untilMs = now + ms;
      await settle();
      for (let timer = nextDue(untilMs); timer !== undefined; timer = nextDue(untilMs)) {
        now = timer.dueMs;
        if (timer.everyMs === null) timers.delete(timer.id);
        else timer.dueMs += timer.everyMs;
        timer.callback();
        await settle();
      }
      now = untilMs;
    },
    get pendingTimers() {
      return timers.size;
    },
  };
  try {
    return await body(clock);
  } finally {
    Object.assign(globalThis, {
      setTimeout: real.setTimeout,
      clearTimeout: real.clearTimeout,
      setInterval: real.setInterval,
      clearInterval: real.clearInterval,
    });
    Date.now = real.now;
  }
}

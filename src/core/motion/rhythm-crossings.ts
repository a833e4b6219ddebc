import type { DetrendedSample } from './self-similarity';

/** A counted crossing of the baseline. */
export interface Crossing {
  readonly timestampMs: number;
  readonly rising: boolean;
  /** The band the signal left to count it. */
  readonly bandG: number;
}

/** At most this many cycles of each direction enter the average, the most recent ones. */
const averagedCycles = 10;

/** Where the straight line between two samples crosses zero. */
export function zeroCrossingMs(before: DetrendedSample, after: DetrendedSample): number {
  const share = before.deviationG / (before.deviationG - after.deviationG);
  return before.timestampMs + share * (after.timestampMs - before.timestampMs);
}

/** The last cycles between crossings of one direction. */
export function cyclesOf(crossings: readonly Crossing[], rising: boolean) {
  const times = crossings.filter((c) => c.rising === rising).map((c) => c.timestampMs);
  const recent = times.slice(-(averagedCycles + 1));
  return recent.slice(1).map((endMs, i) => ({ endMs, periodMs: endMs - recent[i]! }));
}

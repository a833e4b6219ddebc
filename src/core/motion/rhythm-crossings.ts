import type { DetrendedSample } from './self-similarity';

/** A counted crossing of the baseline. */
export interface Crossing {
  readonly timestampMs: number;
  readonly rising: boolean;
  /** The band the signal left to count it. */
  readonly bandG: number;
  /**
   * The mean distance from the baseline over the half cycle this crossing ends; none for the
   * first crossing of a motion, whose half cycle was only partly seen.
   */
  readonly halfCycleG: number | undefined;
}

/**
 * A limb let go after a movement swings out like a pendulum: a steady rhythm whose every half
 * cycle is smaller than the one before, where a stroke's swing wanders up and down. So many
 * shrinking half cycles in a row, down to this share of the first, are such a swing dying away.
 */
const dyingHalfCycles = 3;
const dyingShare = 0.9;

/** The mean distance from the baseline of the samples after `fromMs` up to `toMs`. */
export function meanDistanceBetween(
  samples: readonly DetrendedSample[],
  fromMs: number,
  toMs: number,
): number {
  let sum = 0;
  let count = 0;
  for (let i = samples.length - 1; i >= 0 && samples[i]!.timestampMs > fromMs; i--) {
    if (samples[i]!.timestampMs <= toMs) {
      sum += Math.abs(samples[i]!.deviationG);
      count += 1;
    }
  }
  return count === 0 ? 0 : sum / count;
}

/** The last half cycles shrink one after another, as a swing dying away. */
export function isDyingAway(crossings: readonly Crossing[]): boolean {
  const swings = crossings.slice(-dyingHalfCycles).map((c) => c.halfCycleG);
  if (swings.length < dyingHalfCycles || swings.includes(undefined)) return false;
  const shrinking = swings.every((swing, i) => i === 0 || swing! < swings[i - 1]!);
  return shrinking && swings.at(-1)! <= swings[0]! * dyingShare;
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

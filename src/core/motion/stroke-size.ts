import type { DetrendedSample } from './self-similarity';

/**
 * The least mean excursion from the baseline, g, of a motion that counts: a person holding
 * still sways, and a limb coming to rest swings out, by less (about 0.02 to 0.1 g), often in a
 * steady rhythm of its own; a stroke moves the toy further (0.14 g is a sine of ±0.22 g).
 */
export const leastStrokeExcursionG = 0.14;
/**
 * A new stroke only just above the least must hold longer before it counts: so near the sway
 * and the settling swings of a body at rest, one or two cycles say little. Its swing must first
 * reach this share above the least stroke, the share falling to nothing over `weakStrokeHoldMs`
 * of swinging that far; a plain stroke is well above it and counts as soon as ever.
 * The swing is judged here by its root mean square, as the mean distance of a sine of that
 * size, since the mean distance itself depends on where the frames fall on a fast rhythm
 * (at 2.5 Hz, four frames a cycle, it reads anything from 0.71 to 1 of a sine's).
 */
const weakStrokeMargin = 0.25;
const weakStrokeHoldMs = 4000;
/** A sine's mean distance from zero over its root mean square, 2√2/π. */
const meanOverRms = (2 * Math.SQRT2) / Math.PI;

/**
 * The mean distance from the baseline over the last `windowMs`, and the swing: the root mean
 * square of that distance, as the mean distance of a sine of that size.
 */
export function distanceOver(samples: readonly DetrendedSample[], nowMs: number, windowMs: number) {
  let sum = 0;
  let squares = 0;
  let count = 0;
  for (let i = samples.length - 1; i >= 0; i--) {
    const sample = samples[i]!;
    if (sample.timestampMs < nowMs - windowMs) break;
    sum += Math.abs(sample.deviationG);
    squares += sample.deviationG * sample.deviationG;
    count += 1;
  }
  if (count === 0) return { meanG: 0, swingG: 0 };
  return { meanG: sum / count, swingG: Math.sqrt(squares / count) * meanOverRms };
}

/** Mean distance from the baseline over the last `windowMs`. */
export function meanExcursion(
  samples: readonly DetrendedSample[],
  nowMs: number,
  windowMs: number,
): number {
  return distanceOver(samples, nowMs, windowMs).meanG;
}

/**
 * How many times the least stroke the motion moves the toy, the least over each of the last
 * `windowsMs`; 0 when that is no stroke, or a stroke that has held only `heldMs` and is not yet
 * past the margin of a weak one.
 */
export function strokeStrength(
  samples: readonly DetrendedSample[],
  nowMs: number,
  windowsMs: readonly number[],
  heldMs: number,
): number {
  const heldShare = Math.min(1, heldMs / weakStrokeHoldMs);
  const leastSwingG = leastStrokeExcursionG * (1 + weakStrokeMargin * (1 - heldShare));
  let strength = Infinity;
  for (const windowMs of windowsMs) {
    const { meanG, swingG } = distanceOver(samples, nowMs, windowMs);
    if (meanG < leastStrokeExcursionG || swingG < leastSwingG) return 0;
    strength = Math.min(strength, meanG / leastStrokeExcursionG);
  }
  return strength;
}

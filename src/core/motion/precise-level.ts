import { MotionStrengthLevel } from './motion-strength-level';
import { levelForFrequency, type StrengthBounds } from './strength-ranges';

/**
 * In the precise mode a level is left only once the frequency is this share below what keeps
 * it, so that a rhythm on a bound keeps the level it has.
 */
export const preciseLevelMargin = 0.04;

/**
 * The highest level whose bound the frequency has reached, as the screen words them ("low
 * from …, medium from …, high from … Hz"); none up to `noneMax`.
 */
function reachedLevel(f: number, bounds: StrengthBounds): MotionStrengthLevel {
  const { none, low, medium, high } = MotionStrengthLevel;
  if (f <= bounds.noneMax) return none;
  if (f >= bounds.highMin) return high;
  if (f >= bounds.mediumMin) return medium;
  return f >= bounds.lowMin ? low : none;
}

/**
 * The precise mode's level: a level is entered on its bound, so that what is shown agrees with
 * the bounds shown, and left only once the frequency has fallen the margin below what keeps
 * it (the gaps between bands keep the upper one, as in the standard mode). A steady rhythm on
 * a bound so shows the level that starts there, and its jitter does not flip it back.
 */
export function steadyLevelForFrequency(
  f: number,
  current: MotionStrengthLevel,
  bounds: StrengthBounds,
): MotionStrengthLevel {
  const rank = MotionStrengthLevel.index;
  const reached = reachedLevel(f, bounds);
  if (rank(reached) > rank(current)) return reached;
  const kept = levelForFrequency(f * (1 + preciseLevelMargin), current, bounds);
  return rank(kept) < rank(current) ? kept : current;
}

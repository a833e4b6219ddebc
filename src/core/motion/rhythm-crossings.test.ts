/*
 * Runs a table of half-cycle sizes through `isDyingAway`, which reads only `halfCycleG`, so the
 * times, directions and bands of the built crossings do not affect the verdict.
 */
import { describe, expect, it } from 'vitest';
import { isDyingAway, type Crossing } from './rhythm-crossings';

/** Crossings half a second apart, each ending a half cycle of the given mean distance. */
const crossingsOf = (halfCyclesG: readonly (number | undefined)[]): Crossing[] =>
  halfCyclesG.map((halfCycleG, i) => ({
    timestampMs: 500 * i,
    rising: i % 2 === 0,
    bandG: 0.02,
    halfCycleG,
  }));

// Only the last three sizes count: 0.21, 0.2, 0.18 passes because 0.18 is within 0.21 × 0.9 =
// 0.189, while ending on 0.19 just misses.
describe('a swing dying away', () => {
  it.each([
    ['half cycles shrinking by a tenth or more', [0.21, 0.2, 0.19, 0.17], true],
    ['a swing out of a settling arm, as recorded', [0.21, 0.2, 0.18], true],
    ['half cycles shrinking by less than a tenth', [0.21, 0.2, 0.19], false],
    ['a stroke whose swing wanders', [0.2, 0.18, 0.19, 0.15], false],
    ['a stroke growing', [0.15, 0.18, 0.2], false],
    ['too few half cycles to tell', [0.2, 0.1], false],
    ['a first half cycle only partly seen', [undefined, 0.2, 0.15], false],
  ])('%s: %s', (_case, halfCyclesG, dying) => {
    expect(isDyingAway(crossingsOf(halfCyclesG))).toBe(dying);
  });
});

/*
 * Builds random but repeatable series of operations on a toy's run, and plays such a series on a
 * driver. The operations are plain data made before any is played, so one series can be kept in a
 * failure report or played on a governed and an ungoverned driver alike. All chance comes from the
 * random source passed in, so the same seed gives the same series as long as the number and order
 * of draws stay the same. Time moves only through the `advance` function the caller hands in.
 */
import type { RandomSource } from '../../common/random';
import { OwnerLimits, SuctionCeiling, limitRanges } from '../../limits/owner-limits';
import { AutomaticGear } from '../../motion/automatic-control-policy';
import { MotionStrengthLevel } from '../../motion/motion-strength-level';
import type { GovernedRunDriver } from './governed-run-driver';

/** One thing an owner, the motion or the radio does to a run. */
export type LimitOperation =
  | { readonly op: 'gear'; readonly gear: AutomaticGear }
  | { readonly op: 'level'; readonly level: MotionStrengthLevel }
  | { readonly op: 'suction' | 'wetness'; readonly on: boolean }
  | { readonly op: 'launch' | 'lubricant' | 'lubricantOff' | 'drop' | 'reconnect' }
  | { readonly op: 'limits'; readonly limits: OwnerLimits }
  | { readonly op: 'partner'; readonly program: string }
  | { readonly op: 'wait'; readonly ms: number };

/**
 * `values` must not be empty: the index would be 0 and the `!` would hide the undefined result.
 */
const pick = <T>(random: RandomSource, values: readonly T[]): T =>
  values[Math.floor(random() * values.length)]!;

/**
 * Both ends of the range can come up: with min 1 and max 3, a second draw of 0.5 gives 1 +
 * floor(1.5) = 2.
 */
const countOrOff = (random: RandomSource, range: { min: number; max: number }) =>
  random() < 0.4 ? null : range.min + Math.floor(random() * (range.max - range.min + 1));

function randomLimits(random: RandomSource): OwnerLimits {
  // The fields draw in the order written, so reordering them changes what every seed produces.
  return new OwnerLimits({
    suctionCeiling: pick(random, SuctionCeiling.values),
    longestRunMinutes: random() < 0.7 ? null : limitRanges.longestRunMinutes.min,
    lubricantDosesPerRun: countOrOff(random, limitRanges.lubricantDosesPerRun),
    stopWhenStillMinutes: random() < 0.7 ? null : limitRanges.stopWhenStillMinutes.min,
  });
}

/** What a partner may run: the strongest rhythm, a dose, wetness. */
const partnerPrograms = ['suctionStrongOn', 'suctionNormalOn', 'addLubricantOn', 'wetnessOn'];

/** Mostly short waits (the pacing slot, a stroke), now and then one past a time limit. */
function randomWait(random: RandomSource): number {
  const roll = random();
  if (roll < 0.5) return Math.floor(random() * 700);
  if (roll < 0.97) return Math.floor(random() * 8_000);
  // Three waits in a hundred land here, from 60,000 ms to just under 360,000 ms.
  return 60_000 + Math.floor(random() * 300_000);
}

/** A random sequence of `length` operations, the run mode started first in most of them. */
export function randomOperations(random: RandomSource, length: number): LimitOperation[] {
  const operations: LimitOperation[] = [];
  // Limits, when drawn, come before the launch, so the run starts under them. These two steps
  // ignore `length`, so a length below 2 can be exceeded.
  if (random() < 0.5) operations.push({ op: 'limits', limits: randomLimits(random) });
  if (random() < 0.9) operations.push({ op: 'launch' });
  while (operations.length < length) {
    const roll = random();
    // The bounds are cumulative: a roll of 0.35 fails this test and passes the next, giving gear
    // changes a share of 0.12.
    if (roll < 0.3) operations.push({ op: 'wait', ms: randomWait(random) });
    else if (roll < 0.42) operations.push({ op: 'gear', gear: pick(random, AutomaticGear.values) });
    else if (roll < 0.55) {
      operations.push({ op: 'level', level: pick(random, MotionStrengthLevel.values) });
    } else if (roll < 0.62) operations.push({ op: 'suction', on: random() < 0.6 });
    else if (roll < 0.69) operations.push({ op: 'wetness', on: random() < 0.6 });
    else if (roll < 0.77) operations.push({ op: 'limits', limits: randomLimits(random) });
    else if (roll < 0.84) operations.push({ op: 'launch' });
    else if (roll < 0.9) operations.push({ op: 'lubricant' });
    else if (roll < 0.915) operations.push({ op: 'lubricantOff' });
    else if (roll < 0.93)
      operations.push({ op: 'partner', program: pick(random, partnerPrograms) });
    else if (roll < 0.96) operations.push({ op: 'drop' });
    else operations.push({ op: 'reconnect' });
  }
  return operations;
}

/** Plays the operations on the driver, moving the clock with `advance`. */
export async function playOperations(
  driver: GovernedRunDriver,
  operations: readonly LimitOperation[],
  advance: (ms: number) => Promise<void>,
): Promise<void> {
  // Only a wait or a reconnect moves the clock, so neighbouring operations of other kinds happen
  // at the same instant.
  for (const operation of operations) {
    switch (operation.op) {
      case 'gear':
        driver.setGear(operation.gear);
        break;
      case 'level':
        driver.setLevel(operation.level);
        break;
      case 'suction':
        driver.toggleSuction(operation.on);
        break;
      case 'wetness':
        driver.toggleWetness(operation.on);
        break;
      case 'launch':
        // This toggles: a second launch ends the run that the first one started.
        driver.toggleLaunch();
        break;
      case 'lubricant':
        driver.addLubricant();
        break;
      case 'lubricantOff':
        driver.stopLubricant();
        break;
      case 'drop':
        driver.dropLink();
        break;
      case 'reconnect':
        // Returns at once when the link is up; otherwise it advances 100 ms.
        await driver.reconnect(advance);
        break;
      case 'limits':
        driver.setLimits(operation.limits);
        break;
      case 'partner':
        driver.runPartnerProgram(operation.program);
        break;
      case 'wait':
        await advance(operation.ms);
        break;
    }
  }
}

import { enumeration, type EnumMember } from '../common/enumeration';
import { MotionStrengthLevel } from './motion-strength-level';

/** The gear as the policy sees it: the same members, in the same order, as the app's gear. */
export const AutomaticGear = enumeration('AutomaticGear', [
  'auto',
  'gentle',
  'normal',
  'strong',
] as const);
export type AutomaticGear = EnumMember<typeof AutomaticGear>;

/** The suction programs of the catalogue that the policy chooses from. */
export type SuctionProgramName = 'suctionGentleOn' | 'suctionNormalOn' | 'suctionStrongOn';

/** What the outputs and the sound should do now. */
export class AutomaticControlDecision {
  constructor(
    /** Sounds follow the motion frequency. */
    readonly soundActive: boolean,
    readonly wetnessActive: boolean,
    /** The suction program to run; undefined for no suction. */
    readonly suctionProgram: SuctionProgramName | undefined,
  ) {
    Object.freeze(this);
  }
}

const allOff = new AutomaticControlDecision(false, false, undefined);

const suctionByGear: Record<Exclude<AutomaticGear, 'auto'>, SuctionProgramName> = {
  gentle: 'suctionGentleOn',
  normal: 'suctionNormalOn',
  strong: 'suctionStrongOn',
};

const suctionByLevel: Record<MotionStrengthLevel, SuctionProgramName | undefined> = {
  none: undefined,
  low: 'suctionGentleOn',
  medium: 'suctionNormalOn',
  high: 'suctionStrongOn',
};

/**
 * The outputs for a gear, the run mode, the motion level and the three switches. A fixed gear
 * runs its suction and the wetness regardless of motion; the automatic gear lets the motion
 * level choose, and a toy at rest gets neither. Sound always needs motion.
 */
export function automaticControlDecision(
  gear: AutomaticGear,
  running: boolean,
  level: MotionStrengthLevel,
  soundEnabled: boolean,
  suctionEnabled: boolean,
  wetnessEnabled: boolean,
): AutomaticControlDecision {
  if (!running) return allOff;
  const moving = level !== MotionStrengthLevel.none;
  let suctionProgram: SuctionProgramName | undefined;
  if (suctionEnabled) {
    suctionProgram = gear === AutomaticGear.auto ? suctionByLevel[level] : suctionByGear[gear];
  }
  return new AutomaticControlDecision(
    soundEnabled && moving,
    wetnessEnabled && (gear !== AutomaticGear.auto || moving),
    suctionProgram,
  );
}

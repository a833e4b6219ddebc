import { allowedSuction, suctionProgramOf } from '../../../core/limits/allowed-suction';
import type { SuctionCeiling } from '../../../core/limits/owner-limits';
import { ceilingInForce } from '../../../providers/home/owner-limits';
import { lubricantSecondsLeft, type DoseOnToy } from '../lubricant-countdown';
import {
  AutomaticGear,
  automaticControlDecision,
  type SuctionProgramName,
} from '../../../core/motion/automatic-control-policy';
import type { MotionStrengthLevel } from '../../../core/motion/motion-strength-level';
import {
  levelBoundsOf,
  levelBoundsSource,
  sameLevelBounds,
  type LevelBounds,
  type LevelBoundsSource,
} from '../../../core/motion/motion-view/level-bounds';
import type { SensorStrengthRanges } from '../../../core/motion/motion-analyzer';
import type { ClipGroupName } from '../../../l10n/texts/motion-view';
import { Gear, type HomeSnapshot } from '../../../providers/home-provider';

/** The clip that plays and the group it was chosen from. */
export interface PlayingClip {
  readonly name: string;
  /** null while a clip of no known group plays (between a group change and its clip). */
  readonly group: ClipGroupName | null;
}

/**
 * What the motion view says about what runs: the slow-changing part, drawn by React. It
 * changes with the level, a switch, the gear or the clip, a few times a minute, never with a
 * frame.
 */
export interface MotionStatus {
  readonly isLaunched: boolean;
  readonly gear: Gear;
  readonly level: MotionStrengthLevel;
  /** The suction program the automatic control decision asks for now. */
  readonly suctionProgram: SuctionProgramName | undefined;
  readonly wetnessOn: boolean;
  readonly clip: PlayingClip | null;
  readonly bounds: LevelBounds;
  readonly boundsSource: LevelBoundsSource;
  /** The seconds left of the user's dose on the toy (the dialog's count); null while none runs. */
  readonly lubricantSecondsLeft: number | null;
  /** The user program that drives the outputs instead of the decision; null while none does. */
  readonly userProgram: string | null;
}

/** The fields of the device-control state the status is taken from. */
export interface MotionStatusSource {
  readonly isLaunched: boolean;
  readonly gear: Gear;
  readonly strengthLevel: MotionStrengthLevel;
  readonly soundEnabled: boolean;
  readonly suctionEnabled: boolean;
  readonly wetnessEnabled: boolean;
  readonly nowPlayingName: string | null;
  readonly currentSoundGroupIndex: number;
  readonly soundLocked: boolean;
  readonly motionAnalyzer: LevelBounds;
  readonly protocol: { readonly sensorStrengthRanges: SensorStrengthRanges };
  readonly userProgramPlaying: string | null;
  readonly lubricantDose: DoseOnToy;
  /** The strongest suction allowed now: a stronger program runs as this one. */
  readonly suctionCeiling: SuctionCeiling;
}

/** The status's fields of one snapshot, with the analyzer's level bounds. */
export function motionStatusSource(state: HomeSnapshot, analyzer: LevelBounds): MotionStatusSource {
  const { runMode, sound } = state;
  return {
    isLaunched: runMode.isLaunched,
    gear: runMode.gear,
    strengthLevel: sound.strengthLevel,
    soundEnabled: runMode.soundEnabled,
    suctionEnabled: runMode.suctionEnabled,
    wetnessEnabled: runMode.wetnessEnabled,
    nowPlayingName: sound.nowPlayingName,
    currentSoundGroupIndex: sound.currentSoundGroupIndex,
    soundLocked: sound.soundLocked,
    motionAnalyzer: analyzer,
    protocol: state.selection.protocol,
    userProgramPlaying: state.outputs.userProgramPlaying?.name ?? null,
    suctionCeiling: ceilingInForce(state),
    lubricantDose: {
      phase: state.outputs.lubricantDose,
      startedAt: state.outputs.lubricantDoseStartedAt,
    },
  };
}

/** The suction program that runs for the decision's under the ceiling. */
function allowedProgram(
  requested: SuctionProgramName | undefined,
  ceiling: SuctionCeiling,
): SuctionProgramName | undefined {
  if (requested === undefined) return undefined;
  const { limitedTo } = allowedSuction(requested, ceiling);
  return limitedTo === null ? requested : suctionProgramOf[limitedTo];
}

/** The sound groups by index: low, gentle, normal, strong. */
const clipGroupsByIndex: readonly ClipGroupName[] = ['low', 'gentle', 'normal', 'strong'];

export function motionStatusOf(home: MotionStatusSource): MotionStatus {
  const decision = automaticControlDecision(
    AutomaticGear.at(Gear.index(home.gear)) ?? AutomaticGear.auto,
    home.isLaunched,
    home.strengthLevel,
    home.soundEnabled,
    home.suctionEnabled,
    home.wetnessEnabled,
  );
  const bounds = levelBoundsOf(home.motionAnalyzer);
  return {
    isLaunched: home.isLaunched,
    gear: home.gear,
    level: home.strengthLevel,
    suctionProgram: allowedProgram(decision.suctionProgram, home.suctionCeiling),
    wetnessOn: decision.wetnessActive,
    clip: playingClip(home),
    bounds,
    boundsSource: levelBoundsSource(bounds, home.protocol.sensorStrengthRanges),
    lubricantSecondsLeft: lubricantSecondsLeft(home.lubricantDose, Date.now()),
    userProgram: home.userProgramPlaying,
  };
}

function playingClip(home: MotionStatusSource): PlayingClip | null {
  if (home.nowPlayingName === null) return null;
  // An ending plays with the lock set and no group chosen.
  const group = home.soundLocked
    ? 'ending'
    : (clipGroupsByIndex[home.currentSoundGroupIndex] ?? null);
  return { name: home.nowPlayingName, group };
}

export function sameMotionStatus(a: MotionStatus, b: MotionStatus): boolean {
  return (
    a.isLaunched === b.isLaunched &&
    a.gear === b.gear &&
    a.level === b.level &&
    a.suctionProgram === b.suctionProgram &&
    a.wetnessOn === b.wetnessOn &&
    a.clip?.name === b.clip?.name &&
    a.clip?.group === b.clip?.group &&
    a.boundsSource === b.boundsSource &&
    a.lubricantSecondsLeft === b.lubricantSecondsLeft &&
    a.userProgram === b.userProgram &&
    sameLevelBounds(a.bounds, b.bounds)
  );
}

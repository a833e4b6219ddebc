import type { SuctionProgramName } from '../../core/motion/automatic-control-policy';
import type { MotionGateState } from '../../core/motion/motion-gate';
import type { MotionStrengthLevel } from '../../core/motion/motion-strength-level';
import type { LevelBoundsSource } from '../../core/motion/motion-view/level-bounds';

/** The group of the clip that plays: one of the four frequency groups, or an ending. */
export type ClipGroupName = 'low' | 'gentle' | 'normal' | 'strong' | 'ending';

/** The demo's recorded motion sessions. */
export type RecordingName = 'steady2Hz' | 'speedUpAndStop';

/**
 * Texts of the live motion view (home screen), of the live readings in the calibration dialog
 * and the onboarding's frequency check, and of the demo's recorded motion. A member of an
 * enumeration (a gate state, a level) has a text of its own; the functions below this list
 * pick it.
 */
export interface MotionViewTexts {
  readonly motionViewTitle: string;
  /** What the sparkline shows, for a screen reader. */
  readonly motionTraceLabel: string;
  readonly motionPeaks: string;
  readonly motionGateWarmingUp: string;
  readonly motionGateStill: string;
  readonly motionGateCandidate: string;
  readonly motionGateActive: string;
  readonly motionFrequencyLabel: string;
  readonly motionLevelLabel: string;
  readonly motionLevelNone: string;
  readonly motionLevelLow: string;
  readonly motionLevelMedium: string;
  readonly motionLevelHigh: string;
  /** The live region's announcement of a new level, given the level's name. */
  motionLevelAnnouncement(levelName: string): string;
  /** The meter's bounds in use: the lower bounds of low, medium and high, formatted Hz. */
  /** The bounds in a user's words, always shown; the figures sit behind it. */
  readonly motionBoundsSummary: string;
  motionBoundsDefault(lowHz: string, mediumHz: string, highHz: string): string;
  motionBoundsBoard(lowHz: string, mediumHz: string, highHz: string): string;
  readonly motionGearLabel: string;
  readonly motionProgramLabel: string;
  readonly programGentleRhythm: string;
  readonly programNormalRhythm: string;
  readonly programStrongRhythm: string;
  readonly programNoSuction: string;
  readonly motionWetnessLabel: string;
  readonly motionOn: string;
  readonly motionOff: string;
  readonly motionClipLabel: string;
  readonly motionLubricantLabel: string;
  motionLubricantLeft(seconds: number): string;
  readonly motionNoClip: string;
  readonly clipGroupLow: string;
  readonly clipGroupGentle: string;
  readonly clipGroupNormal: string;
  readonly clipGroupStrong: string;
  readonly clipGroupEnding: string;
  readonly motionLastMinute: string;
  /** The calibration dialog's live reading: the magnitude in g. */
  calibrationLiveMagnitude(magnitudeG: number): string;
  readonly calibrationToyStill: string;
  readonly calibrationToyMoving: string;
  readonly calibrationWaitingForData: string;
  /** The frequency check's read-out is the latest frequency; this says so. */
  readonly frequencyLatestCaption: string;
  frequencyMedianOf(count: number, medianHz: string): string;
  readonly frequencyTraceLabel: string;
  readonly demoReplayTitle: string;
  readonly demoRecordingSteady2Hz: string;
  readonly demoRecordingSpeedUpAndStop: string;
  /** The panel's state of a toy playing a recording, given the recording's name. */
  demoReplaying(recordingName: string): string;
}

type Texts = MotionViewTexts;

const gateKeys: Record<MotionGateState, keyof Texts> = {
  warmingUp: 'motionGateWarmingUp',
  still: 'motionGateStill',
  candidate: 'motionGateCandidate',
  active: 'motionGateActive',
};
const levelKeys: Record<MotionStrengthLevel, keyof Texts> = {
  none: 'motionLevelNone',
  low: 'motionLevelLow',
  medium: 'motionLevelMedium',
  high: 'motionLevelHigh',
};
const programKeys: Record<SuctionProgramName, keyof Texts> = {
  suctionGentleOn: 'programGentleRhythm',
  suctionNormalOn: 'programNormalRhythm',
  suctionStrongOn: 'programStrongRhythm',
};
const clipGroupKeys: Record<ClipGroupName, keyof Texts> = {
  low: 'clipGroupLow',
  gentle: 'clipGroupGentle',
  normal: 'clipGroupNormal',
  strong: 'clipGroupStrong',
  ending: 'clipGroupEnding',
};
const recordingKeys: Record<RecordingName, keyof Texts> = {
  steady2Hz: 'demoRecordingSteady2Hz',
  speedUpAndStop: 'demoRecordingSpeedUpAndStop',
};

const pick = (texts: Texts, key: keyof Texts) => texts[key] as string;

export const gateStateText = (texts: Texts, state: MotionGateState) => pick(texts, gateKeys[state]);
export const levelText = (texts: Texts, level: MotionStrengthLevel) =>
  pick(texts, levelKeys[level]);
/** The suction program in the user's words; undefined is no suction. */
export const suctionProgramText = (texts: Texts, program: SuctionProgramName | undefined) =>
  program === undefined ? texts.programNoSuction : pick(texts, programKeys[program]);
export const clipGroupText = (texts: Texts, group: ClipGroupName) =>
  pick(texts, clipGroupKeys[group]);
export const recordingText = (texts: Texts, recording: RecordingName) =>
  pick(texts, recordingKeys[recording]);

export function boundsText(
  texts: Texts,
  source: LevelBoundsSource,
  ...hz: [string, string, string]
): string {
  return source === 'board' ? texts.motionBoundsBoard(...hz) : texts.motionBoundsDefault(...hz);
}

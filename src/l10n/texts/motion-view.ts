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

export const motionViewTextsEn: MotionViewTexts = {
  motionViewTitle: 'Motion',
  motionTraceLabel: 'Motion magnitude over the last 10 seconds',
  motionPeaks: 'Peaks',
  motionGateWarmingUp: 'Warming up',
  motionGateStill: 'Still',
  motionGateCandidate: 'Starting to move',
  motionGateActive: 'Moving',
  motionFrequencyLabel: 'Frequency',
  motionLevelLabel: 'Level',
  motionLevelNone: 'None',
  motionLevelLow: 'Low',
  motionLevelMedium: 'Medium',
  motionLevelHigh: 'High',
  motionLevelAnnouncement: (levelName) => `Motion level: ${levelName}`,
  motionBoundsDefault: (lowHz, mediumHz, highHz) =>
    `Default bounds: low from ${lowHz}, medium from ${mediumHz}, high from ${highHz} Hz`,
  motionBoundsBoard: (lowHz, mediumHz, highHz) =>
    `Bounds of the toy's board: low from ${lowHz}, medium from ${mediumHz}, high from ${highHz} Hz`,
  motionGearLabel: 'Gear',
  motionProgramLabel: 'Suction',
  programGentleRhythm: 'Gentle rhythm',
  programNormalRhythm: 'Normal rhythm',
  programStrongRhythm: 'Strong rhythm',
  programNoSuction: 'No suction',
  motionWetnessLabel: 'Wetness',
  motionOn: 'On',
  motionOff: 'Off',
  motionClipLabel: 'Sound',
  motionLubricantLabel: 'Lubricant',
  motionLubricantLeft: (seconds) => `${seconds} s left`,
  motionNoClip: 'Nothing playing',
  clipGroupLow: 'Low',
  clipGroupGentle: 'Gentle',
  clipGroupNormal: 'Normal',
  clipGroupStrong: 'Strong',
  clipGroupEnding: 'Ending',
  motionLastMinute: 'Last minute',
  calibrationLiveMagnitude: (magnitudeG) => `Now ${magnitudeG.toFixed(3)} g`,
  calibrationToyStill: 'Still: the samples count up',
  calibrationToyMoving: 'Moving: the count starts again',
  calibrationWaitingForData: 'Waiting for sensor data',
  frequencyLatestCaption: 'Latest reading',
  frequencyMedianOf: (count, medianHz) =>
    `Median of ${count} ${count === 1 ? 'reading' : 'readings'}: ${medianHz} Hz`,
  frequencyTraceLabel: 'Frequency over the last 10 seconds',
  demoReplayTitle: 'Recorded motion',
  demoRecordingSteady2Hz: 'Steady 2 Hz',
  demoRecordingSpeedUpAndStop: 'Speeding up, then still',
  demoReplaying: (recordingName) => `Replaying: ${recordingName}`,
};

export const motionViewTextsZh: MotionViewTexts = {
  motionViewTitle: '运动',
  motionTraceLabel: '最近 10 秒的运动幅度',
  motionPeaks: '峰值',
  motionGateWarmingUp: '预热中',
  motionGateStill: '静止',
  motionGateCandidate: '开始运动',
  motionGateActive: '运动中',
  motionFrequencyLabel: '频率',
  motionLevelLabel: '强度',
  motionLevelNone: '无',
  motionLevelLow: '低',
  motionLevelMedium: '中',
  motionLevelHigh: '高',
  motionLevelAnnouncement: (levelName) => `运动强度：${levelName}`,
  motionBoundsDefault: (lowHz, mediumHz, highHz) =>
    `默认边界：低 ${lowHz} Hz 起，中 ${mediumHz} Hz 起，高 ${highHz} Hz 起`,
  motionBoundsBoard: (lowHz, mediumHz, highHz) =>
    `玩具主板的边界：低 ${lowHz} Hz 起，中 ${mediumHz} Hz 起，高 ${highHz} Hz 起`,
  motionGearLabel: '档位',
  motionProgramLabel: '吸力',
  programGentleRhythm: '轻柔节奏',
  programNormalRhythm: '常规节奏',
  programStrongRhythm: '强力节奏',
  programNoSuction: '无吸力',
  motionWetnessLabel: '湿润',
  motionOn: '开',
  motionOff: '关',
  motionClipLabel: '声音',
  motionLubricantLabel: '润滑',
  motionLubricantLeft: (seconds) => `剩余 ${seconds} 秒`,
  motionNoClip: '未在播放',
  clipGroupLow: '低频',
  clipGroupGentle: '轻柔',
  clipGroupNormal: '常规',
  clipGroupStrong: '强烈',
  clipGroupEnding: '结尾',
  motionLastMinute: '最近一分钟',
  calibrationLiveMagnitude: (magnitudeG) => `当前 ${magnitudeG.toFixed(3)} g`,
  calibrationToyStill: '静止：样本正在累计',
  calibrationToyMoving: '在移动：重新计数',
  calibrationWaitingForData: '正在等待传感器数据',
  frequencyLatestCaption: '最新读数',
  frequencyMedianOf: (count, medianHz) => `${count} 次读数的中位数：${medianHz} Hz`,
  frequencyTraceLabel: '最近 10 秒的频率',
  demoReplayTitle: '录制的运动',
  demoRecordingSteady2Hz: '稳定 2 Hz',
  demoRecordingSpeedUpAndStop: '逐渐加快后静止',
  demoReplaying: (recordingName) => `回放中：${recordingName}`,
};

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

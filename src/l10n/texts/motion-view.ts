import type { SuctionProgramName } from '../../core/motion/automatic-control-policy';
import type { MotionGateState } from '../../core/motion/motion-gate';
import type { MotionStrengthLevel } from '../../core/motion/motion-strength-level';
import type { LevelBoundsSource } from '../../core/motion/motion-view/level-bounds';

/** The group of the clip that plays: one of the four frequency groups, or an ending. */
export type ClipGroupName = 'low' | 'gentle' | 'normal' | 'strong' | 'ending';

/**
 * Texts of the live motion view (home screen), of the live readings in the calibration dialog
 * and the onboarding's frequency check, and of the demo's recorded motion.
 */
export interface MotionViewTexts {
  readonly motionViewTitle: string;
  /** What the sparkline shows, for a screen reader. */
  readonly motionTraceLabel: string;
  readonly motionPeaks: string;
  motionGateStateName(state: MotionGateState): string;
  readonly motionFrequencyLabel: string;
  readonly motionLevelLabel: string;
  motionLevelName(level: MotionStrengthLevel): string;
  /** The live region's announcement of a new level. */
  motionLevelAnnouncement(level: MotionStrengthLevel): string;
  /** The meter's bounds in use and where they come from; the values are formatted Hz. */
  motionBoundsLine(
    source: LevelBoundsSource,
    lowHz: string,
    mediumHz: string,
    highHz: string,
  ): string;
  readonly motionGearLabel: string;
  readonly motionProgramLabel: string;
  /** The suction program in the user's words; undefined is no suction. */
  suctionProgramName(program: SuctionProgramName | undefined): string;
  readonly motionWetnessLabel: string;
  readonly motionOn: string;
  readonly motionOff: string;
  readonly motionClipLabel: string;
  readonly motionNoClip: string;
  clipGroupName(group: ClipGroupName): string;
  /** The lubricant countdown while it runs. */
  motionLubricantSeconds(seconds: number): string;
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
  demoReplayTraceName(trace: 'steady2Hz' | 'speedUpAndStop'): string;
  /** The panel's state of a toy playing a recording. */
  demoReplaying(traceName: string): string;
}

const gateEn: Record<MotionGateState, string> = {
  warmingUp: 'Warming up',
  still: 'Still',
  candidate: 'Starting to move',
  active: 'Moving',
};
const gateZh: Record<MotionGateState, string> = {
  warmingUp: '预热中',
  still: '静止',
  candidate: '开始运动',
  active: '运动中',
};
const levelEn: Record<MotionStrengthLevel, string> = {
  none: 'None',
  low: 'Low',
  medium: 'Medium',
  high: 'High',
};
const levelZh: Record<MotionStrengthLevel, string> = {
  none: '无',
  low: '低',
  medium: '中',
  high: '高',
};
const programEn: Record<SuctionProgramName, string> = {
  suctionGentleOn: 'Gentle rhythm',
  suctionNormalOn: 'Normal rhythm',
  suctionStrongOn: 'Strong rhythm',
};
const programZh: Record<SuctionProgramName, string> = {
  suctionGentleOn: '轻柔节奏',
  suctionNormalOn: '常规节奏',
  suctionStrongOn: '强力节奏',
};
const clipGroupEn: Record<ClipGroupName, string> = {
  low: 'Low',
  gentle: 'Gentle',
  normal: 'Normal',
  strong: 'Strong',
  ending: 'Ending',
};
const clipGroupZh: Record<ClipGroupName, string> = {
  low: '低频',
  gentle: '轻柔',
  normal: '常规',
  strong: '强烈',
  ending: '结尾',
};

export const motionViewTextsEn: MotionViewTexts = {
  motionViewTitle: 'Motion',
  motionTraceLabel: 'Motion magnitude over the last 10 seconds',
  motionPeaks: 'Peaks',
  motionGateStateName: (state) => gateEn[state],
  motionFrequencyLabel: 'Frequency',
  motionLevelLabel: 'Level',
  motionLevelName: (level) => levelEn[level],
  motionLevelAnnouncement: (level) => `Motion level: ${levelEn[level]}`,
  motionBoundsLine: (source, lowHz, mediumHz, highHz) =>
    `${source === 'board' ? "Bounds of the toy's board" : 'Default bounds'}: low from ${lowHz}, medium from ${mediumHz}, high from ${highHz} Hz`,
  motionGearLabel: 'Gear',
  motionProgramLabel: 'Suction',
  suctionProgramName: (program) => (program === undefined ? 'No suction' : programEn[program]),
  motionWetnessLabel: 'Wetness',
  motionOn: 'On',
  motionOff: 'Off',
  motionClipLabel: 'Sound',
  motionNoClip: 'Nothing playing',
  clipGroupName: (group) => clipGroupEn[group],
  motionLubricantSeconds: (seconds) => `Adding lubricant: ${seconds} s`,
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
  demoReplayTraceName: (trace) =>
    trace === 'steady2Hz' ? 'Steady 2 Hz' : 'Speeding up, then still',
  demoReplaying: (traceName) => `Replaying: ${traceName}`,
};

export const motionViewTextsZh: MotionViewTexts = {
  motionViewTitle: '运动',
  motionTraceLabel: '最近 10 秒的运动幅度',
  motionPeaks: '峰值',
  motionGateStateName: (state) => gateZh[state],
  motionFrequencyLabel: '频率',
  motionLevelLabel: '强度',
  motionLevelName: (level) => levelZh[level],
  motionLevelAnnouncement: (level) => `运动强度：${levelZh[level]}`,
  motionBoundsLine: (source, lowHz, mediumHz, highHz) =>
    `${source === 'board' ? '玩具主板的边界' : '默认边界'}：低 ${lowHz} Hz 起，中 ${mediumHz} Hz 起，高 ${highHz} Hz 起`,
  motionGearLabel: '档位',
  motionProgramLabel: '吸力',
  suctionProgramName: (program) => (program === undefined ? '无吸力' : programZh[program]),
  motionWetnessLabel: '湿润',
  motionOn: '开',
  motionOff: '关',
  motionClipLabel: '声音',
  motionNoClip: '未在播放',
  clipGroupName: (group) => clipGroupZh[group],
  motionLubricantSeconds: (seconds) => `正在添加润滑液：${seconds} 秒`,
  motionLastMinute: '最近一分钟',
  calibrationLiveMagnitude: (magnitudeG) => `当前 ${magnitudeG.toFixed(3)} g`,
  calibrationToyStill: '静止：样本正在累计',
  calibrationToyMoving: '在移动：重新计数',
  calibrationWaitingForData: '正在等待传感器数据',
  frequencyLatestCaption: '最新读数',
  frequencyMedianOf: (count, medianHz) => `${count} 次读数的中位数：${medianHz} Hz`,
  frequencyTraceLabel: '最近 10 秒的频率',
  demoReplayTitle: '录制的运动',
  demoReplayTraceName: (trace) => (trace === 'steady2Hz' ? '稳定 2 Hz' : '逐渐加快后静止'),
  demoReplaying: (traceName) => `回放中：${traceName}`,
};

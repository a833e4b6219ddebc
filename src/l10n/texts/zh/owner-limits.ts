/*
 * Chinese texts of the owner limits: the sheet's labels and the messages when a limit acts. Units
 * are written into each text, and callers pass bare numbers.
 */
import type { OwnerLimitsTexts } from '../owner-limits';

export const ownerLimitsTextsZh: OwnerLimitsTexts = {
  ownerLimitsTitle: '使用限制',
  ownerLimitsExplanation:
    '任何档位、程序或伙伴都无法超出这些限制。修改立即生效，包括正在进行的运行。',
  strongestSuction: '最强吸力',
  longestRun: '最长运行时间',
  lubricantDosesPerRun: '每次使用的润滑液次数',
  stopWhenStill: '静止时停止',
  limitOff: '关闭',
  limitMinutes: (minutes) => `${minutes} 分钟`,
  limitDoses: (doses) => `${doses} 次`,
  limitedTo: (gearName) => `已限制为${gearName}`,
  // Only the minutes vary. The 30 seconds of gentle suction are fixed words, so a change to that
  // time must be made here too.
  longestRunSteppedDown: (minutes) =>
    `已达到最长运行时间 ${minutes} 分钟：吸力将以轻柔档运行 30 秒后停止。`,
  longestRunStopped: (minutes) => `运行已停止：已达到最长运行时间 ${minutes} 分钟。`,
  stillTooLongStopped: (minutes) => `运行已停止：已 ${minutes} 分钟未检测到动作。`,
  lubricantLimitReached: (doses) => `已达到润滑液限制：本次已添加 ${doses} 次。`,
  ownerLimitsNotSaved: (error) => `无法保存使用限制：${error}。请重试。`,
};

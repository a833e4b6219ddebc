/*
 * Supplies the Chinese wording of the calibration dialog, from placing the toy to the result.
 */
import type { CalibrationDialogTexts } from '../calibration-dialog';

export const calibrationDialogTextsZh: CalibrationDialogTexts = {
  placeToyAsShown: '请按图示将玩具静止放置',
  placeInUsePosition: '请将玩具以使用的姿态，静止放置。',
  // Arguments 1, 2, 30, 50 read "1/2  ·  采集中 30/50"; `step` is printed without adding 1.
  calibrationStatus: (step, steps, collected, needed) =>
    `${step}/${steps}  \u00b7  采集中 ${collected}/${needed}`,
  calibrationComplete: '校准完成',
  calibrationDataInvalid: '校准数据无效，请在每个姿态下保持静止后重试。',
};

/** Texts of the sensor calibration dialog of the home screen. */
export interface CalibrationDialogTexts {
  readonly placeToyAsShown: string;
  readonly placeInUsePosition: string;
  /** The status line: "1/2  ·  Collecting 7/20"; `step` counts from 1. */
  calibrationStatus(step: number, steps: number, collected: number, needed: number): string;
  readonly calibrationComplete: string;
  readonly calibrationDataInvalid: string;
}

export const calibrationDialogTextsEn: CalibrationDialogTexts = {
  placeToyAsShown: 'Place the toy still as shown.',
  placeInUsePosition: 'Please place the toy in its intended use position and keep it still.',
  calibrationStatus: (step, steps, collected, needed) =>
    `${step}/${steps}  \u00b7  Collecting ${collected}/${needed}`,
  calibrationComplete: 'Calibration complete',
  calibrationDataInvalid:
    'Calibration data is invalid. Keep the toy still in each pose and try again.',
};

export const calibrationDialogTextsZh: CalibrationDialogTexts = {
  placeToyAsShown: '请按图示将玩具静止放置',
  placeInUsePosition: '请将玩具以使用的姿态，静止放置。',
  calibrationStatus: (step, steps, collected, needed) =>
    `${step}/${steps}  \u00b7  采集中 ${collected}/${needed}`,
  calibrationComplete: '校准完成',
  calibrationDataInvalid: '校准数据无效，请在每个姿态下保持静止后重试。',
};

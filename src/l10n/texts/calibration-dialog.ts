/** Texts of the sensor calibration dialog of the home screen. */
export interface CalibrationDialogTexts {
  readonly placeToyAsShown: string;
  readonly placeInUsePosition: string;
  /** The status line: "1/2  ·  Collecting 7/20"; `step` counts from 1. */
  calibrationStatus(step: number, steps: number, collected: number, needed: number): string;
  readonly calibrationComplete: string;
  readonly calibrationDataInvalid: string;
}

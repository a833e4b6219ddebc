/** Texts of the add-device onboarding screen, stage by stage. */
export interface OnboardingTexts {
  readonly addToy: string;
  readonly shapeButt: string;
  readonly shapeTorso: string;
  readonly shapeFullBody: string;
  readonly shapeCup: string;
  /** The shape word for a name without a known shape. */
  readonly shapeSmart: string;
  /** "My butt toy": the alias suggested for a toy of a known shape. */
  suggestedAlias(shapeWord: string): string;
  foundToyTitle(shapeWord: string): string;
  foundToyDescription(rawName: string): string;
  readonly nameYourToy: string;
  readonly nameYourToyDescription: string;
  readonly connecting: string;
  readonly enterToyName: string;
  readonly couldNotConnect: string;
  /** "Calibration 1 of 2"; `step` counts from 1. */
  calibrationStepTitle(step: number, steps: number): string;
  readonly placeOnFront: string;
  readonly placeOnBack: string;
  readonly checkingCalibration: string;
  readonly calibrationQualityFailed: string;
  readonly couldNotStartFrequencyCheck: string;
  readonly checkMotionFrequency: string;
  readonly checkMotionFrequencyDescription: string;
  readonly frequencyCheckPassed: string;
  /** The frequency with two decimals: "Stable motion detected at about 1.25 Hz." */
  stableMotionDetected(hz: number): string;
  /** The live read-out: "1.25 Hz", or "-- Hz" while there is no frequency above 0. */
  frequencyReadout(hz: number): string;
  readonly reliableRangeHint: string;
  readonly restartCheck: string;
  readonly detectingFrequency: string;
  readonly bindingFailed: string;
  readonly bindAndSaveToy: string;
  readonly bindAndSaveDescription: string;
  readonly binding: string;
  readonly retryBinding: string;
  readonly toyAdded: string;
  toyReady(alias: string): string;
  readonly done: string;
}

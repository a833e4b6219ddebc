import { enumeration, type EnumMember } from '../common/enumeration';

/** The outcome of one calibration step of the device-control state. */
export const CalibrationResult = enumeration('CalibrationResult', [
  /** Too few still samples for the pose. */
  'needMoreSamples',
  /** The first pose is taken. */
  'continueNextStep',
  /** The calibration was accepted. */
  'success',
  /** The pair of poses was rejected. */
  'computationFailed',
] as const);
export type CalibrationResult = EnumMember<typeof CalibrationResult>;

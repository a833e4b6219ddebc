import { AccelCalibration } from '../../motion/accel-calibration';
import { DeviceCalibrationData } from '../../motion/device-calibration-data';
import { FrequencyCheckResult } from '../../motion/frequency-check';
import { mergeDeviceParams } from '../device-onboarding-params';

// A toy's onboarding as the tests make it: its calibration, a frequency check passed or
// failed, the moment it was bound, and the parameters merged from them.

export const calibration = new DeviceCalibrationData(
  AccelCalibration.fromDiagonal(0.01, -0.02, 0.03, 1.01, 0.99, 1.02),
  1.003,
  0.0042,
  0.011,
  24,
);

export function frequencyCheck(passed: boolean): FrequencyCheckResult {
  return passed
    ? new FrequencyCheckResult(true, 4, 1.2, 1.1, 1.4, 8100)
    : new FrequencyCheckResult(false, 1, 1.2, 1.2, 1.2, 8100);
}

export const boundAt = new Date(Date.UTC(2025, 2, 1, 8, 15, 30, 123));
export const boundAtText = '2025-03-01T08:15:30.123Z';

/** The parameters of the toy bound now, merged over `oldParams`. */
export const merge = (oldParams: string) =>
  mergeDeviceParams(
    'Bedroom',
    'V3-B-1A2F',
    calibration,
    oldParams,
    frequencyCheck(true),
    'C4:7F:0E:21:1A:2F',
    'v3',
    boundAt,
  );

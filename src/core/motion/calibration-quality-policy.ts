import { AccelCalibration } from './accel-calibration';
import { DeviceCalibrationData } from './device-calibration-data';
import type { SensorReading } from './sensor-reading';

/** A calibrated resting pose may miss 1 g by this much (on the squared magnitude). */
const largestResidual = 0.05;
/** A sensor noisier than this at rest cannot tell a gentle motion from stillness. */
const largestNoiseFloorG = 0.04;

/** Judges a pair of calibration poses: a calibration worth keeping, or none. */
export class CalibrationQualityPolicy {
  /**
   * `poseMedians` holds the median reading of each of the two poses, `poseSamples` the raw
   * readings each median was formed from, in the same order. `undefined` for anything that is
   * not a usable pair of quiet, opposite poses.
   */
  static evaluate(
    poseMedians: readonly SensorReading[],
    poseSamples: readonly (readonly SensorReading[])[],
  ): DeviceCalibrationData | undefined {
    if (poseMedians.length !== 2 || poseSamples.length !== 2) return undefined;
    if (poseSamples.some((samples) => samples.length === 0)) return undefined;
    const calibration = AccelCalibration.fromOpposingPoseMedians(poseMedians[0]!, poseMedians[1]!);
    if (calibration === undefined) return undefined;
    const baseline = AccelCalibration.motionMagnitudeBaselineFromPoseMedians(
      calibration,
      poseMedians,
    );
    const noiseFloor = AccelCalibration.motionNoiseFloorFromPoseSamples(calibration, poseSamples);
    const rms = CalibrationQualityPolicy.calculateRms(calibration, poseMedians);
    if (![baseline, noiseFloor, rms].every(Number.isFinite)) return undefined;
    if (rms > largestResidual || noiseFloor > largestNoiseFloorG) return undefined;
    const samplesPerPose = Math.min(...poseSamples.map((samples) => samples.length));
    return new DeviceCalibrationData(calibration, baseline, noiseFloor, rms, samplesPerPose);
  }

  /** Root mean square over the poses of (calibrated squared magnitude − 1). */
  static calculateRms(
    calibration: AccelCalibration,
    poseMedians: readonly SensorReading[],
  ): number {
    const squaredErrors = poseMedians.map((reading) => {
      const c = calibration.applyToReading(reading);
      const error = c.x * c.x + c.y * c.y + c.z * c.z - 1;
      return error * error;
    });
    return Math.sqrt(squaredErrors.reduce((sum, e) => sum + e, 0) / squaredErrors.length);
  }
}

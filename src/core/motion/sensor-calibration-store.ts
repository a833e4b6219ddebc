import type { AccelCalibration } from './accel-calibration';

/**
 * Where the analyzer finds a toy's stored calibration: the settings store, which the
 * device-control state hands in. Both reads are immediate.
 */
export interface SensorCalibrationStore {
  getSensorAccelCalibration(deviceId: string): AccelCalibration | undefined;
  getSensorMotionNoiseFloor(deviceId: string): number | undefined;
}

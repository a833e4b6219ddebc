import type { AccelCalibration } from './accel-calibration';
import type { RhythmMode } from './rhythm-mode';

/**
 * Where the analyzer finds a toy's stored calibration and rhythm setting: the settings store,
 * which the device-control state hands in. The reads are immediate.
 */
export interface SensorCalibrationStore {
  getSensorAccelCalibration(deviceId: string): AccelCalibration | undefined;
  getSensorMotionNoiseFloor(deviceId: string): number | undefined;
  /** The user's "Rhythm detection" choice for the toy, or undefined when never made. */
  getRhythmDetection(deviceId: string): RhythmMode | undefined;
}

import type { AccelCalibration } from './accel-calibration';

/** The JSON form that travels in the device parameters sent to the server. */
export interface DeviceCalibrationJson {
  readonly format: 'AccelCalibration12';
  readonly algorithm: 'two_pose_global_scale_v1';
  readonly matrix: readonly number[];
  readonly baseline: number;
  readonly noiseFloor: number;
  readonly rms: number;
  readonly samplesPerPose: number;
  readonly sampleRateHz: number;
}

/** The toy streams ten sensor frames a second; the calibration poses were sampled at that rate. */
const sensorSampleRateHz = 10;

/** A two-pose calibration that passed the quality rules, with the figures it was judged by. */
export class DeviceCalibrationData {
  constructor(
    readonly calibration: AccelCalibration,
    /** Median calibrated magnitude of the pose medians, g (0.75 … 1.5). */
    readonly baseline: number,
    /** Stationary noise floor, g. */
    readonly noiseFloor: number,
    /** Residual of the calibrated pose medians against 1 g. */
    readonly rms: number,
    /** The smaller of the two per-pose sample counts. */
    readonly samplesPerPose: number,
  ) {
    Object.freeze(this);
  }

  /** offsetX, offsetY, offsetZ, then the matrix row by row: the order the settings store keeps. */
  get matrixValues(): number[] {
    return this.calibration.values;
  }

  toJson(): DeviceCalibrationJson {
    return {
      format: 'AccelCalibration12',
      algorithm: 'two_pose_global_scale_v1',
      matrix: this.matrixValues,
      baseline: this.baseline,
      noiseFloor: this.noiseFloor,
      rms: this.rms,
      samplesPerPose: this.samplesPerPose,
      sampleRateHz: sensorSampleRateHz,
    };
  }
}

import { clamp, median } from './numeric';
import { SensorReading } from './sensor-reading';

/** A resting pose measures gravity; outside this band (g) the pose median is not one. */
const poseMagnitudeRangeG = [0.35, 2.0] as const;
/** Two opposite poses point at least 120° apart. */
const largestOpposingCosine = -0.5;
/** The half-difference of the poses is the sensor's 1 g; a scale outside this band is a fault. */
const scaleRangeG = [0.5, 1.5] as const;
const noiseFloorRangeG = [0.0001, 0.2] as const;
const baselineRangeG = [0.75, 1.5] as const;

function isWithin(value: number, [min, max]: readonly [number, number]): boolean {
  return value >= min && value <= max;
}

export interface AccelCalibrationValues {
  readonly offsetX: number;
  readonly offsetY: number;
  readonly offsetZ: number;
  readonly m00: number;
  readonly m01: number;
  readonly m02: number;
  readonly m10: number;
  readonly m11: number;
  readonly m12: number;
  readonly m20: number;
  readonly m21: number;
  readonly m22: number;
}

/**
 * An accelerometer calibration: an offset subtracted from the raw reading, then a 3×3
 * correction matrix. Calibrations made by the app have a diagonal matrix; a stored one may
 * carry any twelve values, and all nine matrix elements are applied.
 */
export class AccelCalibration implements AccelCalibrationValues {
  readonly offsetX: number;
  readonly offsetY: number;
  readonly offsetZ: number;
  readonly m00: number;
  readonly m01: number;
  readonly m02: number;
  readonly m10: number;
  readonly m11: number;
  readonly m12: number;
  readonly m20: number;
  readonly m21: number;
  readonly m22: number;

  constructor(values: AccelCalibrationValues) {
    this.offsetX = values.offsetX;
    this.offsetY = values.offsetY;
    this.offsetZ = values.offsetZ;
    this.m00 = values.m00;
    this.m01 = values.m01;
    this.m02 = values.m02;
    this.m10 = values.m10;
    this.m11 = values.m11;
    this.m12 = values.m12;
    this.m20 = values.m20;
    this.m21 = values.m21;
    this.m22 = values.m22;
    Object.freeze(this);
  }

  /**
   * The twelve numbers in the order the calibration is stored and sent: offsetX, offsetY,
   * offsetZ, then the matrix row by row.
   */
  get values(): number[] {
    return [
      this.offsetX,
      this.offsetY,
      this.offsetZ,
      this.m00,
      this.m01,
      this.m02,
      this.m10,
      this.m11,
      this.m12,
      this.m20,
      this.m21,
      this.m22,
    ];
  }

  /** The offset and the matrix diag(1/scaleX, 1/scaleY, 1/scaleZ); the arguments are not checked. */
  static fromDiagonal(
    offsetX: number,
    offsetY: number,
    offsetZ: number,
    scaleX: number,
    scaleY: number,
    scaleZ: number,
  ): AccelCalibration {
    return new AccelCalibration({
      offsetX,
      offsetY,
      offsetZ,
      m00: 1 / scaleX,
      m01: 0,
      m02: 0,
      m10: 0,
      m11: 1 / scaleY,
      m12: 0,
      m20: 0,
      m21: 0,
      m22: 1 / scaleZ,
    });
  }

  /**
   * The calibration from the median readings of the toy resting in two opposite orientations:
   * their mean is the offset, half their difference is 1 g, and one scale serves all three axes.
   * `undefined` when the pair cannot be two opposite resting poses.
   */
  static fromOpposingPoseMedians(
    first: SensorReading,
    second: SensorReading,
  ): AccelCalibration | undefined {
    const components = [first.x, first.y, first.z, second.x, second.y, second.z];
    if (!components.every(Number.isFinite)) return undefined;
    const firstMagnitude = first.magnitude;
    const secondMagnitude = second.magnitude;
    if (!isWithin(firstMagnitude, poseMagnitudeRangeG)) return undefined;
    if (!isWithin(secondMagnitude, poseMagnitudeRangeG)) return undefined;
    const dot = first.x * second.x + first.y * second.y + first.z * second.z;
    const cosine = dot / (firstMagnitude * secondMagnitude);
    if (!Number.isFinite(cosine) || cosine > largestOpposingCosine) return undefined;
    const scale = new SensorReading(
      (first.x - second.x) / 2,
      (first.y - second.y) / 2,
      (first.z - second.z) / 2,
    ).magnitude;
    if (!Number.isFinite(scale) || !isWithin(scale, scaleRangeG)) return undefined;
    return AccelCalibration.fromDiagonal(
      (first.x + second.x) / 2,
      (first.y + second.y) / 2,
      (first.z + second.z) / 2,
      scale,
      scale,
      scale,
    );
  }

  /**
   * How much the calibrated magnitude wanders while the toy rests: per pose the spread between
   * the 5th and 95th percentile, the largest over the poses, limited to 0.0001 … 0.2 g.
   */
  static motionNoiseFloorFromPoseSamples(
    calibration: AccelCalibration,
    poseSamples: readonly (readonly SensorReading[])[],
  ): number {
    let largestSpread = 0;
    for (const samples of poseSamples) {
      const magnitudes = samples
        .map((reading) => calibration.applyToReading(reading).magnitude)
        .filter(Number.isFinite)
        .sort((a, b) => a - b);
      if (magnitudes.length < 2) continue;
      const spread =
        AccelCalibration.percentile(magnitudes, 0.95) -
        AccelCalibration.percentile(magnitudes, 0.05);
      largestSpread = Math.max(largestSpread, spread);
    }
    return clamp(largestSpread, ...noiseFloorRangeG);
  }

  /**
   * The magnitude a resting toy shows after calibration: the median over the pose medians,
   * limited to 0.75 … 1.5 g (NaN without any pose).
   */
  static motionMagnitudeBaselineFromPoseMedians(
    calibration: AccelCalibration,
    poseMedians: readonly SensorReading[],
  ): number {
    const magnitudes = poseMedians.map((reading) => calibration.applyToReading(reading).magnitude);
    return clamp(median(magnitudes), ...baselineRangeG);
  }

  /**
   * The value at `fraction` (0 … 1) of ascending `sortedValues`, interpolating linearly between
   * the two neighbours. Callers pass at least two values.
   */
  static percentile(sortedValues: readonly number[], fraction: number): number {
    const position = (sortedValues.length - 1) * fraction;
    const lo = Math.floor(position);
    const hi = Math.ceil(position);
    const below = sortedValues[lo]!;
    if (lo === hi) return below;
    const weight = position - lo;
    return below * (1 - weight) + sortedValues[hi]! * weight;
  }

  applyToReading(reading: SensorReading): SensorReading {
    const dx = reading.x - this.offsetX;
    const dy = reading.y - this.offsetY;
    const dz = reading.z - this.offsetZ;
    return new SensorReading(
      this.m00 * dx + this.m01 * dy + this.m02 * dz,
      this.m10 * dx + this.m11 * dy + this.m12 * dz,
      this.m20 * dx + this.m21 * dy + this.m22 * dz,
    );
  }
}

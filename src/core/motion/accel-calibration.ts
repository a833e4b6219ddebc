import { SensorReading } from './sensor-reading';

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

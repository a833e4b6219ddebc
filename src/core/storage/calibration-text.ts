import { ArgumentError } from '../common/errors';
import { AccelCalibration, largestRawReadingG } from '../motion/accel-calibration';
import { fixedDecimal, parseDecimal } from './decimal-text';

type Twelve = [
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
];

/**
 * The stored text of a calibration: the offsets x, y, z, then the matrix row by row, each with
 * 6 digits, joined by ",". A calibration that is not finite, or that would turn a reading
 * within ±16 g into an infinite one, is refused: read back, it would spoil every reading of
 * the toy.
 */
export function calibrationText(c: AccelCalibration): string {
  const values = c.values;
  const broken = values.find((value) => !Number.isFinite(value));
  if (broken !== undefined) {
    throw new ArgumentError(
      `A calibration value must be a finite number, not ${broken}; nothing was stored.`,
    );
  }
  if (!c.keepsReadingsFiniteWithin()) {
    throw new ArgumentError(
      `A calibration must give finite readings up to ±${largestRawReadingG} g, and ` +
        `${values.join(',')} does not; nothing was stored: calibrate the toy again.`,
    );
  }
  return values.map((value) => fixedDecimal(value, 6)).join(',');
}

/**
 * The calibration a stored text holds: twelve numbers (offsets and the full matrix), or the
 * older six (offsets and per-axis scales, read as the diagonal matrix of the inverse scales).
 * Anything else, or a calibration that would not give finite readings within ±16 g (a zero
 * scale, or values so large that the readings overflow), gives nothing, so the app asks for a
 * new calibration.
 */
export function calibrationFromText(text: string): AccelCalibration | undefined {
  const numbers = text.split(',').map(parseDecimal);
  if (!numbers.every((value) => value !== undefined)) return undefined;
  const calibration = calibrationFromNumbers(numbers);
  if (calibration === undefined) return undefined;
  return calibration.keepsReadingsFiniteWithin() ? calibration : undefined;
}

function calibrationFromNumbers(numbers: readonly number[]): AccelCalibration | undefined {
  if (numbers.length === 6) {
    const [offsetX, offsetY, offsetZ, scaleX, scaleY, scaleZ] = numbers as Twelve;
    return AccelCalibration.fromDiagonal(offsetX, offsetY, offsetZ, scaleX, scaleY, scaleZ);
  }
  if (numbers.length !== 12) return undefined;
  const [offsetX, offsetY, offsetZ, m00, m01, m02, m10, m11, m12, m20, m21, m22] =
    numbers as Twelve;
  return new AccelCalibration({
    offsetX,
    offsetY,
    offsetZ,
    m00,
    m01,
    m02,
    m10,
    m11,
    m12,
    m20,
    m21,
    m22,
  });
}

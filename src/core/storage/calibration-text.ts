import { ArgumentError } from '../common/errors';
import { AccelCalibration } from '../motion/accel-calibration';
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
 * 6 digits, joined by ",". A value that is not finite is refused: read back, it would spoil
 * every reading of the toy.
 */
export function calibrationText(c: AccelCalibration): string {
  return c.values
    .map((value) => {
      if (!Number.isFinite(value)) {
        throw new ArgumentError(
          `A calibration value must be a finite number, not ${value}; nothing was stored.`,
        );
      }
      return fixedDecimal(value, 6);
    })
    .join(',');
}

/**
 * The calibration a stored text holds: twelve numbers (offsets and the full matrix), or the
 * older six (offsets and per-axis scales, read as the diagonal matrix of the inverse scales).
 * Anything else, or a calibration that would not give finite readings (a zero scale), gives
 * nothing.
 */
export function calibrationFromText(text: string): AccelCalibration | undefined {
  const numbers = text.split(',').map(parseDecimal);
  if (!numbers.every((value) => value !== undefined)) return undefined;
  const calibration = calibrationFromNumbers(numbers);
  if (calibration === undefined) return undefined;
  return Object.values(calibration).every(Number.isFinite) ? calibration : undefined;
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

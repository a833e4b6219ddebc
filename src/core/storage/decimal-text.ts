/**
 * The decimal texts of the stored calibration values: "." as the decimal point, a leading "-"
 * for negative values, and never an exponent, whatever the size of the number.
 */

/** `value` with exactly `digits` digits after the point; a value that rounds to zero is unsigned. */
export function fixedDecimal(value: number, digits: number): string {
  if (!Number.isFinite(value)) {
    throw new RangeError(`Cannot store ${value} as a decimal number: it is not finite.`);
  }
  // toFixed switches to exponent form from 1e21 on; such values are integers in a double.
  const text =
    Math.abs(value) < 1e21
      ? value.toFixed(digits)
      : `${BigInt(value)}${digits > 0 ? `.${'0'.repeat(digits)}` : ''}`;
  return /^-[0.]+$/.test(text) ? text.slice(1) : text;
}

const decimalPattern = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

/**
 * The number a stored decimal text holds, or `undefined` when it holds none. Only decimal
 * numbers are taken: "NaN", "Infinity", hexadecimal and the empty text are not numbers here.
 */
export function parseDecimal(text: string): number | undefined {
  if (!decimalPattern.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

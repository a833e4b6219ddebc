import { ArgumentError, FormatError } from '../common/errors';
import { SensorReading } from './sensor-reading';

/** Bytes 10 to 21 hold x, y and z; everything after them is optional. */
const leastFrameBytes = 22;
/** A reading beyond ±10 g is not something the toy's sensor can measure: the frame is garbage. */
const largestAbsoluteG = 10;

function isMeasurable(g: number): boolean {
  return Number.isFinite(g) && Math.abs(g) <= largestAbsoluteG;
}

function nibble(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

function frameBytes(frameText: string): Uint8Array {
  const digits = frameText.replaceAll(' ', '');
  if (digits.length % 2 !== 0) throw new ArgumentError('Invalid hex');
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) {
    const high = nibble(digits.charCodeAt(2 * i));
    const low = nibble(digits.charCodeAt(2 * i + 1));
    if (high < 0 || low < 0) {
      throw new FormatError(`"${digits.slice(2 * i, 2 * i + 2)}" is not a hexadecimal byte`);
    }
    bytes[i] = (high << 4) | low;
  }
  return bytes;
}

/**
 * Reads one sensor notification frame (frame text: hexadecimal bytes separated by blanks) into
 * a reading in g. The caller has already recognised the frame by its marker. Throws an
 * `ArgumentError` ("Invalid hex", "Insufficient data", "Invalid sensor values") or a
 * `FormatError` for a pair that is not hexadecimal.
 */
export function parseAccelerometer(frameText: string): SensorReading {
  const bytes = frameBytes(frameText);
  if (bytes.length < leastFrameBytes) throw new ArgumentError('Insufficient data');
  const view = new DataView(bytes.buffer);
  // The toy sends thousandths of g as little-endian singles.
  const x = view.getFloat32(10, true) / 1000;
  const y = view.getFloat32(14, true) / 1000;
  const z = view.getFloat32(18, true) / 1000;
  if (!isMeasurable(x) || !isMeasurable(y) || !isMeasurable(z)) {
    throw new ArgumentError('Invalid sensor values');
  }
  return new SensorReading(x, y, z);
}

/** `parseAccelerometer`, with every fault turned into `undefined`. */
export function tryParseRawSensorReading(frameText: string): SensorReading | undefined {
  try {
    return parseAccelerometer(frameText);
  } catch {
    return undefined;
  }
}

/*
 * Checks how a sensor frame written as hex text becomes a reading in g, and which texts are
 * refused with which error. The helper frame assembles texts around chosen axis bytes, so a case
 * varies one thing at a time; one further case uses the simulated toy's encoder. The throwing
 * parser is tested first, then the variant that gives undefined instead.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from '../common/errors';
import { encodeSensorFrame } from '../../platform/simulated/sensor-frame-encoder';
import { parseAccelerometer, tryParseRawSensorReading } from './sensor-frame-parser';

const hex = (bytes: readonly number[]) =>
  bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ');

/** A frame of `length` bytes with the given little-endian singles at bytes 10, 14 and 18. */
function frame(
  x: readonly number[],
  y: readonly number[] = [0, 0, 0, 0],
  z: readonly number[] = [0, 0, 0, 0],
  length = 22,
): string {
  // Ten leading bytes put x at bytes 10 to 13, y at 14 to 17 and z at 18 to 21, which makes 22 the
  // shortest full frame.
  const bytes = [0x7e, 0x12, 0xee, 1, 2, 3, 4, 5, 6, 7, ...x, ...y, ...z];
  while (bytes.length < length) bytes.push(0x7e);
  // A length of 21 cuts off the last byte of z; a length above 22 keeps the padding added before.
  return hex(bytes.slice(0, length));
}

/**
 * Low byte first, so the single is 0x447a0000. The frame carries thousandths of a g, and 1000.0
 * reads as 1.
 */
const oneG = [0x00, 0x00, 0x7a, 0x44]; // 1000.0
const tenG = [0x00, 0x40, 0x1c, 0x46]; // 10000.0
const justOverTenG = [0x00, 0x50, 0x1c, 0x46]; // 10004.0
/**
 * Differs from tenG only in the sign bit, the top bit of the last byte.
 */
const minusTenG = [0x00, 0x40, 0x1c, 0xc6];
const infinity = [0x00, 0x00, 0x80, 0x7f];
const notANumber = [0x00, 0x00, 0xc0, 0x7f];

describe('parseAccelerometer', () => {
  // Passing undefined for y and z lets their zero defaults apply. Blanks carry no meaning, even
  // within a pair: the digits are paired after they are taken out.
  it.each([
    ['exactly 22 bytes', frame(oneG), 1],
    ['bytes beyond 22 are not read', frame(oneG, undefined, undefined, 30), 1],
    ['+10 g is still a reading', frame(tenG), 10],
    ['-10 g is still a reading', frame(minusTenG), -10],
    ['upper-case digits', frame(oneG).toUpperCase(), 1],
    ['no blanks at all', frame(oneG).replaceAll(' ', ''), 1],
    ['doubled and outer blanks', ` ${frame(oneG).replaceAll(' ', '  ')} `, 1],
    ['blanks inside a byte pair', frame(oneG).replace('7a', '7 a'), 1],
  ])('reads x from %s', (_case, text, x) => {
    const reading = parseAccelerometer(text);
    expect(reading.x).toBe(x);
    expect(reading.y).toBe(0);
    expect(reading.z).toBe(0);
  });

  it('reads all three axes of a frame the toy sends', () => {
    // As thousandths these are 250, -500 and 1125, which a single holds exactly, so the comparison
    // needs no tolerance.
    const text = hex([...encodeSensorFrame({ x: 0.25, y: -0.5, z: 1.125 })]);
    expect(parseAccelerometer(text)).toEqual({ x: 0.25, y: -0.5, z: 1.125 });
  });

  // Both 10 g limits are inclusive, so 10.004 is the first value refused here. NaN needs care
  // because it compares false with any limit. The pairs "eg" and "-1" matter because parseInt
  // would accept them, as 14 and -1.
  it.each([
    ['21 bytes', frame(oneG, undefined, undefined, 21), ArgumentError, 'Insufficient data'],
    ['an empty text', '', ArgumentError, 'Insufficient data'],
    ['an odd digit count', `${frame(oneG)} 7`, ArgumentError, 'Invalid hex'],
    // The digit count is checked before any pair is read.
    ['an odd count with a bad digit', 'zz 1', ArgumentError, 'Invalid hex'],
    ['x just over 10 g', frame(justOverTenG), ArgumentError, 'Invalid sensor values'],
    ['y infinite', frame(oneG, infinity), ArgumentError, 'Invalid sensor values'],
    ['z not a number', frame(oneG, oneG, notANumber), ArgumentError, 'Invalid sensor values'],
    ['a pair that is not hex', frame(oneG).replace('ee', 'eg'), FormatError, '"eg"'],
    ['a signed pair', frame(oneG).replace('01', '-1'), FormatError, '"-1"'],
  ])('refuses %s', (_case, text, type, message) => {
    // One call checks the error class and the other that the message contains the text, as toThrow
    // takes one expectation at a time.
    expect(() => parseAccelerometer(text)).toThrow(type);
    expect(() => parseAccelerometer(text)).toThrow(message);
  });

  it('shows the argument error in its text form', () => {
    // If nothing were thrown, the result would be undefined and the comparison below would fail.
    const thrown = (() => {
      try {
        parseAccelerometer('7e1');
      } catch (error) {
        return error;
      }
    })();
    expect(String(thrown)).toBe('Invalid argument(s): Invalid hex');
  });
});

describe('tryParseRawSensorReading', () => {
  // Covers both error classes: a short frame, an odd digit count and a value out of range raise
  // ArgumentError, the pair "xy" FormatError.
  it.each([['7e 12'], ['7e 1'], [frame(justOverTenG)], [frame(oneG).replace('12', 'xy')]])(
    'turns the fault of %j into undefined',
    (text) => {
      expect(tryParseRawSensorReading(text)).toBeUndefined();
    },
  );

  it('gives the reading of a good frame', () => {
    // Three different values show that no axes are swapped.
    expect(tryParseRawSensorReading(frame(tenG, oneG, minusTenG))).toEqual({ x: 10, y: 1, z: -10 });
  });
});

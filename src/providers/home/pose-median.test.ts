/*
 * Feeds small hand-made sample sets to the median and compares the result axis by axis with an
 * expected reading. The table runs from empty input over odd and even counts to mixed signs, short
 * samples and right angles. A null expectation takes its own branch, as there are then no axes to
 * compare.
 */
import { describe, expect, it } from 'vitest';
import { SensorReading } from '../../core/motion/sensor-reading';
import { medianSensorReading } from './pose-median';

const r = (x: number, y: number, z: number) => new SensorReading(x, y, z);

describe('medianSensorReading', () => {
  // In the short-sample row the median magnitude is 0.25, below 0.35, so the 0.3 sample sets the
  // side. The z values become 0.2, 0.3 and 0.25, whose median is 0.25.
  it.each([
    ['no samples', [], null],
    ['one sample', [r(0.1, 0.2, 0.9)], r(0.1, 0.2, 0.9)],
    ['an odd count, per axis', [r(0, 0, 1), r(0.02, 0, 1.1), r(0.01, 0.03, 0.9)], r(0.01, 0, 1)],
    ['an even count, per axis', [r(0, 0, 1), r(0.02, 0, 1.2)], r(0.01, 0, 1.1)],
    [
      'both signs, all as close to the median magnitude: the last sample sets the side',
      [r(0, 0, 1), r(0, 0, -1), r(0, 0, 1), r(0, 0, -1)],
      r(0, 0, -1),
    ],
    [
      'both signs, ending on the positive side',
      [r(0, 0, -1), r(0, 0, 1), r(0, 0, -1), r(0, 0, 1)],
      r(0, 0, 1),
    ],
    [
      'samples all shorter than 0.35 g: the largest one sets the side',
      [r(0, 0, -0.2), r(0, 0, 0.3), r(0, 0, -0.25)],
      r(0, 0, 0.25),
    ],
    [
      'samples at right angles to the reference, which stay as they are',
      [r(0, 0, 1), r(1, 0, 0), r(1, 0, 0), r(0, 0, -1)],
      r(0.5, 0, -0.5),
    ],
  ])('%s', (_case, samples, expected) => {
    const median = medianSensorReading(samples);
    if (expected === null) {
      expect(median).toBeNull();
      return;
    }
    expect(median!.x).toBeCloseTo(expected.x, 12);
    expect(median!.y).toBeCloseTo(expected.y, 12);
    expect(median!.z).toBeCloseTo(expected.z, 12);
  });
});

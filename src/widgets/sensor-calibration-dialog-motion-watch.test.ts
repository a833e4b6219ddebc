/*
 * Gives a fresh watch one list of samples per look and compares its verdict after every look, in
 * order, because a verdict depends on the looks before it. The magnitude of the newest reading is
 * checked apart from the movement.
 */
import { describe, expect, it } from 'vitest';
import { SensorReading } from '../core/motion/sensor-reading';
import { CalibrationMotionWatch } from './sensor-calibration-dialog-motion-watch';

/**
 * The watch compares readings by identity, so the same constant in two looks stands for one
 * reading seen twice, and `other` after it for a new one.
 */
const still = new SensorReading(0, 0, 1);
const other = new SensorReading(0, 0.3, 1);

describe('watching the run of still samples', () => {
  it.each<[string, SensorReading[][], boolean[]]>([
    [
      'a run that grows is still',
      [[still], [still, still], [still, still, still]],
      [false, false, false],
    ],
    ['a run that got shorter means the toy moved', [[still, still, still], [other]], [false, true]],
    [
      'a new single reading after another means it keeps moving',
      [[still], [other], [still]],
      [false, true, true],
    ],
    [
      'a look between two frames keeps a restarted run moving',
      [[still, still], [other], [other], [other, still]],
      [false, true, true, false],
    ],
    ['the same single reading seen twice is no movement', [[still], [still]], [false, false]],
    [
      'a full run of 60 that stays full is still',
      [Array(60).fill(still), Array(60).fill(still)],
      [false, false],
    ],
  ])('%s', (_, looks, moving) => {
    const watch = new CalibrationMotionWatch();
    expect(looks.map((samples) => watch.observe(samples).moving)).toEqual(moving);
  });

  it('gives the newest reading’s magnitude, none before any', () => {
    const watch = new CalibrationMotionWatch();
    expect(watch.observe([]).magnitudeG).toBeNull();
    // √(0.36 + 0.64) is 1 up to rounding.
    expect(watch.observe([still, new SensorReading(0.6, 0, 0.8)]).magnitudeG).toBeCloseTo(1, 9);
  });
});

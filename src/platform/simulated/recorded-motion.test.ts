/*
 * Follows recordings from JSON to detected strength levels: parsing and its refusals, replay
 * against elapsed time, then the demo's sessions fed through the real motion analyzer. The clock
 * is faked and starts at `T0` for each test, so it moves only when a test sets it and the results
 * don't depend on how fast the machine runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MotionAnalyzer } from '../../core/motion/motion-analyzer';
import { T0, memoryCalibrationStore } from '../../core/motion/motion-analyzer.test-support';
import type { MotionStrengthLevel } from '../../core/motion/motion-strength-level';
import { SensorReading } from '../../core/motion/sensor-reading';
import {
  demoRecordings,
  parseMotionRecording,
  replayedMotion,
  type MotionRecording,
} from './recorded-motion';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('reading a motion recording', () => {
  it('takes rows of [atMs, x, y, z]', () => {
    // The duration isn't part of the input; it is taken from the last row's time, here 100.
    const recording = parseMotionRecording({
      name: 'short',
      readings: [
        [0, 0, 0, 1],
        [100, 0.1, 0, 1.2],
      ],
    });
    expect(recording).toEqual({
      name: 'short',
      durationMs: 100,
      readings: [
        { atMs: 0, acceleration: { x: 0, y: 0, z: 1 } },
        { atMs: 100, acceleration: { x: 0.1, y: 0, z: 1.2 } },
      ],
    });
  });

  // Each case breaks one rule, and the expected text is only a part of the message. The name is
  // checked before the readings, so a missing name is reported even when the rows are good. Rows
  // count from 0: in the last case 100 ms follows 200 ms in row 2.
  it.each([
    [null, 'needs a "name" text'],
    [{ readings: [[0, 0, 0, 1]] }, 'needs a "name" text'],
    [{ name: 'empty', readings: [] }, '"empty" has no readings'],
    [
      { name: 'short row', readings: [[0, 0, 1]] },
      'Reading 0 of the motion recording "short row" is not four numbers',
    ],
    [
      { name: 'text', readings: [[0, 0, 'z', 1]] },
      'Reading 0 of the motion recording "text" is not four numbers',
    ],
    [
      {
        name: 'back',
        readings: [
          [0, 0, 0, 1],
          [200, 0, 0, 1],
          [100, 0, 0, 1],
        ],
      },
      'Reading 2 of the motion recording "back" goes back in time (100 ms after 200 ms)',
    ],
  ])('refuses %j: %s', (json, message) => {
    expect(() => parseMotionRecording(json)).toThrow(message);
  });
});

describe('replaying a recording', () => {
  const recording: MotionRecording = parseMotionRecording({
    name: 'three',
    readings: [
      [0, 0, 0, 1],
      [100, 0, 0, 1.5],
      [200, 0, 0, 0.5],
    ],
  });

  // A reading holds from its own time until the next one's, without interpolation: 199 ms still
  // gives 1.5 and 200 ms gives 0.5. Past the end, the last reading stays.
  it.each([
    [0, 1],
    [50, 1],
    [100, 1.5],
    [199, 1.5],
    [200, 0.5],
    [5000, 0.5],
  ])('at %i ms measures z = %s g', (elapsed, z) => {
    // Starting at 1000 rather than 0 shows that the times are counted from the given start.
    expect(replayedMotion(recording, 1000).sample(1000 + elapsed).z).toBe(z);
  });

  it('measures a toy turned over upside down', () => {
    // Turning over multiplies by -1, which makes 0 into -0, and `toEqual` tells the two apart.
    expect(replayedMotion(recording, 0, true).sample(100)).toEqual({ x: -0, y: -0, z: -1.5 });
  });
});

/** The levels the analyzer reports while the recording plays out at ten frames a second. */
function levelsOf(recording: MotionRecording): MotionStrengthLevel[] {
  const analyzer = new MotionAnalyzer(memoryCalibrationStore());
  const levels: MotionStrengthLevel[] = [];
  analyzer.onStrengthLevelChanged = (level) => {
    // Repeats of the same level are dropped, so the list shows transitions, not the number of
    // reports.
    if (levels.at(-1) !== level) levels.push(level);
  };
  const source = replayedMotion(recording, T0);
  // Runs three seconds beyond the last reading. The source keeps returning that reading, which
  // gives the analyzer unchanging input in which to fall back to `none`.
  for (let t = 0; t <= recording.durationMs + 3000; t += 100) {
    // The clock must move before sampling, since `Date.now()` below supplies the sample's time;
    // the elapsed time is then exactly `t`.
    vi.setSystemTime(T0 + t);
    const { x, y, z } = source.sample(Date.now());
    analyzer.processReading(new SensorReading(x, y, z));
  }
  return levels;
}

describe('the demo’s recordings', () => {
  it('the steady session holds medium, then ends still', () => {
    // The whole sequence is compared, so a brief `low` on the way up or down would fail the test.
    expect(levelsOf(demoRecordings.steady2Hz)).toEqual(['medium', 'none']);
  });

  it('the speeding-up session climbs through low, medium and high, and ends in none', () => {
    expect(levelsOf(demoRecordings.speedUpAndStop)).toEqual(['low', 'medium', 'high', 'none']);
  });
});

/*
 * Pins down the parts that simulated sensor data is built from: the frame's exact bytes, the
 * repeatable random sequence, and the resting and moving sources. Noise is set to zero in the
 * motion tests so that their results can be compared with computed values.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../core/common/random';
import { backAndForth, poseBack, restingPose } from './motion-source';
import { encodeSensorFrame } from './sensor-frame-encoder';

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');

describe('encodeSensorFrame', () => {
  it('writes x, y and z in thousandths of g, little-endian, after the marker', () => {
    // The three values differ in size and sign, so swapped axes or a lost sign would change the
    // bytes.
    const frame = encodeSensorFrame({ x: 1, y: 10, z: -1 }, 5);
    expect(hex(frame)).toBe('7e 12 ee 05 00 00 00 00 00 00 00 00 7a 44 00 40 1c 46 00 00 7a c4 7e');
  });
});

describe('seededRandom', () => {
  it('repeats its sequence for the same seed and differs for another', () => {
    const a = seededRandom(7);
    const b = seededRandom(7);
    const c = seededRandom(8);
    const first = [a(), a(), a()];
    expect([b(), b(), b()]).toEqual(first);
    expect([c(), c(), c()]).not.toEqual(first);
    expect(first.every((v) => v >= 0 && v < 1)).toBe(true);
  });
});

describe('motion sources', () => {
  it('a resting pose without noise measures gravity exactly', () => {
    // Zero noise returns the pose before any random number is drawn, and the sample time plays no
    // part.
    expect(restingPose(poseBack, 0, seededRandom(1)).sample(123)).toEqual(poseBack);
  });

  it('moving back and forth at 2 Hz gives one magnitude maximum per half second', () => {
    const source = backAndForth({
      frequencyHz: 2,
      amplitudeG: 0.5,
      noiseG: 0,
      random: seededRandom(1),
    });
    // 80 samples 25 ms apart span two seconds, four cycles of 20 samples. The magnitude is 1 + 0.5
    // · sin, so it peaks at 1.5 at 125, 625, 1125 and 1625 ms.
    const magnitudes = Array.from({ length: 80 }, (_, i) => {
      const a = source.sample(i * 25);
      return Math.hypot(a.x, a.y, a.z);
    });
    // Strict on the left and loose on the right, so two equal samples at a top count as one peak.
    const peaks = magnitudes.filter(
      (m, i) =>
        i > 0 && i < magnitudes.length - 1 && m > magnitudes[i - 1]! && m >= magnitudes[i + 1]!,
    );
    expect(peaks).toHaveLength(4);
    expect(Math.max(...magnitudes)).toBeCloseTo(1.5, 5);
  });
});

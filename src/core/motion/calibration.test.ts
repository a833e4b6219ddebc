/*
 * Checks the path from resting readings to a stored calibration: two opposite poses give an offset
 * and one scale, the quality policy accepts or refuses the result, and the accepted data is
 * written as JSON. The arithmetic is tested first on hand-made readings, mostly along one axis so
 * that the expected numbers can be worked out by hand. The policy tests then build on it, once
 * with simulated sensor noise. Limits are probed from both sides or exactly on the bound where the
 * comparison matters.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../common/random';
import { poseBack, poseFront, restingPose } from '../../platform/simulated/motion-source';
import { AccelCalibration } from './accel-calibration';
import { CalibrationQualityPolicy } from './calibration-quality-policy';
import { CalibrationResult } from './calibration-result';
import { DeviceCalibrationData } from './device-calibration-data';
import { SensorReading } from './sensor-reading';

const r = (x: number, y: number, z: number) => new SensorReading(x, y, z);
/**
 * Offset 0 and scale 1 leave a reading unchanged, so tables using this calibration can state
 * magnitudes of the raw readings.
 */
const identity = AccelCalibration.fromDiagonal(0, 0, 0, 1, 1, 1);
const repeat = (reading: SensorReading, count: number) =>
  Array.from({ length: count }, () => reading);

/** Readings of a toy resting in `gravity` with sensor noise, as the calibration buffer holds them. */
function poseReadings(gravity: typeof poseFront, noiseG: number, count: number, seed: number) {
  // The fixed seed repeats the same noise on each run, which keeps the noise limits checked below
  // from passing or failing by chance.
  const source = restingPose(gravity, noiseG, seededRandom(seed));
  return Array.from({ length: count }, (_, i) => {
    const a = source.sample(i * 100);
    return r(a.x, a.y, a.z);
  });
}

function diagonalOf(c: AccelCalibration) {
  return {
    offset: [c.offsetX, c.offsetY, c.offsetZ],
    diagonal: [c.m00, c.m11, c.m22],
    offDiagonal: [c.m01, c.m02, c.m10, c.m12, c.m20, c.m21],
  };
}

describe('AccelCalibration.applyToReading', () => {
  it('subtracts the offset, then applies all nine matrix elements', () => {
    // Nine different elements expose a mix-up of rows and columns: the first row gives 1·1 + 2·1 +
    // 3·2 = 9, while the first column would give 1 + 4 + 14 = 19.
    const c = new AccelCalibration({
      offsetX: 1,
      offsetY: 2,
      offsetZ: 3,
      m00: 1,
      m01: 2,
      m02: 3,
      m10: 4,
      m11: 5,
      m12: 6,
      m20: 7,
      m21: 8,
      m22: 9,
    });
    // d = (1, 1, 2)
    expect(c.applyToReading(r(2, 3, 5))).toEqual({ x: 9, y: 21, z: 33 });
  });
});

describe('AccelCalibration.fromOpposingPoseMedians', () => {
  // The last number is the matrix diagonal, the reciprocal of the half-difference: 1.25 g gives
  // 0.8. For the shifted z, (1.1 − 0.9) / 2 = 0.1 is the offset and (1.1 + 0.9) / 2 = 1 the scale.
  // A cosine of exactly -0.5 still passes, because only larger ones are refused; its
  // half-difference (0, -0.433, 0.75) has length 0.866.
  it.each([
    ['ideal poses', r(0, 0, 1), r(0, 0, -1), [0, 0, 0], 1],
    ['shifted z', r(0.02, 0, 1.1), r(0.02, 0, -0.9), [0.02, 0, 0.1], 1],
    ['a sensor reading 1.25 g', r(0, 0, 1.25), r(0, 0, -1.25), [0, 0, 0], 0.8],
    ['gravity along x', r(0.9, 0, 0), r(-0.9, 0, 0), [0, 0, 0], 1 / 0.9],
    ['cosine exactly -0.5', r(0, 0, 1), r(0, Math.sqrt(3) / 2, -0.5), [0, 0.433, 0.25], 1 / 0.866],
  ])('calibrates %s', (_case, first, second, offset, scale) => {
    const c = AccelCalibration.fromOpposingPoseMedians(first, second);
    expect(c).toBeDefined();
    const { offset: o, diagonal, offDiagonal } = diagonalOf(c!);
    // Three digits allow an error below 0.0005, enough for the rounded 0.433 and 0.866 in the
    // table.
    o.forEach((value, i) => expect(value).toBeCloseTo(offset[i]!, 3));
    diagonal.forEach((value) => expect(value).toBeCloseTo(scale, 3));
    expect(offDiagonal).toEqual([0, 0, 0, 0, 0, 0]);
  });

  // The rows trip different checks. The zero pose fails the magnitude band before the cosine would
  // divide by zero, and the non-finite components are caught before any magnitude is taken. The
  // last two rows pass the magnitude and cosine checks and fail on scale alone, the final one with
  // (1.9 + 1.2) / 2 = 1.55.
  it.each([
    ['poses at 90°', r(0, 0, 1), r(1, 0, 0)],
    ['a pose of 0.3 g', r(0, 0, 0.3), r(0, 0, -1)],
    ['a pose over 2 g', r(0, 0, 1), r(0, 0, -2.01)],
    ['the same pose twice', r(0, 0, 1), r(0, 0, 1)],
    ['a zero pose', r(0, 0, 0), r(0, 0, -1)],
    ['a component not a number', r(Number.NaN, 0, 1), r(0, 0, -1)],
    ['an infinite component', r(0, 0, 1), r(0, Number.POSITIVE_INFINITY, -1)],
    // Opposite but lopsided: the half-difference is only 0.45 g.
    ['a half-difference under 0.5 g', r(0, 0, 0.5), r(0, 0, -0.4)],
    ['a half-difference over 1.5 g', r(0, 0, 1.9), r(0, 0, -1.2)],
  ])('refuses %s', (_case, first, second) => {
    expect(AccelCalibration.fromOpposingPoseMedians(first, second)).toBeUndefined();
  });

  it('takes the bounds themselves: poses of 0.35 and 2 g, a 0.5 g half-difference', () => {
    // Both band ends are inclusive. The first pair has a half-difference of (0.35 + 0.65) / 2 =
    // 0.5; the second gives (2 + 1) / 2 = 1.5, so it also sits on the upper scale limit.
    expect(AccelCalibration.fromOpposingPoseMedians(r(0, 0, 0.35), r(0, 0, -0.65))).toBeDefined();
    expect(AccelCalibration.fromOpposingPoseMedians(r(0, 0, 2), r(0, 0, -1))).toBeDefined();
  });
});

describe('AccelCalibration.percentile', () => {
  // For five values at 0.95 the position is 4 · 0.95 = 3.8, hence 30 · 0.2 + 40 · 0.8 = 38.
  // Fractions 0 and 1 land exactly on an element and skip the interpolation.
  it.each([
    [[1, 2], 0.5, 1.5],
    [[1, 2, 3], 0.5, 2],
    [[0, 10, 20, 30, 40], 0.95, 38],
    [[0, 10, 20, 30, 40], 0.05, 2],
    [[5, 7], 0, 5],
    [[5, 7], 1, 7],
  ])('of %j at %s is %s', (values, fraction, expected) => {
    expect(AccelCalibration.percentile(values, fraction)).toBeCloseTo(expected, 10);
  });
});

describe('AccelCalibration.motionNoiseFloorFromPoseSamples', () => {
  // For two readings the spread is 0.9 of their difference, so the noisier pose gives 0.9 · 0.1 =
  // 0.09 against 0.018 for the other. A pose with fewer than two finite magnitudes is skipped,
  // which leaves the lower limit of 0.0001; a spread of 0.9 is cut to 0.2.
  it.each([
    ['no pose', [], 0.0001],
    ['one reading in a pose', [[r(0, 0, 1.3)]], 0.0001],
    ['identical readings', [repeat(r(0, 0, 1), 5)], 0.0001],
    [
      'the noisier of two poses',
      [
        [r(0, 0, 1), r(0, 0, 1.02)],
        [r(0, 0, -1), r(0, 0, -1.1)],
      ],
      0.09,
    ],
    ['a pose far too noisy', [[r(0, 0, 0.5), r(0, 0, 1.5)]], 0.2],
    ['non-finite readings left out', [[r(0, 0, 1), r(Number.NaN, 0, 1), r(0, 0, 1.01)]], 0.009],
  ])('with %s is %s', (_case, poses, expected) => {
    expect(AccelCalibration.motionNoiseFloorFromPoseSamples(identity, poses)).toBeCloseTo(
      expected,
      10,
    );
  });

  it('measures the spread after calibration', () => {
    // Raw readings 2 g apart shrink to 1 g with a scale of 2.
    const halving = AccelCalibration.fromDiagonal(0, 0, 0, 2, 2, 2);
    const pose = [r(0, 0, 2), r(0, 0, 2.1)];
    // The magnitudes become 1 and 1.05, so the spread is 0.9 · 0.05 = 0.045. Measured on the raw
    // readings it would be 0.09.
    expect(AccelCalibration.motionNoiseFloorFromPoseSamples(halving, [pose])).toBeCloseTo(0.045);
  });
});

describe('AccelCalibration.motionMagnitudeBaselineFromPoseMedians', () => {
  // Magnitudes drop the sign, so 1 and -1.2 have the median 1.1. In the odd count the median is 1
  // where a mean would give 1.1. The last two rows have medians of 0.55 and 1.95 and end at the
  // limits.
  it.each([
    ['two poses', [r(0, 0, 1), r(0, 0, -1.2)], 1.1],
    ['an odd count', [r(0, 0, 0.9), r(0, 0, 1.4), r(0, 0, 1)], 1],
    ['too weak a magnitude', [r(0, 0, 0.5), r(0, 0, 0.6)], 0.75],
    ['too strong a magnitude', [r(0, 0, 1.9), r(0, 0, 2)], 1.5],
  ])('of %s is %s', (_case, medians, expected) => {
    expect(AccelCalibration.motionMagnitudeBaselineFromPoseMedians(identity, medians)).toBeCloseTo(
      expected,
      10,
    );
  });
});

describe('CalibrationQualityPolicy', () => {
  const front = r(0, 0, 1);
  const back = r(0, 0, -1);
  // The counts differ so that the test can tell the smaller one from the first or the larger.
  const quiet = [repeat(front, 35), repeat(back, 28)];

  it('accepts two quiet opposite poses and takes the smaller sample count', () => {
    const data = CalibrationQualityPolicy.evaluate([front, back], quiet);
    expect(data).toBeInstanceOf(DeviceCalibrationData);
    expect(data!.samplesPerPose).toBe(28);
    expect(data!.baseline).toBe(1);
    expect(data!.noiseFloor).toBe(0.0001);
    expect(data!.rms).toBe(0);
  });

  it('calibrates readings from a resting toy with 0.005 g of noise per axis', () => {
    const poses = [poseReadings(poseFront, 0.005, 40, 1), poseReadings(poseBack, 0.005, 30, 2)];
    const medianOf = (readings: SensorReading[]) => {
      // Each axis is sorted on its own, so the result need not be one of the readings. An even
      // count takes the upper of the two middle values, index 20 of 40.
      const axis = (pick: (s: SensorReading) => number) =>
        readings.map(pick).sort((a, b) => a - b)[readings.length >> 1]!;
      return r(
        axis((s) => s.x),
        axis((s) => s.y),
        axis((s) => s.z),
      );
    };
    const data = CalibrationQualityPolicy.evaluate(poses.map(medianOf), poses)!;
    expect(data.samplesPerPose).toBe(30);
    // A value above 0.005 shows that the floor comes from the noise and not from the 0.0001 limit.
    expect(data.noiseFloor).toBeGreaterThan(0.005);
    expect(data.noiseFloor).toBeLessThan(0.04);
    expect(data.baseline).toBeCloseTo(1, 2);
    expect(data.rms).toBeLessThan(0.01);
  });

  // The empty sample list needs its own check: the noise calculation skips such a pose, so the
  // pair would otherwise pass with 0 samples per pose.
  it.each([
    ['one pose only', [front], [quiet[0]!]],
    ['three poses', [front, back, front], [...quiet, quiet[0]!]],
    ['a pose without samples', [front, back], [quiet[0]!, []]],
    ['sample lists that do not match the poses', [front, back], [quiet[0]!]],
    ['poses that are not opposite', [front, r(1, 0, 0)], quiet],
  ])('refuses %s', (_case, medians, samples) => {
    expect(CalibrationQualityPolicy.evaluate(medians, samples)).toBeUndefined();
  });

  it.each([
    ['a noise floor of 0.0399', 0.0399, true],
    ['a noise floor of 0.0401', 0.0401, false],
  ])('with %s accepts: %s', (_case, spread, accepted) => {
    // Two readings: the 5th to 95th percentile spread is 0.9 of their difference.
    const noisy = [front, r(0, 0, 1 + spread / 0.9)];
    expect(AccelCalibration.motionNoiseFloorFromPoseSamples(identity, [noisy])).toBeCloseTo(
      spread,
      12,
    );
    // The medians are passed separately and stay ideal, so baseline and residual are perfect and
    // only the 0.04 noise limit decides.
    const data = CalibrationQualityPolicy.evaluate([front, back], [noisy, quiet[1]!]);
    expect(data !== undefined).toBe(accepted);
  });

  // The error is the squared magnitude minus 1. One pose off by 0.05 gives √(0.05² / 2) = 0.05 /
  // √2, and squaring hides whether a pose is long or short. A scale of 0.8 gives 0.64 − 1 = -0.36,
  // so 0.36. The method does not require opposite poses, so the table may use perpendicular ones.
  it.each([
    ['poses of exactly 1 g', identity, [front, back], 0],
    ['one pose 5% long in square', identity, [front, r(0, 0, -Math.sqrt(1.05))], 0.05 / Math.SQRT2],
    ['both poses 5% long', identity, [r(0, 0, Math.sqrt(1.05)), r(0, Math.sqrt(1.05), 0)], 0.05],
    ['both poses 5% short', identity, [r(0, 0, Math.sqrt(0.95)), r(Math.sqrt(0.95), 0, 0)], 0.05],
    [
      'a scale of 0.8 on 1 g poses',
      AccelCalibration.fromDiagonal(0, 0, 0, 1.25, 1.25, 1.25),
      [front, back],
      0.36,
    ],
  ])('measures the residual of %s', (_case, calibration, medians, expected) => {
    expect(CalibrationQualityPolicy.calculateRms(calibration, medians)).toBeCloseTo(expected, 12);
  });

  it('leaves no residual after its own two-pose calibration, whatever the sensor scale', () => {
    // One global scale maps both opposite poses onto the unit sphere, so the residual rule is a
    // safeguard that real pose pairs do not reach.
    const first = r(0.05, -0.02, 1.17);
    const second = r(-0.01, 0.03, -0.91);
    // The offset is (0.02, 0.005, 0.13). Subtracting it leaves plus and minus the half-difference
    // (0.03, -0.025, 1.04), and dividing by that vector's own length makes both exactly 1 g long,
    // up to rounding.
    const calibration = AccelCalibration.fromOpposingPoseMedians(first, second)!;
    expect(CalibrationQualityPolicy.calculateRms(calibration, [first, second])).toBeCloseTo(0, 12);
  });
});

describe('DeviceCalibrationData', () => {
  // The four numbers after the calibration all differ, so swapped arguments show up in the JSON.
  const data = new DeviceCalibrationData(
    AccelCalibration.fromDiagonal(0.02, -0.01, 0.1, 1.25, 1.25, 1.25),
    1.02,
    0.012,
    0.003,
    28,
  );

  it('lists the offset, then the matrix row by row', () => {
    expect(data.matrixValues).toEqual([0.02, -0.01, 0.1, 0.8, 0, 0, 0, 0.8, 0, 0, 0, 0.8]);
  });

  it('writes its JSON with the keys in order, through a real encoder', () => {
    const json = data.toJson();
    // Key order is compared as an array because `toEqual` on two objects would ignore it.
    expect(Object.keys(json)).toEqual([
      'format',
      'algorithm',
      'matrix',
      'baseline',
      'noiseFloor',
      'rms',
      'samplesPerPose',
      'sampleRateHz',
    ]);
    // The whole text is pinned, including the format, algorithm and sample rate, which are not
    // among the constructor arguments above.
    expect(JSON.stringify(json)).toBe(
      '{"format":"AccelCalibration12","algorithm":"two_pose_global_scale_v1",' +
        '"matrix":[0.02,-0.01,0.1,0.8,0,0,0,0.8,0,0,0,0.8],"baseline":1.02,"noiseFloor":0.012,' +
        '"rms":0.003,"samplesPerPose":28,"sampleRateHz":10}',
    );
  });
});

describe('CalibrationResult', () => {
  it('keeps its members in order with their text form', () => {
    expect(CalibrationResult.values).toEqual([
      'needMoreSamples',
      'continueNextStep',
      'success',
      'computationFailed',
    ]);
    expect(CalibrationResult.text(CalibrationResult.computationFailed)).toBe(
      'CalibrationResult.computationFailed',
    );
  });
});

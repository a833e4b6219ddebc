/*
 * Pins down the exact texts in which the preferences manager stores a device's accelerometer
 * calibration, motion noise floor and magnitude baseline, and what it makes of good and bad texts
 * when reading. Each test opens a manager of its own over a general store, seeded with entries
 * where the case starts from stored data. Writing tests call a setter and look at the raw entry,
 * whose key ends in the device id; reading tests seed that entry and call the getter. A refused
 * write must reject and leave the store as it was, while an unusable stored text reads as
 * undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { AccelCalibration } from '../motion/accel-calibration';
import { openPreferences as openManager } from './testing/open-preferences';

/**
 * The matrix that leaves readings unscaled. Tests spread it and then name single entries after it,
 * since the later property wins; spread last, it would undo such a change.
 */
const identity = { m00: 1, m01: 0, m02: 0, m10: 0, m11: 1, m12: 0, m20: 0, m21: 0, m22: 1 };

describe('calibration texts', () => {
  it('writes twelve numbers with six digits, offsets first, no blanks', async () => {
    const { manager, generalStore } = await openManager();
    const calibration = new AccelCalibration({
      offsetX: 0.01,
      offsetY: -0.02,
      offsetZ: 0.03,
      ...identity,
    });
    await manager.setSensorAccelCalibration('d1', calibration);
    expect(generalStore.entries.get('SensorAccelCalib_d1')).toBe(
      '0.010000,-0.020000,0.030000,1.000000,0.000000,0.000000,0.000000,1.000000,0.000000,0.000000,0.000000,1.000000',
    );
  });

  it('never writes an exponent, and writes a value that rounds to zero without a sign', async () => {
    const { manager, generalStore } = await openManager();
    // Each offset takes a different path: 1e-7 rounds to zero at six digits, -2.5e-8 rounds to
    // "-0.000000" and loses its sign, and 1e21 is the first size at which toFixed would switch to
    // an exponent, so its digits come from BigInt.
    const calibration = new AccelCalibration({
      ...identity,
      offsetX: 1e-7,
      offsetY: -2.5e-8,
      offsetZ: 1e21,
      m01: -1.5,
    });
    await manager.setSensorAccelCalibration('d1', calibration);
    const text = generalStore.entries.get('SensorAccelCalib_d1') as string;
    expect(text.split(',').slice(0, 5)).toEqual([
      '0.000000',
      '0.000000',
      '1000000000000000000000.000000',
      '1.000000',
      '-1.500000',
    ]);
    expect(text).not.toMatch(/e/i);
  });

  it('reads back what it wrote', async () => {
    const { manager } = await openManager();
    // No value here has more than six decimals, so rounding on writing loses nothing and the
    // comparison can be exact.
    const calibration = new AccelCalibration({
      offsetX: 0.012345,
      offsetY: -0.5,
      offsetZ: 0.25,
      m00: 1.01,
      m01: 0.002,
      m02: -0.003,
      m10: 0,
      m11: 0.98,
      m12: 0,
      m20: 0.1,
      m21: 0,
      m22: 1.2,
    });
    await manager.setSensorAccelCalibration('d1', calibration);
    expect(manager.getSensorAccelCalibration('d1')).toEqual(calibration);
    expect(manager.getSensorAccelCalibration('d2')).toBeUndefined();
  });

  it('refuses a calibration that is not finite and keeps the stored one', async () => {
    // Written without decimals on purpose of comparison: any rewrite, even of an equal
    // calibration, would give "0.000000,…" and fail the check below.
    const stored = '0,0,0,1,0,0,0,1,0,0,0,1';
    const { manager, generalStore } = await openManager({ SensorAccelCalib_d1: stored });
    const broken = new AccelCalibration({
      offsetX: 0,
      offsetY: Number.NaN,
      offsetZ: 0,
      ...identity,
    });
    await expect(manager.setSensorAccelCalibration('d1', broken)).rejects.toThrow(
      /calibration value must be a finite number, not NaN/,
    );
    expect(generalStore.entries.get('SensorAccelCalib_d1')).toBe(stored);
  });

  // A double ends near 1.8e308. A scale of 1e308 passes that at 16 g, whereas 16 × 1e307 = 1.6e308
  // still fits and only the sum along the row, 4.8e308, does not.
  it.each([
    ['a scale of 1e308', { m00: 1e308 }],
    ['an offset of -1e308', { offsetX: -1e308 }],
    ['a row whose readings overflow only together', { m10: 1e307, m11: 1e307, m12: 1e307 }],
  ])('refuses %s, which turns readings within ±16 g into infinities', async (_case, change) => {
    const stored = '0,0,0,1,0,0,0,1,0,0,0,1';
    const { manager, generalStore } = await openManager({ SensorAccelCalib_d1: stored });
    const huge = new AccelCalibration({
      offsetX: 0,
      offsetY: 0,
      offsetZ: 0,
      ...identity,
      ...change,
    });
    await expect(manager.setSensorAccelCalibration('d1', huge)).rejects.toThrow(
      /finite readings up to ±16 g/,
    );
    expect(generalStore.entries.get('SensorAccelCalib_d1')).toBe(stored);
  });

  it('keeps a large calibration whose readings within ±16 g stay finite', async () => {
    const { manager } = await openManager({});
    // At 16 g the z reading is 1.6e101, and even its square, about 2.6e202, is finite. The entry
    // is stored as a plain integer of 101 digits that parses back to the same double.
    const large = new AccelCalibration({
      offsetX: 1e6,
      offsetY: 0,
      offsetZ: 0,
      ...identity,
      m22: 1e100,
    });
    await manager.setSensorAccelCalibration('d1', large);
    expect(manager.getSensorAccelCalibration('d1')).toEqual(large);
  });

  it('reads the older six-value form as offsets and the inverse scales on the diagonal', async () => {
    // The last three numbers are divisors: scales 2, 4 and 0.5 become the diagonal 0.5, 0.25 and
    // 2.
    const { manager } = await openManager({ SensorAccelCalib_d1: '1.0,2.0,3.0,2.0,4.0,0.5' });
    expect(manager.getSensorAccelCalibration('d1')).toEqual(
      new AccelCalibration({
        offsetX: 1,
        offsetY: 2,
        offsetZ: 3,
        ...{ m00: 0.5, m01: 0, m02: 0, m10: 0, m11: 0.25, m12: 0, m20: 0, m21: 0, m22: 2 },
      }),
    );
  });

  // Number() would turn an empty or blank piece into 0, so the decimal pattern has to reject these
  // first. The later cases parse well but fail on size: a scale of 1e-308 inverts to 1e308, and
  // 1e154 gives 1.6e155 at 16 g, whose square overflows.
  it.each([
    ['eleven numbers', '0,0,0,1,0,0,0,1,0,0,0'],
    ['thirteen numbers', '0,0,0,1,0,0,0,1,0,0,0,1,0'],
    ['one piece that is not a number', '0,0,0,1,0,0,x,1,0,0,0,1'],
    ['a NaN piece', '0,0,0,1,0,0,NaN,1,0,0,0,1'],
    ['an Infinity piece', '0,0,0,1,0,0,Infinity,1,0,0,0,1'],
    ['an empty piece', '0,0,0,1,0,0,,1,0,0,0,1'],
    ['blanks for a number', '0,0,0,1,0,0, ,1,0,0,0,1'],
    ['the empty text', ''],
    ['a six-value form with a zero scale', '0,0,0,1,0,1'],
    ['a matrix entry of 1e308', '0,0,0,1e308,0,0,0,1,0,0,0,1'],
    ['a six-value form with a scale of 1e-308', '0,0,0,1e-308,1,1'],
    ['an offset of 1e308 under a unit matrix', '1e308,0,0,1,0,0,0,1,0,0,0,1'],
    ['entries whose squared readings overflow', '0,0,0,1e154,0,0,0,1e154,0,0,0,1e154'],
  ])('reads %s as nothing', async (_case, text) => {
    const { manager } = await openManager({ SensorAccelCalib_d1: text });
    expect(manager.getSensorAccelCalibration('d1')).toBeUndefined();
  });

  it('reads an entry of the integer type as nothing', async () => {
    const { manager } = await openManager({ SensorAccelCalib_d1: 12 });
    expect(manager.getSensorAccelCalibration('d1')).toBeUndefined();
  });
});

describe('noise floor and magnitude baseline texts', () => {
  // Values are clamped to 0.0001–0.2 before they are written with four digits, so infinity becomes
  // the upper bound here, where a calibration would be refused.
  it.each([
    [0.5, '0.2000'],
    [0.2, '0.2000'],
    [0, '0.0001'],
    [-0.3, '0.0001'],
    [0.012345, '0.0123'],
    [0.00005, '0.0001'],
    [Number.POSITIVE_INFINITY, '0.2000'],
  ])('stores the noise floor %d as %s', async (noiseFloor, text) => {
    const { manager, generalStore } = await openManager();
    await manager.setSensorMotionNoiseFloor('d1', noiseFloor);
    expect(generalStore.entries.get('SensorMotionNoiseFloor_d1')).toBe(text);
  });

  it('refuses a noise floor that is not a number', async () => {
    const { manager, generalStore } = await openManager();
    await expect(manager.setSensorMotionNoiseFloor('d1', Number.NaN)).rejects.toThrow(/not NaN/);
    // Clamping cannot place NaN, so the write is rejected and not even an empty entry may appear.
    expect(generalStore.entries.has('SensorMotionNoiseFloor_d1')).toBe(false);
  });

  // Reading does not clamp as writing does: 0.2500 and 0 lie outside the range and count as no
  // value.
  it.each([
    ['0.2000', 0.2],
    ['0.0123', 0.0123],
    ['0.0001', 0.0001],
    ['0.2500', undefined],
    ['0', undefined],
    ['-0.1000', undefined],
    ['abc', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['', undefined],
  ])('reads the stored noise floor %j as %s', async (text, noiseFloor) => {
    const { manager } = await openManager({ SensorMotionNoiseFloor_d1: text });
    expect(manager.getSensorMotionNoiseFloor('d1')).toBe(noiseFloor);
  });

  // Four digits turn -0.00001 into "-0.0000", which is stored without its sign; -0.5 keeps its
  // own.
  it.each([
    [1.23456, '1.2346'],
    [-0.5, '-0.5000'],
    [5, '5.0000'],
    [-0.00001, '0.0000'],
  ])('stores the magnitude baseline %d unclamped as %s', async (baseline, text) => {
    const { manager, generalStore } = await openManager();
    await manager.setSensorMotionMagnitudeBaseline('d1', baseline);
    expect(generalStore.entries.get('SensorMotionMagBaseline_d1')).toBe(text);
  });

  it('keeps the three calibration entries of each device apart', async () => {
    const { manager, generalStore } = await openManager();
    const calibration = AccelCalibration.fromDiagonal(0, 0, 0, 1, 1, 1);
    // The writes overlap, so a setter that disturbed another's entry would show up below.
    await Promise.all([
      manager.setSensorAccelCalibration('d1', calibration),
      manager.setSensorMotionMagnitudeBaseline('d1', 1.01),
      manager.setSensorMotionNoiseFloor('d1', 0.01),
      manager.setSensorMotionNoiseFloor('d2', 0.02),
    ]);
    expect(manager.getSensorMotionNoiseFloor('d1')).toBe(0.01);
    expect(manager.getSensorMotionNoiseFloor('d2')).toBe(0.02);
    expect(manager.getSensorAccelCalibration('d2')).toBeUndefined();
    // Sorted because the order of the keys depends on which write lands first.
    expect([...generalStore.entries.keys()].sort()).toEqual([
      'SensorAccelCalib_d1',
      'SensorMotionMagBaseline_d1',
      'SensorMotionNoiseFloor_d1',
      'SensorMotionNoiseFloor_d2',
    ]);
  });
});

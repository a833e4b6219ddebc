/*
 * Checks the analyzer's rules one at a time by calling its methods directly instead of streaming
 * readings: hand-built magnitude histories go into _detectStablePeaks, a preset currentLevel and a
 * frequency into _mapToLevel, and board fields into applyBluetoothBoardDetail. Results are read
 * back from the analyzer's own fields, and recordCallbacks shows whether a call started it over.
 * The clock is pinned to T0, the base of the history timestamps and the zero of the recorded event
 * times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BluetoothBoardModelFields } from '../../models/bluetooth-board-model';
import { MotionAnalyzer } from './motion-analyzer';
import { T0, memoryCalibrationStore, recordCallbacks } from './motion-analyzer.test-support';
import type { MagnitudeSample } from './motion-gate';
import { MotionStrengthLevel, type MotionStrengthLevel as Level } from './motion-strength-level';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

const newAnalyzer = () => new MotionAnalyzer(memoryCalibrationStore());

/** A history every 100 ms from 0 to `untilMs` after T0: 1 g, and `heightG` more at each peak. */
function historyWithPeaks(peaksMs: number[], untilMs: number, heightG = 0.3): MagnitudeSample[] {
  // Entries exist only on multiples of 100 ms, so a peak time such as 1840 would match none of
  // them and silently vanish; sharpPeaksAt takes such times.
  const history: MagnitudeSample[] = [];
  for (let t = 0; t <= untilMs; t += 100) {
    history.push({ timestampMs: T0 + t, magnitudeG: peaksMs.includes(t) ? 1 + heightG : 1 });
  }
  return history;
}

/** Sharp peaks at any moments: each a 1.3 g sample between two 1 g samples 10 ms away. */
function sharpPeaksAt(peaksMs: number[]): MagnitudeSample[] {
  // Each peak brings its own neighbours, so 500 becomes entries at 490, 500 and 510. Peaks must
  // ascend and lie more than 20 ms apart for the timestamps to stay in order.
  return peaksMs.flatMap((t) => [
    { timestampMs: T0 + t - 10, magnitudeG: 1 },
    { timestampMs: T0 + t, magnitudeG: 1.3 },
    { timestampMs: T0 + t + 10, magnitudeG: 1 },
  ]);
}

const sinceT0 = (times: readonly number[]) => times.map((t) => t - T0);

describe('MotionAnalyzer stable peaks', () => {
  it('sets the frequency once the third evenly spaced peak is accepted', () => {
    const analyzer = newAnalyzer();
    expect(analyzer._detectStablePeaks(historyWithPeaks([500, 1000], 1500))).toBe(false);
    expect(analyzer.frequencyHz).toBe(0);
    // The history runs to 1600 so that the peak at 1500 has an entry after it. Three peaks give
    // two intervals of 500 ms, and 1000 / 500 is 2 Hz.
    expect(analyzer._detectStablePeaks(historyWithPeaks([500, 1000, 1500], 1600))).toBe(true);
    expect(analyzer.frequencyHz).toBe(2);
    // Nothing new in the same history: no valid peak, the frequency stays.
    expect(analyzer._detectStablePeaks(historyWithPeaks([500, 1000, 1500], 1600))).toBe(false);
    expect(analyzer.frequencyHz).toBe(2);
  });

  // The deviation is the largest distance of an interval from the median interval, divided by that
  // median. For 400, 600, 500 it is 100 / 500 = 0.2, whereas the full spread would give 0.4, which
  // is refused for 500, 500, 700. A deviation of 140 / 400 = 0.35 still counts as steady, 144 /
  // 400 = 0.36 does not. The frequency is 1000 divided by the median.
  it.each([
    ['evenly spaced', [500, 1000, 1500, 2000], true, 2],
    ['spaced 500, 500, 700 (deviation 0.4)', [500, 1000, 1500, 2200], false, 0],
    ['spaced 500, 500, 600 (deviation 0.2)', [500, 1000, 1500, 2100], true, 2],
    ['spaced 400, 600, 500 (median 500)', [500, 900, 1500, 2000], true, 2],
    ['spaced 400, 400, 540 (deviation 0.35)', [500, 900, 1300, 1840], true, 2.5],
    ['spaced 400, 400, 544 (deviation 0.36)', [500, 900, 1300, 1844], false, 0],
    ['spaced 1000 and 1000', [500, 1500, 2500], true, 1],
  ])('with peaks %s', (_case, peaks, stable, hz) => {
    const analyzer = newAnalyzer();
    const history = sharpPeaksAt(peaks);
    expect(analyzer._detectStablePeaks(history)).toBe(stable);
    expect(analyzer.frequencyHz).toBe(hz);
  });

  it('keeps the previous frequency when the rhythm turns unsteady', () => {
    const analyzer = newAnalyzer();
    analyzer._detectStablePeaks(historyWithPeaks([500, 1000, 1500], 1600));
    expect(analyzer._detectStablePeaks(historyWithPeaks([500, 1000, 1500, 2200], 2300))).toBe(
      false,
    );
    expect(analyzer.frequencyHz).toBe(2);
  });

  // A setting of 200 is raised to 300 in use: 750 comes 250 ms after 500 and is dropped, while
  // 1350, exactly 300 ms after 1050, is accepted. With 400, both 800 and 1500 come only 300 ms
  // after the last accepted peak.
  it.each([
    ['200 (300 is the least)', 200, [500, 750, 1050, 1350], [500, 1050, 1350]],
    ['400', 400, [500, 800, 1200, 1500], [500, 1200]],
  ])('with minPeakIntervalMs %s accepts peaks far enough apart', (_case, gap, peaks, accepted) => {
    const analyzer = newAnalyzer();
    analyzer.minPeakIntervalMs = gap;
    analyzer._detectStablePeaks(sharpPeaksAt(peaks));
    expect(sinceT0(analyzer.peakTimes)).toEqual(accepted);
  });

  // A peak has to clear both limits, the dead zone of 0.013 g and a quarter of the gate's on
  // threshold. With noise floor 0.02, a height of 0.0149 is above the dead zone and still refused.
  it.each([
    ['just under the dead zone', 0, 0.0129, []],
    ['just over the dead zone', 0, 0.0131, [500, 1000]],
    // Noise floor 0.02: on threshold 0.06, a quarter of it (0.015) is above the dead zone.
    ['under a quarter of the on threshold', 0.02, 0.0149, []],
    ['at a quarter of the on threshold', 0.02, 0.0151, [500, 1000]],
  ])('a peak %s', (_case, noiseFloor, height, accepted) => {
    const analyzer = newAnalyzer();
    analyzer.gate.setStationaryNoiseFloor(noiseFloor);
    analyzer._detectStablePeaks(historyWithPeaks([500, 1000], 1500, height));
    expect(sinceT0(analyzer.peakTimes)).toEqual(accepted);
  });

  it('counts a flat top once, at its start, and never the last entry', () => {
    const analyzer = newAnalyzer();
    // A top longer than the least peak spacing still counts once.
    const history = historyWithPeaks([500, 600, 700, 800, 1500], 1500);
    // The peak at 1500 is the last entry; with nothing after it, it can't yet be told from a
    // rising slope.
    analyzer._detectStablePeaks(history);
    expect(sinceT0(analyzer.peakTimes)).toEqual([500]);
  });

  it('measures peak height from the median of the whole history', () => {
    // Half the history sits 0.1 g higher: the median moves up with it, and a step is no peak.
    const analyzer = newAnalyzer();
    // Of the 21 entries, the 11 from 1000 on are at 1.1 g, so the median is 1.1 and the step
    // stands 0 g above it. Measured from 1 g it would be 0.1 g high, far over the dead zone.
    const history = historyWithPeaks([], 2000).map((s) =>
      s.timestampMs >= T0 + 1000 ? { ...s, magnitudeG: 1.1 } : s,
    );
    expect(analyzer._detectStablePeaks(history)).toBe(false);
    expect(analyzer.peakTimes).toEqual([]);
  });

  it('remembers the last five peaks only', () => {
    const analyzer = newAnalyzer();
    analyzer._detectStablePeaks(historyWithPeaks([500, 1000, 1500, 2000, 2500, 3000, 3500], 4000));
    expect(sinceT0(analyzer.peakTimes)).toEqual([1500, 2000, 2500, 3000, 3500]);
    expect(analyzer.lastPeakMs).toBe(T0 + 3500);
  });
});

describe('MotionAnalyzer levels', () => {
  const { none, low, medium, high } = MotionStrengthLevel;

  // At 0.3, where noneMax and lowMin meet, none wins. Between 1.3 and 1.6, and between 2.7 and
  // 3.0, a level bordering the interval is kept, so small changes there cause no flicker; a level
  // from further away gives the lower neighbour, so high at 1.45 Hz becomes low. NaN leaves the
  // level as it is.
  it.each([
    [0, none, none],
    [0.3, low, none],
    [0.31, none, low],
    [1.3, none, low],
    [1.45, medium, medium],
    [1.45, low, low],
    [1.45, none, low],
    [1.45, high, low],
    [1.6, low, medium],
    [2.7, none, medium],
    [2.85, high, high],
    [2.85, medium, medium],
    [2.85, low, medium],
    [3.0, none, high],
    [12, low, high],
    [Number.NaN, medium, medium],
  ] as [number, Level, Level][])('%s Hz at level %s maps to %s', (hz, current, expected) => {
    const analyzer = newAnalyzer();
    analyzer.currentLevel = current;
    expect(analyzer._mapToLevel(hz)).toBe(expected);
  });

  it.each([
    [0.35, low, low],
    [0.35, none, none],
  ] as [number, Level, Level][])(
    'between none and low, %s Hz at level %s maps to %s',
    (hz, current, expected) => {
      const analyzer = newAnalyzer();
      analyzer.applySensorStrengthRanges({ noneMax: 0.3, lowMin: 0.4, lowMax: 1.3 });
      analyzer.currentLevel = current;
      expect(analyzer._mapToLevel(hz)).toBe(expected);
    },
  );

  it('takes the ranges of a map, a missing key standing for its fallback, without a reset', () => {
    const analyzer = newAnalyzer();
    const events = recordCallbacks(analyzer);
    // The four missing keys become 0.5, 1.5, 1.5 and 3; except for highMin these differ from the
    // bounds a new analyzer starts with.
    analyzer.applySensorStrengthRanges({ noneMax: 0.2, mediumMax: 2.5 });
    expect(thresholds(analyzer)).toEqual([0.2, 0.5, 1.5, 1.5, 2.5, 3]);
    expect(events).toEqual([]);
  });
});

/**
 * The order must match the key order of goodRanges and protocolRanges, because expected lists are
 * made from them with Object.values.
 */
function thresholds(a: MotionAnalyzer) {
  return [a.noneMax, a.lowMin, a.lowMax, a.mediumMin, a.mediumMax, a.highMin];
}

/**
 * The last entry is derived: the history window comes out as 20 times calcIntervalMs, so 250 gives
 * 5000 and the default 300 gives 6000.
 */
function timing(a: MotionAnalyzer) {
  return [a.calcIntervalMs, a.deadZone, a.minPeakIntervalMs, a.idleResetMs, a.historyWindowMs];
}

describe('MotionAnalyzer board parameters', () => {
  const goodTiming = {
    calcIntervalMs: 250,
    deadZone: 0.02,
    minPeakIntervalMs: 350,
    idleResetMs: 3000,
  };
  const goodRanges = {
    noneMax: 0.2,
    lowMin: 0.4,
    lowMax: 1.1,
    mediumMin: 1.4,
    mediumMax: 2.4,
    highMin: 2.8,
  };
  const protocolRanges = {
    noneMax: 0.3,
    lowMin: 0.3,
    lowMax: 1.3,
    mediumMin: 1.6,
    mediumMax: 2.7,
    highMin: 3,
  };
  const defaults = [300, 0.013, 200, 2000, 6000];

  // The four timing values stand or fall together: one missing or out-of-range value discards the
  // other three as well. Fractions are cut before the window is derived, so 250.9 gives 5000, not
  // 5018. A minPeakIntervalMs of 10 is stored as given; the floor of 300 applies when peaks are
  // detected.
  it.each<[string, BluetoothBoardModelFields, number[]]>([
    ['a full timing group', goodTiming, [250, 0.02, 350, 3000, 5000]],
    [
      'fractions, cut to whole ms',
      { ...goodTiming, calcIntervalMs: 250.9, idleResetMs: 50.5 },
      [250, 0.02, 350, 50, 5000],
    ],
    [
      'the bounds themselves',
      { calcIntervalMs: 10000, deadZone: 0, minPeakIntervalMs: 10, idleResetMs: 120000 },
      [10000, 0, 10, 120000, 200000],
    ],
    ['calcIntervalMs 5', { ...goodTiming, calcIntervalMs: 5 }, defaults],
    ['calcIntervalMs over 10000', { ...goodTiming, calcIntervalMs: 10001 }, defaults],
    ['a dead zone over 1 g', { ...goodTiming, deadZone: 1.01 }, defaults],
    ['a negative dead zone', { ...goodTiming, deadZone: -0.01 }, defaults],
    ['minPeakIntervalMs 9', { ...goodTiming, minPeakIntervalMs: 9 }, defaults],
    ['idleResetMs 49', { ...goodTiming, idleResetMs: 49 }, defaults],
    ['idleResetMs not a number', { ...goodTiming, idleResetMs: Number.NaN }, defaults],
    ['no idleResetMs', { calcIntervalMs: 250, deadZone: 0.02, minPeakIntervalMs: 350 }, defaults],
    ['no parameters at all', {}, defaults],
  ])('timing from %s', (_case, board, expected) => {
    const analyzer = newAnalyzer();
    analyzer.calcIntervalMs = 999; // whatever was there before is replaced
    analyzer.applyBluetoothBoardDetail(board, protocolRanges);
    expect(timing(analyzer)).toEqual(expected);
  });

  // The six bounds are also taken as a whole. They may touch but not run backwards: lowMax 1.2
  // above mediumMin 1.1 rejects the set, and the ranges passed as second argument are used.
  it.each<[string, BluetoothBoardModelFields, number[]]>([
    ['six ordered bounds', goodRanges, Object.values(goodRanges)],
    [
      'equal neighbours',
      { ...goodRanges, lowMin: 0.2, mediumMin: 1.1 },
      [0.2, 0.2, 1.1, 1.1, 2.4, 2.8],
    ],
    [
      'bounds out of order',
      { noneMax: 0.2, lowMin: 0.4, lowMax: 1.2, mediumMin: 1.1, mediumMax: 2.4, highMin: 2.8 },
      Object.values(protocolRanges),
    ],
    ['a bound over 100 Hz', { ...goodRanges, highMin: 100.5 }, Object.values(protocolRanges)],
    ['a negative bound', { ...goodRanges, noneMax: -0.1 }, Object.values(protocolRanges)],
    ['a missing bound', { ...goodRanges, mediumMax: undefined }, Object.values(protocolRanges)],
  ])('strength ranges from %s', (_case, board, expected) => {
    const analyzer = newAnalyzer();
    analyzer.applyBluetoothBoardDetail({ ...goodTiming, ...board }, protocolRanges);
    expect(thresholds(analyzer)).toEqual(expected);
  });

  it('starts over when the timing is replaced, and only then', () => {
    const analyzer = newAnalyzer();
    const events = recordCallbacks(analyzer);
    analyzer.applyBluetoothBoardDetail(goodTiming, protocolRanges);
    expect(events).toEqual(['0 frequency 0', '0 level none']);
    analyzer.applyBluetoothBoardDetail({ ...goodTiming, calcIntervalMs: 5 }, protocolRanges);
    expect(events).toHaveLength(4); // the fallback to the default timing starts over too
    // The array is emptied in place because the callbacks keep pushing to this same array.
    events.length = 0;
    expect(analyzer._tryApplyServerStrengthRanges(goodRanges)).toBe(true);
    expect(events).toEqual([]);
  });

  // The range is checked before the fraction is cut: 10000.01 would become 10000, yet it is
  // refused.
  it.each([
    [undefined, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [9.99, undefined],
    [10, 10],
    [10.99, 10],
    [10000, 10000],
    [10000.01, undefined],
  ])('bounded integer of %s within 10 … 10000 is %s', (value, expected) => {
    expect(MotionAnalyzer._toBoundedInt(value, 10, 10000)).toBe(expected);
  });

  // The clamp comes last: 0.5 is in range, is cut to 0 and then raised to 1.
  it('clamps a bounded integer to 1 … 999999', () => {
    expect(MotionAnalyzer._toBoundedInt(0.5, 0, 10)).toBe(1);
    expect(MotionAnalyzer._toBoundedInt(2_000_000, 0, 5_000_000)).toBe(999999);
  });

  it.each([
    [undefined, undefined],
    [Number.NaN, undefined],
    [-0.001, undefined],
    [0, 0],
    [0.5, 0.5],
    [1, 1],
    [1.001, undefined],
  ])('bounded real of %s within 0 … 1 is %s', (value, expected) => {
    expect(MotionAnalyzer._toBoundedDouble(value, 1)).toBe(expected);
  });
});

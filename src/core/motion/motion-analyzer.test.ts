/*
 * Runs the analyzer as a whole on a fake clock: readings or encoded hex frames go in, and the
 * callbacks come out, mostly as timed text lines. Many tests stream a rhythm with feedMagnitudes,
 * which leaves the clock one step past the last reading, so what follows a feed to 3000 happens at
 * 3100. The gate decides whether calculations run, hence the lead-in of more than two seconds
 * before a frequency appears. Further tests check what a reset or a new calibration clears and
 * keeps, and the last group replays simulated toy motion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../common/random';
import { backAndForth, restingPose, poseFront } from '../../platform/simulated/motion-source';
import { encodeSensorFrame } from '../../platform/simulated/sensor-frame-encoder';
import { AccelCalibration } from './accel-calibration';
import { MotionAnalyzer } from './motion-analyzer';
import {
  T0,
  feedMagnitudes,
  memoryCalibrationStore,
  peaksEvery,
  recordCallbacks,
} from './motion-analyzer.test-support';
import { MotionGateState } from './motion-gate';
import { MotionStrengthLevel } from './motion-strength-level';
import { SensorReading } from './sensor-reading';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

const newAnalyzer = () => new MotionAnalyzer(memoryCalibrationStore());

describe('MotionAnalyzer calculations', () => {
  it('reports frequency, level and valid peak in that order, every calcIntervalMs while active', () => {
    const analyzer = newAnalyzer();
    const events = recordCallbacks(analyzer);
    // The gate warms up until 2000, is a candidate from then on and active at 2600.
    feedMagnitudes(analyzer, 3300, peaksEvery(500));
    // The frequency comes with each calculation, the level only when it changes, and the peak only
    // when a new one fits the rhythm. At 2900 the newest peak with entries on both sides is still
    // 2500, already known, so only the frequency is repeated. 2 Hz lies within 1.6 to 2.7, hence
    // medium.
    expect(events).toEqual([
      '2600 frequency 2',
      '2600 level medium',
      '2600 peak medium',
      '2900 frequency 2', // no new peak: the frequency stays, no valid peak
      '3200 frequency 2',
      '3200 peak medium', // the peak at 3000 now has a neighbour on each side
    ]);
    // Six peaks from 500 to 3000 were found, and the oldest gave way because five are remembered.
    expect(analyzer.peakTimes.map((t) => t - T0)).toEqual([1000, 1500, 2000, 2500, 3000]);
  });

  it('drops the frequency after idleResetMs without a new peak, before the gate lets go', () => {
    const analyzer = newAnalyzer();
    analyzer.applyBluetoothBoardDetail(
      { calcIntervalMs: 300, deadZone: 0.013, minPeakIntervalMs: 200, idleResetMs: 1000 },
      {},
    );
    // Recording starts after the board values, because applying them starts the analyzer over and
    // would put a frequency 0 and a level none at the front of the list.
    const events = recordCallbacks(analyzer);
    feedMagnitudes(analyzer, 6000, peaksEvery(500, 0, 3000));
    // The filter drops the lines from 2600 and 2900. At 3800 the last peak is 800 ms old, at 4100
    // it is 1100 ms old and over the limit of 1000; the level is then reported once, the frequency
    // 0 with each later calculation.
    expect(events.filter((e) => !e.startsWith('2'))).toEqual([
      '3200 frequency 2',
      '3200 peak medium',
      '3500 frequency 2',
      '3800 frequency 2',
      '4100 frequency 0', // 1100 ms after the last peak at 3000
      '4100 level none',
      '4400 frequency 0',
      '4700 frequency 0',
      '5000 frequency 0',
      // The gate is still from 5300 on: frequency and level are already 0 and none.
    ]);
    expect(analyzer.gate.state).toBe(MotionGateState.still);
  });

  it('when the gate leaves active, reports 0 and none once, then only magnitudes', () => {
    const analyzer = newAnalyzer();
    feedMagnitudes(analyzer, 3000, peaksEvery(500));
    const events = recordCallbacks(analyzer, { magnitudes: true });
    // The feed left the clock at 3100, so the next reading comes at 4600, 1600 ms after the
    // previous one. That reading ends the active state; the later ones find 0 and none already
    // reported.
    vi.advanceTimersByTime(1500); // the stream pauses: the window empties
    feedMagnitudes(analyzer, 4800, () => 1);
    expect(events).toEqual([
      '4600 magnitude 1',
      '4600 frequency 0',
      '4600 level none',
      '4700 magnitude 1',
      '4800 magnitude 1',
    ]);
  });

  it('keeps a reading of the same millisecond in the history but not in the gate', () => {
    const analyzer = newAnalyzer();
    const events = recordCallbacks(analyzer, { magnitudes: true });
    analyzer.processReading(new SensorReading(0, 0, 1));
    analyzer.processReading(new SensorReading(0, 0, 1.2));
    expect(analyzer.history).toHaveLength(2);
    expect(analyzer.gate.samples).toHaveLength(1);
    expect(events).toEqual(['0 magnitude 1', '0 magnitude 1.2']);
  });

  it('reports the calibrated magnitude truncated to four decimals, and nothing for a broken reading', () => {
    const analyzer = newAnalyzer();
    analyzer.applyCalibration(AccelCalibration.fromDiagonal(0, 0, 0.1, 1, 1, 0.5), 0.01);
    const magnitudes: number[] = [];
    analyzer.onMagnitude = (m) => magnitudes.push(m);
    analyzer.processReading(new SensorReading(0, 0, 0.71728394)); // (0.61728394) / 0.5
    analyzer.processReading(new SensorReading(0, 0, -0.1)); // -0.4 g along z: magnitude 0.4
    analyzer.processReading(new SensorReading(Number.NaN, 0, 1));
    analyzer.processReading(new SensorReading(Number.POSITIVE_INFINITY, 0, 1));
    // 0.61728394 / 0.5 is 1.23456788, which rounding would make 1.2346 and truncation makes
    // 1.2345. The two non-finite readings reach neither the listener nor the history.
    expect(magnitudes).toEqual([1.2345, 0.4]);
    expect(analyzer.history).toHaveLength(2);
  });

  it('with fewer than three history entries treats an active gate as still', () => {
    // A board with calcIntervalMs 10 leaves a history of 200 ms.
    const analyzer = newAnalyzer();
    analyzer.applyBluetoothBoardDetail(
      { calcIntervalMs: 10, deadZone: 0.013, minPeakIntervalMs: 200, idleResetMs: 2000 },
      {},
    );
    expect(analyzer.historyWindowMs).toBe(200);
    const events = recordCallbacks(analyzer);
    // Frames 110 ms apart: the gate's second holds nine, the history's 200 ms only two.
    feedMagnitudes(analyzer, 4000, (t) => ((t / 110) % 2 === 0 ? 1.3 : 1), 110);
    expect(analyzer.gate.state).toBe(MotionGateState.active);
    // With 110 ms steps the reading before last is 220 ms old, outside the 200 ms window, so the
    // history never reaches three entries.
    expect(analyzer.history).toHaveLength(2);
    expect(events).toEqual([]);
    expect(analyzer.frequencyHz).toBe(0);
  });
});

describe('MotionAnalyzer frames', () => {
  it('drops frames that do not parse, and failures of its listeners, without a word', () => {
    const analyzer = newAnalyzer();
    const log = vi.spyOn(console, 'log');
    const magnitudes: number[] = [];
    analyzer.onMagnitude = (m) => {
      magnitudes.push(m);
      throw new Error('listener fault');
    };
    const frame = [...encodeSensorFrame({ x: 0, y: 0, z: 1 })]
      .map((b) => b.toString(16).padStart(2, '0'))
      .join(' ');
    // Only the last text is an intact frame, so a single magnitude gets through. The listener
    // stores it before throwing, which shows that it was called and that its error stayed inside
    // processHexString.
    for (const text of ['7e 12 ee 00', `${frame} 0`, frame.replace('7a', 'zz'), frame]) {
      expect(() => analyzer.processHexString(text)).not.toThrow();
    }
    expect(magnitudes).toEqual([1]);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('MotionAnalyzer reset and calibration', () => {
  it('reset reports frequency 0 and level none even when nothing changed', () => {
    const analyzer = newAnalyzer();
    const events = recordCallbacks(analyzer);
    // A new analyzer is already at 0 and none, so both calls report unchanged values; a listener
    // hears of a reset even then.
    analyzer.reset();
    analyzer.reset();
    expect(events).toEqual(['0 frequency 0', '0 level none', '0 frequency 0', '0 level none']);
  });

  it('reset returns a moving analyzer to still and keeps calibration and noise floor', () => {
    const analyzer = newAnalyzer();
    const calibration = AccelCalibration.fromDiagonal(0, 0, 0, 1, 1, 1);
    analyzer.applyCalibration(calibration, 0.01);
    feedMagnitudes(analyzer, 3000, peaksEvery(500));
    expect(analyzer.currentLevel).toBe(MotionStrengthLevel.medium);
    analyzer.reset();
    expect(analyzer.history).toEqual([]);
    expect(analyzer.peakTimes).toEqual([]);
    expect([analyzer.lastCalcMs, analyzer.lastPeakMs, analyzer.frequencyHz]).toEqual([0, 0, 0]);
    expect(analyzer.currentLevel).toBe(MotionStrengthLevel.none);
    // The gate goes back to warming up, not to still, so motion doesn't count again until that is
    // over.
    expect(analyzer.gate.state).toBe(MotionGateState.warmingUp);
    expect(analyzer.calibration).toBe(calibration);
    expect(analyzer.gate.stationaryNoiseFloor).toBe(0.01);
  });

  it('applyCalibration sets the gate noise floor and starts over', () => {
    const analyzer = newAnalyzer();
    feedMagnitudes(analyzer, 3000, peaksEvery(500));
    const events = recordCallbacks(analyzer);
    analyzer.applyCalibration(AccelCalibration.fromDiagonal(0, 0, 0, 1, 1, 1), 0.5);
    // The gate caps the noise floor: 0.5 is stored as 0.2, and the on threshold is three times
    // that, 0.6.
    expect(analyzer.gate.stationaryNoiseFloor).toBe(0.2);
    expect(analyzer.gate.motionOnThresholdG).toBeCloseTo(0.6);
    expect(events).toEqual(['3100 frequency 0', '3100 level none']);
  });

  it.each([
    ['a calibrated device', 'd1', 'calibrated', 0.015, ['d1']],
    ['a device without stored values', 'd2', undefined, 0, ['d2']],
    ['an empty id', '', undefined, 0, []],
    ['no device', undefined, undefined, 0, []],
    ['null', null, undefined, 0, []],
  ])('reloadBaselineForDevice with %s', (_case, deviceId, calibration, noiseFloor, reads) => {
    const stored = AccelCalibration.fromDiagonal(0.1, 0, 0, 1, 1, 1);
    const store = memoryCalibrationStore({ d1: stored }, { d1: 0.015 });
    const analyzer = new MotionAnalyzer(store);
    // Other values are set first, so that undefined and 0 afterwards show that the previous
    // calibration and noise floor were dropped, not merely never set.
    analyzer.applyCalibration(AccelCalibration.fromDiagonal(0, 0, 0, 2, 2, 2), 0.03);
    const events = recordCallbacks(analyzer);
    analyzer.reloadBaselineForDevice(deviceId);
    expect(analyzer.calibration).toBe(calibration === undefined ? undefined : stored);
    expect(analyzer.gate.stationaryNoiseFloor).toBe(noiseFloor);
    expect(store.reads).toEqual(reads);
    expect(events).toEqual(['0 frequency 0', '0 level none']);
  });
});

describe('MotionAnalyzer on the frames of a moving toy', () => {
  const hex = (bytes: Uint8Array) =>
    [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');

  /** 10 frames a second: 3 s at rest, then `motionMs` of back-and-forth, as the toy sends them. */
  function streamMotion(analyzer: MotionAnalyzer, frequencyHz: number, motionMs: number) {
    // The fixed seed repeats the same noise on each run, so the result doesn't vary by chance.
    const random = seededRandom(42);
    const rest = restingPose(poseFront, 0.005, random);
    const moving = backAndForth({
      frequencyHz,
      amplitudeG: 0.5,
      noiseG: 0.005,
      random,
      startedAtMs: T0 + 3000,
    });
    // The loop ends only because the fake clock advances inside it; 10000 ms of motion after 3000
    // ms of rest makes 130 frames.
    for (let i = 0; Date.now() < T0 + 3000 + motionMs; i++) {
      const source = Date.now() < T0 + 3000 ? rest : moving;
      analyzer.processHexString(hex(encodeSensorFrame(source.sample(Date.now()), i)));
      vi.advanceTimersByTime(100);
    }
  }

  /** Frames 100 ms apart put peaks on whole tenths of a second around the true period. */
  function resolvableRange(hz: number): [number, number] {
    // At 0.8 Hz the period is 1250 ms, so peaks land 1200 or 1300 ms apart and the frequency lies
    // between about 0.769 and 0.833. At 2 Hz the period is five whole frames and both limits are
    // 2, so the comparison needs its 1e-9 tolerance for rounding.
    const periodMs = 1000 / hz;
    return [1000 / (Math.ceil(periodMs / 100) * 100), 1000 / (Math.floor(periodMs / 100) * 100)];
  }

  it.each([
    [0.8, MotionStrengthLevel.low],
    [1.0, MotionStrengthLevel.low],
    [2.0, MotionStrengthLevel.medium],
    [2.5, MotionStrengthLevel.medium],
    [10 / 3, MotionStrengthLevel.high], // a period of three frames
  ])('moved at %s Hz reports that frequency and the level %s', (hz, level) => {
    const analyzer = newAnalyzer();
    const levels: MotionStrengthLevel[] = [];
    const validPeaks: number[] = [];
    analyzer.onStrengthLevelChanged = (l) => levels.push(l);
    // The frequency is already updated when the peak callback runs, so the field can be read here.
    analyzer.onValidPeak = () => validPeaks.push(analyzer.frequencyHz);
    streamMotion(analyzer, hz, 10_000);
    const [lowest, highest] = resolvableRange(hz);
    // A single entry means the level went straight from none to its final value and never left it.
    expect(levels).toEqual([level]);
    expect(validPeaks.length).toBeGreaterThanOrEqual(3);
    for (const f of validPeaks) {
      expect(f).toBeGreaterThanOrEqual(lowest - 1e-9);
      expect(f).toBeLessThanOrEqual(highest + 1e-9);
    }
  });

  it('calibrates the frames of a sensor with an offset and a 1.25 g scale', () => {
    const analyzer = newAnalyzer();
    const offset = { x: 0.05, y: -0.03, z: 0.1 };
    analyzer.applyCalibration(
      AccelCalibration.fromDiagonal(offset.x, offset.y, offset.z, 1.25, 1.25, 1.25),
      0.01,
    );
    const magnitudes: number[] = [];
    analyzer.onMagnitude = (m) => magnitudes.push(m);
    // The inverse of the calibration: the analyzer subtracts the offset and divides by 1.25, which
    // gives g back.
    const raw = (g: { x: number; y: number; z: number }) => ({
      x: g.x * 1.25 + offset.x,
      y: g.y * 1.25 + offset.y,
      z: g.z * 1.25 + offset.z,
    });
    const source = backAndForth({
      frequencyHz: 2,
      amplitudeG: 0.5,
      noiseG: 0,
      random: Math.random,
    });
    for (let i = 0; i < 100; i++) {
      analyzer.processHexString(hex(encodeSensorFrame(raw(source.sample(Date.now())), i)));
      vi.advanceTimersByTime(100);
    }
    // At 2 Hz a frame every 100 ms advances the swing by 72°, so the samples miss the crest at 1.5
    // g and the extremes lie 0.5 · 0.951 = 0.4755 either side of 1 g.
    expect(Math.min(...magnitudes)).toBeCloseTo(0.5245, 3); // 1 − 0.5 · sin 72°
    expect(Math.max(...magnitudes)).toBeCloseTo(1.4755, 3);
    expect(analyzer.frequencyHz).toBe(2);
    expect(analyzer.currentLevel).toBe(MotionStrengthLevel.medium);
  });

  it('reports no level for a toy lying still for a minute', () => {
    const analyzer = newAnalyzer();
    const events = recordCallbacks(analyzer);
    // With the 3 s of rest this makes 600 frames in which only noise varies. The gate doesn't
    // become active, so not even a frequency 0 is reported.
    streamMotion(analyzer, 0, 57_000);
    expect(events).toEqual([]);
    expect(analyzer.gate.state).toBe(MotionGateState.still);
  });
});

/**
 * Motion benchmark: how fast the analyzer takes sensor frames, and how well it finds the
 * rhythm of a simulated toy moved back and forth, on a simulated clock at the toy's 10 frames
 * a second. Figures only; nothing passes or fails.
 */
import { pathToFileURL } from 'node:url';
import { seededRandom, type RandomSource } from '../../src/core/common/random';
import { CalibrationQualityPolicy } from '../../src/core/motion/calibration-quality-policy';
import { median } from '../../src/core/motion/numeric';
import { MotionAnalyzer } from '../../src/core/motion/motion-analyzer';
import { MotionGateState } from '../../src/core/motion/motion-gate';
import {
  MotionStrengthLevel,
  type MotionStrengthLevel as Level,
} from '../../src/core/motion/motion-strength-level';
import type { SensorCalibrationStore } from '../../src/core/motion/sensor-calibration-store';
import { SensorReading } from '../../src/core/motion/sensor-reading';
import {
  backAndForth,
  poseBack,
  poseFront,
  restingPose,
  type Acceleration,
  type MotionSource,
} from '../../src/platform/simulated/motion-source';
import { encodeSensorFrame } from '../../src/platform/simulated/sensor-frame-encoder';

const frameIntervalMs = 100;
const amplitudeG = 0.5;
const frequenciesHz = [0.5, 0.8, 1.0, 1.5, 2.0, 2.5, 3.0];
const noiseLevelsG = [0, 0.01, 0.03];
const restBeforeMotionMs = 5_000;
const motionMs = 30_000;
const restingRunMs = 60_000;
const calibrationSamplesPerPose = 40;
const epochMs = Date.UTC(2026, 0, 1);

const noStoredCalibration: SensorCalibrationStore = {
  getSensorAccelCalibration: () => undefined,
  getSensorMotionNoiseFloor: () => undefined,
  getRhythmDetection: () => undefined,
};

/** Frame text as the Bluetooth manager hands it on: lower-case bytes separated by blanks. */
function frameText(acceleration: Acceleration, counter: number): string {
  return [...encodeSensorFrame(acceleration, counter)]
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join(' ');
}

/** Runs `body` with `Date.now` on a clock that only `advance` moves. */
function onSimulatedClock<T>(body: (advance: (ms: number) => void) => T): T {
  const realNow = Date.now;
  let now = epochMs;
  Date.now = () => now;
  try {
    return body((ms) => (now += ms));
  } finally {
    Date.now = realNow;
  }
}

function formatTable(headers: string[], rows: string[][]): string {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  return [line(headers), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

/**
 * The two-pose calibration a user would make at this noise: the noise floor it measures, or
 * undefined when the quality rules refuse it (the toy then runs uncalibrated).
 */
function calibrate(analyzer: MotionAnalyzer, noiseG: number, random: RandomSource) {
  // A per-axis median stands in for the device-control state's aligned pose median: the poses
  // here are exactly opposite, where the two agree.
  const poses = [poseFront, poseBack].map((pose) => {
    const source = restingPose(pose, noiseG, random);
    return Array.from({ length: calibrationSamplesPerPose }, (_, i) => {
      const a = source.sample(i * frameIntervalMs);
      return new SensorReading(a.x, a.y, a.z);
    });
  });
  const axisMedian = (readings: SensorReading[], axis: 'x' | 'y' | 'z') =>
    median(readings.map((r) => r[axis]));
  const medians = poses.map(
    (p) => new SensorReading(axisMedian(p, 'x'), axisMedian(p, 'y'), axisMedian(p, 'z')),
  );
  const data = CalibrationQualityPolicy.evaluate(medians, poses);
  if (data === undefined) {
    analyzer.reloadBaselineForDevice(undefined);
    return undefined;
  }
  analyzer.applyCalibration(data.calibration, data.noiseFloor);
  return data.noiseFloor;
}

interface StreamObservations {
  levels: { atMs: number; level: Level }[];
  validPeaks: { atMs: number; hz: number }[];
  frequencyReports: number;
  activeFrames: number;
  frames: number;
}

/** Streams `source` into the analyzer for `durationMs`, starting at the clock's current time. */
function stream(
  analyzer: MotionAnalyzer,
  source: (timeMs: number) => MotionSource,
  durationMs: number,
  advance: (ms: number) => void,
): StreamObservations {
  const seen: StreamObservations = {
    levels: [],
    validPeaks: [],
    frequencyReports: 0,
    activeFrames: 0,
    frames: 0,
  };
  analyzer.onStrengthLevelChanged = (level) => seen.levels.push({ atMs: Date.now(), level });
  analyzer.onValidPeak = () => seen.validPeaks.push({ atMs: Date.now(), hz: analyzer.frequencyHz });
  analyzer.onFrequencyUpdated = () => (seen.frequencyReports += 1);
  const endMs = Date.now() + durationMs;
  for (let counter = 0; Date.now() < endMs; counter++) {
    const now = Date.now();
    analyzer.processHexString(frameText(source(now).sample(now), counter));
    if (analyzer.gate.state === MotionGateState.active) seen.activeFrames += 1;
    seen.frames += 1;
    advance(frameIntervalMs);
  }
  return seen;
}

const seconds = (ms: number | undefined) => (ms === undefined ? '-' : (ms / 1000).toFixed(1));
const floorText = (floor: number | undefined) =>
  floor === undefined ? 'refused' : floor.toFixed(4);

function detectionRow(frequencyHz: number, noiseG: number, seed: number): string[] {
  return onSimulatedClock((advance) => {
    const random = seededRandom(seed);
    const analyzer = new MotionAnalyzer(noStoredCalibration);
    const floor = calibrate(analyzer, noiseG, random);
    const rest = restingPose(poseFront, noiseG, random);
    const motionStartMs = Date.now() + restBeforeMotionMs;
    const moving = backAndForth({
      frequencyHz,
      amplitudeG,
      noiseG,
      random,
      startedAtMs: motionStartMs,
    });
    const seen = stream(
      analyzer,
      (t) => (t < motionStartMs ? rest : moving),
      restBeforeMotionMs + motionMs,
      advance,
    );
    const isMoving = (event: { atMs: number }) => event.atMs >= motionStartMs;
    const levelsAtRest = seen.levels.filter(
      (l) => !isMoving(l) && l.level !== MotionStrengthLevel.none,
    );
    const levelAtStart =
      seen.levels.filter((l) => !isMoving(l)).at(-1)?.level ?? MotionStrengthLevel.none;
    const levelsMoving = [
      { atMs: motionStartMs, level: levelAtStart },
      ...seen.levels.filter(isMoving),
    ].filter((l) => l.level !== MotionStrengthLevel.none);
    const firstLevel = levelsMoving[0];
    const firstPeak = seen.validPeaks.find(isMoving);
    const reported = seen.validPeaks.filter(isMoving).map((p) => p.hz);
    const reportedHz = reported.length === 0 ? undefined : median(reported);
    const levels = [...new Set(levelsMoving.map((l) => l.level))];
    return [
      noiseG.toFixed(2),
      frequencyHz.toFixed(1),
      floorText(floor),
      reportedHz === undefined ? '-' : reportedHz.toFixed(2),
      reportedHz === undefined
        ? '-'
        : `${(((reportedHz - frequencyHz) / frequencyHz) * 100).toFixed(1)}%`,
      reported.length === 0
        ? '-'
        : `${Math.min(...reported).toFixed(2)}-${Math.max(...reported).toFixed(2)}`,
      String(reported.length),
      levels.join(',') || '-',
      String(levelsAtRest.length),
      seconds(firstLevel && firstLevel.atMs - motionStartMs),
      seconds(firstPeak && firstPeak.atMs - motionStartMs),
    ];
  });
}

function restingRow(noiseG: number, seed: number): string[] {
  return onSimulatedClock((advance) => {
    const random = seededRandom(seed);
    const analyzer = new MotionAnalyzer(noStoredCalibration);
    const floor = calibrate(analyzer, noiseG, random);
    const rest = restingPose(poseFront, noiseG, random);
    const seen = stream(analyzer, () => rest, restingRunMs, advance);
    const levelsOtherThanNone = seen.levels.filter((l) => l.level !== MotionStrengthLevel.none);
    return [
      noiseG.toFixed(2),
      floorText(floor),
      `${((seen.activeFrames / seen.frames) * 100).toFixed(1)}%`,
      String(levelsOtherThanNone.length),
      [...new Set(levelsOtherThanNone.map((l) => l.level))].join(',') || '-',
      String(seen.validPeaks.length),
    ];
  });
}

/** Frames of `durationMs` of a source, encoded once so that only the analyzer is timed. */
function encodedFrames(source: MotionSource, durationMs: number): string[] {
  const frames: string[] = [];
  for (let t = 0; t < durationMs; t += frameIntervalMs) {
    frames.push(frameText(source.sample(epochMs + t), frames.length));
  }
  return frames;
}

function throughputRow(
  scenario: string,
  frames: string[],
  feed: (analyzer: MotionAnalyzer, frame: string) => void,
  { analyzes = true, rounds = 5, framesPerRound = 200_000 } = {},
): string[] {
  return onSimulatedClock((advance) => {
    const analyzer = new MotionAnalyzer(noStoredCalibration);
    let calculations = 0;
    let activeFrames = 0;
    analyzer.onFrequencyUpdated = () => (calculations += 1);
    analyzer.onMagnitude = () => undefined;
    analyzer.onStrengthLevelChanged = () => undefined;
    analyzer.onValidPeak = () => undefined;
    // One pass untimed: the gate leaves its warm-up and the code is compiled.
    for (const frame of frames) {
      feed(analyzer, frame);
      advance(frameIntervalMs);
    }
    calculations = 0;
    const rates: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const started = performance.now();
      for (let i = 0; i < framesPerRound; i++) {
        feed(analyzer, frames[i % frames.length]!);
        advance(frameIntervalMs);
        if (analyzer.gate.state === MotionGateState.active) activeFrames += 1;
      }
      rates.push(framesPerRound / ((performance.now() - started) / 1000));
    }
    const rate = median(rates);
    const total = rounds * framesPerRound;
    return [
      scenario,
      String(total),
      Math.round(rate).toLocaleString('en-US'),
      (1e6 / rate).toFixed(2),
      analyzes ? `${((activeFrames / total) * 100).toFixed(1)}%` : '-',
      analyzes ? String(calculations) : '-',
    ];
  });
}

export function runMotionBenchmark(): void {
  const random = seededRandom(2026);
  const restingFrames = encodedFrames(restingPose(poseFront, 0.01, random), 60_000);
  // A whole number of periods, so that cycling through the frames keeps the rhythm.
  const movingFrames = encodedFrames(
    backAndForth({ frequencyHz: 2, amplitudeG, noiseG: 0.01, random, startedAtMs: epochMs }),
    60_000,
  );
  console.log('Sensor frames through the analyzer (10 frames a second of simulated time)');
  console.log(
    formatTable(
      ['scenario', 'frames', 'frames/s', 'µs/frame', 'gate active', 'calculations'],
      [
        throughputRow(
          'parse only (tryParseRawSensorReading)',
          movingFrames,
          (a, f) => {
            a.tryParseRawSensorReading(f);
          },
          { analyzes: false },
        ),
        throughputRow('processHexString, toy at rest', restingFrames, (a, f) =>
          a.processHexString(f),
        ),
        throughputRow('processHexString, moving at 2 Hz', movingFrames, (a, f) =>
          a.processHexString(f),
        ),
      ],
    ),
  );

  console.log('');
  console.log(
    `Detection: moved back and forth (amplitude ${amplitudeG} g) after ${restBeforeMotionMs / 1000} s ` +
      `at rest, for ${motionMs / 1000} s. floor: noise floor of a two-pose calibration at that ` +
      'noise (refused: run uncalibrated); reported: median frequency at the valid peaks; ' +
      'times from the start of motion',
  );
  const rows = noiseLevelsG.flatMap((noiseG, n) =>
    frequenciesHz.map((hz, f) => detectionRow(hz, noiseG, 100 * n + f + 1)),
  );
  console.log(
    formatTable(
      [
        'noise g',
        'true Hz',
        'floor g',
        'reported Hz',
        'error',
        'range Hz',
        'valid peaks',
        'levels',
        'levels at rest',
        'first level s',
        'first peak s',
      ],
      rows,
    ),
  );

  console.log('');
  console.log(`At rest for ${restingRunMs / 1000} s`);
  console.log(
    formatTable(
      ['noise g', 'floor g', 'gate active', 'levels not none', 'which', 'valid peaks'],
      noiseLevelsG.map((noiseG, n) => restingRow(noiseG, 1000 + n)),
    ),
  );
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runMotionBenchmark();
}

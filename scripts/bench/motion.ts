/**
 * Motion benchmark: the two rhythm modes of the analyzer side by side in one run, on a
 * simulated clock at the toy's 10 frames a second. How fast each takes sensor frames, and how
 * well each finds the rhythm of a toy moved at 0.5 to 3 Hz with sensor noise, a lopsided
 * stroke, an uneven hand and a lossy radio link; every figure beside its goal. Figures only;
 * nothing passes or fails.
 */
import { pathToFileURL } from 'node:url';
import { seededRandom, type RandomSource } from '../../src/core/common/random';
import { CalibrationQualityPolicy } from '../../src/core/motion/calibration-quality-policy';
import { median, percentile } from './statistics';
import { MotionAnalyzer } from '../../src/core/motion/motion-analyzer';
import {
  MotionStrengthLevel,
  type MotionStrengthLevel as Level,
} from '../../src/core/motion/motion-strength-level';
import { RhythmMode } from '../../src/core/motion/rhythm-mode';
import {
  cleanLink,
  deliveries,
  frameIntervalMs,
  rhythmicMotion,
  type LinkFaults,
  type RhythmOptions,
} from '../../src/core/motion/rhythm-streams.test-support';
import { SensorReading } from '../../src/core/motion/sensor-reading';
import { poseBack, poseFront, restingPose } from '../../src/platform/simulated/motion-source';
import { formatTable } from './format-table';
import { epochMs, frameText, noStoredCalibration, percent } from './motion-frames';
import { printThroughput } from './motion-throughput';

/**
 * The order is relied on: printErrorTable unpacks the first mode as standard and the second as
 * precise, and the summary headers name them in that order too.
 */
const modes = RhythmMode.values;
/**
 * Both 0.5 and the values from 1 up are picked out by comparison further down. 0.8 Hz falls in
 * neither group, so it appears in the tables but counts toward no worst-case error.
 */
const frequenciesHz = [0.5, 0.8, 1.0, 1.5, 2.0, 2.5, 3.0];
const noiseLevelsG = [0.01, 0.03];
const shapes = [
  { name: 'sine', harmonic: 0, jitter: 0 },
  { name: '+30% h2, 5% jitter', harmonic: 0.3, jitter: 0.05 },
];
/**
 * The clean link has to stay first: the error table is printed from the first entry and its
 * caption says "clean link".
 */
const links: { name: string; faults: LinkFaults }[] = [
  { name: 'clean link', faults: cleanLink },
  { name: '5% dropped, 2% repeated', faults: { dropShare: 0.05, repeatShare: 0.02 } },
  { name: '5% late by up to 60 ms', faults: { lateShare: 0.05, lateByMs: 60 } },
];
/**
 * Seeds of neighbouring frequencies lie 50 apart, so up to 50 trials fit before two cases would
 * share a seed.
 */
const trialsPerCase = 12;
const restBeforeMotionMs = 5_000;
const motionMs = 20_000;
const steadyRunMs = 60_000;
/** The first seconds of a rhythm give the first level; the error goal is also shown without them. */
const settledAfterMs = 3000;
const steadyRuns = 10;
const restingRunMs = 60_000;
const restingRuns = 5;
const calibrationSamplesPerPose = 40;
/** Runs `body` with `Date.now` on a clock that only `setNow` moves. */
function onSimulatedClock<T>(body: (setNow: (ms: number) => void) => T): T {
  // The finally block puts the real clock back even when `body` throws. `body` has to finish
  // synchronously: anything it left for later would run on the real clock again.
  const realNow = Date.now;
  let now = epochMs;
  Date.now = () => now;
  try {
    return body((ms) => (now = ms));
  } finally {
    Date.now = realNow;
  }
}

/**
 * Only NaN becomes a dash. An infinite time, which stands for a level that never came, prints as
 * "Infinity"; 1540 ms prints as "1.5".
 */
const seconds = (ms: number) => (Number.isNaN(ms) ? '-' : (ms / 1000).toFixed(1));

/**
 * The two-pose calibration a user would make at this noise, applied to the analyzer; when the
 * quality rules refuse it (as they do at 0.03 g) the toy runs uncalibrated.
 */
function calibrate(analyzer: MotionAnalyzer, noiseG: number, random: RandomSource): boolean {
  // A per-axis median stands in for the device-control state's aligned pose median: the poses
  // here are exactly opposite, where the two agree.
  const poses = [poseFront, poseBack].map((pose) => {
    // The noise is drawn from the run's own random source, so calibration uses up numbers before
    // the motion and the link do. Changing the sample count therefore changes every later reading
    // of the run, even with the same seed.
    const source = restingPose(pose, noiseG, random);
    return Array.from({ length: calibrationSamplesPerPose }, (_, i) => {
      const a = source.sample(i * frameIntervalMs);
      return new SensorReading(a.x, a.y, a.z);
    });
  });
  const axisMedian = (readings: SensorReading[], axis: 'x' | 'y' | 'z') =>
    median(readings.map((r) => r[axis]));
  // The medians keep the order of `poses`, front then back, so that each one sits at the same
  // index as the readings it came from when both go to the quality policy.
  const medians = poses.map(
    (p) => new SensorReading(axisMedian(p, 'x'), axisMedian(p, 'y'), axisMedian(p, 'z')),
  );
  const data = CalibrationQualityPolicy.evaluate(medians, poses);
  if (data === undefined) {
    analyzer.reloadBaselineForDevice(undefined);
    return false;
  }
  analyzer.applyCalibration(data.calibration, data.noiseFloor);
  return true;
}

/** A calibrated analyzer in `mode`, as the app has it once a toy is set up. */
function analyzerFor(mode: RhythmMode, noiseG: number, random: RandomSource): MotionAnalyzer {
  const analyzer = new MotionAnalyzer(noStoredCalibration);
  // The answer is not used: after a refusal the analyzer is returned all the same, only without a
  // calibration. The mode is set afterwards in both cases, and callers attach their handlers later
  // still, so they hear nothing of this setup.
  calibrate(analyzer, noiseG, random);
  analyzer.applyStoredRhythmMode(mode);
  return analyzer;
}

/**
 * `peakHz` and `peakAtMs` run in parallel, one entry in each per peak, and must be filled
 * together. The times differ in kind: a level's `atMs` is a moment on the simulated clock, while
 * `peakAtMs` counts from the start of motion.
 */
interface Observations {
  /** Every level reported, from the start of motion on, the level in force then first. */
  levels: { atMs: number; level: Level }[];
  /** The frequency at every valid peak since the start of motion. */
  peakHz: number[];
  /** When each of those came, in ms since the start of motion. */
  peakAtMs: number[];
}

/** `restMs` at rest, then `moveMs` of a rhythm, through the link; what the analyzer reported. */
function runStream(
  mode: RhythmMode,
  rhythm: Omit<RhythmOptions, 'random'>,
  faults: LinkFaults,
  seed: number,
  restMs: number,
  moveMs: number,
): Observations {
  return onSimulatedClock((setNow) => {
    // One source feeds calibration, motion and link in a fixed order, and the analyzer never
    // receives it. Both modes thus meet the same noise, jitter and link faults for the same seed,
    // which makes their figures comparable.
    const random = seededRandom(seed);
    const analyzer = analyzerFor(mode, rhythm.noiseG, random);
    const startMs = Date.now() + frameIntervalMs;
    const motionStartMs = startMs + restMs;
    const motion = rhythmicMotion({ ...rhythm, random }, motionStartMs);
    const seen: Observations = { levels: [], peakHz: [], peakAtMs: [] };
    let level: Level = MotionStrengthLevel.none;
    // The level is followed during the rest as well, because the one in force when motion starts
    // becomes the first entry. Only changes from that moment on are recorded.
    analyzer.onStrengthLevelChanged = (changed) => {
      level = changed;
      if (Date.now() >= motionStartMs) seen.levels.push({ atMs: Date.now(), level: changed });
    };
    // The frequency is read inside the callback, so it is the analyzer's value at that peak and
    // not a later one. Peaks during the rest are ignored.
    analyzer.onValidPeak = () => {
      if (Date.now() < motionStartMs) return;
      seen.peakHz.push(analyzer.frequencyHz);
      seen.peakAtMs.push(Date.now() - motionStartMs);
    };
    // Counts frames as they are delivered, so the numbers passed to the analyzer run on without
    // gaps whatever the link does.
    let counter = 0;
    let enteredMotion = false;
    for (const delivery of deliveries(startMs, restMs + moveMs, motion.readingAt, faults, random)) {
      // This has to come before the clock moves and the frame is processed. The handler records
      // nothing until the clock reaches the motion, so the starting level is sure to be entry 0.
      // It is stamped with the true start, not the delivery time, so a delay of the link counts
      // toward the first level.
      if (!enteredMotion && delivery.atMs >= motionStartMs) {
        enteredMotion = true;
        seen.levels.push({ atMs: motionStartMs, level });
      }
      // The clock moves first because the handlers called during processing read `Date.now` to
      // stamp what they record.
      setNow(delivery.atMs);
      analyzer.processHexString(frameText(delivery.reading, counter++));
    }
    return seen;
  });
}

interface CaseFigures {
  errors: number[];
  /** The errors once the rhythm has gone on for `settledAfterMs`. */
  settledErrors: number[];
  firstLevelMs: number[];
}

function caseFigures(
  mode: RhythmMode,
  rhythm: Omit<RhythmOptions, 'random'>,
  faults: LinkFaults,
  seedBase: number,
): CaseFigures {
  const figures: CaseFigures = { errors: [], settledErrors: [], firstLevelMs: [] };
  for (let trial = 0; trial < trialsPerCase; trial++) {
    const seen = runStream(mode, rhythm, faults, seedBase + trial, restBeforeMotionMs, motionMs);
    for (const [i, hz] of seen.peakHz.entries()) {
      // Relative to the true frequency, in either direction: 2.1 Hz reported for a 2 Hz motion
      // gives 0.05, and so does 1.9 Hz.
      const error = Math.abs(hz - rhythm.frequencyHz) / rhythm.frequencyHz;
      figures.errors.push(error);
      if (seen.peakAtMs[i]! >= settledAfterMs) figures.settledErrors.push(error);
    }
    // The search includes entry 0, so a level already on when motion began gives 0 ms. A run
    // without any level gives infinity, which keeps it in the percentiles as the slowest instead
    // of dropping it.
    const first = seen.levels.find((l) => l.level !== MotionStrengthLevel.none);
    figures.firstLevelMs.push(
      first === undefined ? Number.POSITIVE_INFINITY : first.atMs - seen.levels[0]!.atMs,
    );
  }
  return figures;
}

/** Level changes per 10 s once the first level came, over a steady 3 Hz ± 5 % minute. */
function levelChangesPer10s(mode: RhythmMode, faults: LinkFaults, noiseG: number): number[] {
  return Array.from({ length: steadyRuns }, (_, run) => {
    const rhythm = { frequencyHz: 3, noiseG, jitter: 0.05 };
    const seen = runStream(mode, rhythm, faults, 5000 + run, restBeforeMotionMs, steadyRunMs);
    const first = seen.levels.findIndex((l) => l.level !== MotionStrengthLevel.none);
    // Entries after the first level, a fall back to none included. With none, A, B, A the first
    // level is at index 1, leaving 4 - 1 - 1 = 2 changes, or 0.33 per 10 s over the minute. A run
    // that never showed a level counts as 0.
    const changes = first < 0 ? 0 : seen.levels.length - first - 1;
    return changes / (steadyRunMs / 10_000);
  });
}

/** Levels other than none over a minute at rest after a calibration. */
function levelsAtRest(mode: RhythmMode, faults: LinkFaults, noiseG: number): number {
  // A total over all the resting runs, not an average per run.
  let count = 0;
  for (let run = 0; run < restingRuns; run++) {
    const seen = onSimulatedClock((setNow) => {
      const random = seededRandom(9000 + run);
      const analyzer = analyzerFor(mode, noiseG, random);
      const rest = restingPose(poseFront, noiseG, random);
      let levels = 0;
      // Counts reports, not episodes: going from one level to another without passing through none
      // adds two.
      analyzer.onStrengthLevelChanged = (level) => {
        if (level !== MotionStrengthLevel.none) levels += 1;
      };
      const readingAt = () => {
        const a = rest.sample(0);
        return new SensorReading(a.x, a.y, a.z);
      };
      let counter = 0;
      for (const d of deliveries(Date.now(), restingRunMs, readingAt, faults, random)) {
        setNow(d.atMs);
        analyzer.processHexString(frameText(d.reading, counter++));
      }
      return levels;
    });
    count += seen;
  }
  return count;
}

interface ModeFigures {
  /**
   * Keyed by noise, shape name and frequency joined with bars, as in "0.01|sine|1".
   * printErrorTable builds the same key, so the two must change together, and shape names must be
   * unique.
   */
  errorTable: Map<string, { median: number; p95: number }>;
  /** Over 1–3 Hz and every noise and shape: the worst median and the worst p95. */
  worstMedian1to3: number;
  worstP95At1to3: number;
  worstSettledP95At1to3: number;
  worstP95At05: number;
  /** Times to the first level, by noise and frequency. */
  firstLevelMs: Map<string, number[]>;
  levelChanges: number[];
  levelChangesAt003: number[];
  restLevels003: number;
  restLevels001: number;
}

/**
 * One mode on one link: 2 noises × 2 shapes × 7 frequencies × 12 trials make 336 runs, followed by
 * 20 steady and 10 resting ones.
 */
function modeFigures(mode: RhythmMode, faults: LinkFaults): ModeFigures {
  const errorTable = new Map<string, { median: number; p95: number }>();
  const firstLevelMs = new Map<string, number[]>();
  let worstMedian1to3 = 0;
  let worstP95At1to3 = 0;
  let worstSettledP95At1to3 = 0;
  let worstP95At05 = 0;
  noiseLevelsG.forEach((noiseG, n) =>
    shapes.forEach((shape, s) =>
      frequenciesHz.forEach((frequencyHz, f) => {
        const rhythm = { frequencyHz, noiseG, harmonic: shape.harmonic, jitter: shape.jitter };
        // The seed base depends on the case alone, not on mode or link. For 0.03 g, the second
        // shape and 2 Hz it is 10,000 + 1,000 + 200 = 11,200, and the trials use 11,200 to 11,211.
        const figures = caseFigures(mode, rhythm, faults, 10_000 * n + 1000 * s + 50 * f);
        // A case without a single valid peak counts as 100% error, so a mode that finds no rhythm
        // cannot pass for an exact one.
        const medianError = figures.errors.length === 0 ? 1 : percentile(figures.errors, 0.5);
        const p95 = figures.errors.length === 0 ? 1 : percentile(figures.errors, 0.95);
        errorTable.set(`${noiseG}|${shape.name}|${frequencyHz}`, { median: medianError, p95 });
        if (frequencyHz >= 1) {
          worstMedian1to3 = Math.max(worstMedian1to3, medianError);
          worstP95At1to3 = Math.max(worstP95At1to3, p95);
          const settled = figures.settledErrors;
          const settledP95 = settled.length === 0 ? 1 : percentile(settled, 0.95);
          worstSettledP95At1to3 = Math.max(worstSettledP95At1to3, settledP95);
        }
        if (frequencyHz === 0.5) worstP95At05 = Math.max(worstP95At05, p95);
        // The shape is left out of this key, so the trials of both shapes are pooled: 24 times per
        // noise and frequency.
        const key = `${noiseG}|${frequencyHz}`;
        firstLevelMs.set(key, [...(firstLevelMs.get(key) ?? []), ...figures.firstLevelMs]);
      }),
    ),
  );
  return {
    errorTable,
    worstMedian1to3,
    worstP95At1to3,
    worstSettledP95At1to3,
    worstP95At05,
    firstLevelMs,
    levelChanges: levelChangesPer10s(mode, faults, 0.01),
    levelChangesAt003: levelChangesPer10s(mode, faults, 0.03),
    restLevels003: levelsAtRest(mode, faults, 0.03),
    restLevels001: levelsAtRest(mode, faults, 0.01),
  };
}

function printErrorTable(figures: Map<RhythmMode, ModeFigures>): void {
  console.log(
    `Frequency error |reported - true| / true at every valid peak, ${trialsPerCase} runs of ` +
      `${motionMs / 1000} s per case after ${restBeforeMotionMs / 1000} s at rest, 0.3 g swing, ` +
      'clean link. Goal for precise: median <= 1% and p95 <= 3% over 1-3 Hz, p95 <= 5% at 0.5 Hz',
  );
  const rows: string[][] = [];
  for (const noiseG of noiseLevelsG) {
    for (const shape of shapes) {
      for (const hz of frequenciesHz) {
        const key = `${noiseG}|${shape.name}|${hz}`;
        const [standard, precise] = modes.map((mode) => figures.get(mode)!.errorTable.get(key)!);
        const goal = hz === 0.5 ? 'p95 <= 5%' : hz >= 1 ? 'median <= 1%, p95 <= 3%' : '-';
        rows.push([
          noiseG.toFixed(2),
          shape.name,
          hz.toFixed(1),
          percent(standard!.median),
          percent(standard!.p95),
          percent(precise!.median),
          percent(precise!.p95),
          goal,
        ]);
      }
    }
  }
  console.log(
    formatTable(
      ['noise g', 'shape', 'Hz', 'std median', 'std p95', 'precise median', 'precise p95', 'goal'],
      rows,
    ),
  );
}

const fromOneHz = frequenciesHz.filter((hz) => hz >= 1);

/**
 * Each row has four cells: label, standard, precise, goal. runMotionBenchmark picks them by
 * position and matches the links' rows by index, so the rows must not depend on the figures.
 */
function summaryRows(figures: Map<RhythmMode, ModeFigures>): string[][] {
  const both = (text: (f: ModeFigures) => string) => modes.map((mode) => text(figures.get(mode)!));
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  const changes = (values: number[]) =>
    `${mean(values).toFixed(2)} (max ${Math.max(...values).toFixed(2)})`;
  return [
    ['error median, worst over 1-3 Hz', ...both((f) => percent(f.worstMedian1to3)), '<= 1%'],
    ['error p95, worst over 1-3 Hz', ...both((f) => percent(f.worstP95At1to3)), '<= 3%'],
    [
      `  the same from ${settledAfterMs / 1000} s of motion on`,
      ...both((f) => percent(f.worstSettledP95At1to3)),
      '<= 3%',
    ],
    ['error p95 at 0.5 Hz, worst case', ...both((f) => percent(f.worstP95At05)), '<= 5%'],
    ...noiseLevelsG.flatMap((noiseG) => {
      const at = (f: ModeFigures, hz: number, share: number) =>
        percentile(f.firstLevelMs.get(`${noiseG}|${hz}`)!, share);
      // The worst frequency is sought separately for each share, so the median and the p95 printed
      // together may belong to different frequencies.
      const worst = (f: ModeFigures, share: number) =>
        Math.max(...fromOneHz.map((hz) => at(f, hz, share)));
      return [
        [
          `first level s at ${noiseG} g, median / p95, worst over 1-3 Hz`,
          ...both((f) => `${seconds(worst(f, 0.5))} / ${seconds(worst(f, 0.95))}`),
          '<= 2 s',
        ],
        ...frequenciesHz.map((hz) => [
          `  at ${hz.toFixed(1)} Hz, median / p95`,
          ...both((f) => `${seconds(at(f, hz, 0.5))} / ${seconds(at(f, hz, 0.95))}`),
          hz >= 1 ? '<= 2 s' : '-',
        ]),
      ];
    }),
    ['level changes / 10 s, 3 Hz ± 5%, 0.01 g', ...both((f) => changes(f.levelChanges)), '<= 1'],
    [
      'level changes / 10 s, 3 Hz ± 5%, 0.03 g',
      ...both((f) => changes(f.levelChangesAt003)),
      '<= 1',
    ],
    [
      `levels not none at rest, ${restingRuns} × 60 s, 0.03 g`,
      ...both((f) => String(f.restLevels003)),
      '0',
    ],
    [
      `levels not none at rest, ${restingRuns} × 60 s, 0.01 g`,
      ...both((f) => String(f.restLevels001)),
      '0',
    ],
  ];
}

export function runMotionBenchmark(): void {
  printThroughput();

  const byLink = links.map((link) => ({
    link,
    figures: new Map(modes.map((mode) => [mode, modeFigures(mode, link.faults)] as const)),
  }));

  console.log('');
  printErrorTable(byLink[0]!.figures);

  console.log('');
  console.log(
    'The goals, each link side by side (at 0.03 g the calibration is refused by the quality ' +
      'rules and the toy runs uncalibrated, as the app would; a first level of 0.0 s was ' +
      'already on, falsely, when the motion began). Goal: the figures with 5% dropped and 2% ' +
      'repeated frames within 1 point of the clean link',
  );
  const headers = ['figure'];
  for (const { link } of byLink) headers.push(`standard, ${link.name}`, `precise, ${link.name}`);
  headers.push('goal');
  const perLink = byLink.map(({ figures }) => summaryRows(figures));
  // Label and goal come from the first link, and between them go two cells per link, which gives
  // eight columns for three links, in the order of `headers`.
  const rows = perLink[0]!.map((row, i) => [
    row[0]!,
    ...perLink.flatMap((linkRows) => [linkRows[i]![1]!, linkRows[i]![2]!]),
    row[3]!,
  ]);
  console.log(formatTable(headers, rows));
}

// Runs only when this module is the script being started; importing it just provides the function.
// The script path is turned into a file URL because `import.meta.url` is one.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runMotionBenchmark();
}

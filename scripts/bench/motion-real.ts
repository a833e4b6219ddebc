/**
 * Real-motion benchmark: the two rhythm modes side by side on every recording of real people
 * (standing, walking, running, badminton; a wrist-worn watch at 10 samples a second, 1 g of
 * gravity put back on y), each played as the toy's sensor frames after 5 s at rest and looped
 * to a minute. The frequency is measured against the autocorrelation of the whole recording,
 * computed without the analyzer. Figures only; nothing passes or fails.
 */
import { existsSync, readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { AccelCalibration } from '../../src/core/motion/accel-calibration';
import { median } from '../../src/core/motion/numeric';
import { MotionStrengthLevel } from '../../src/core/motion/motion-strength-level';
import { RhythmMode } from '../../src/core/motion/rhythm-mode';
import {
  committedRecordings,
  hasClearRhythm,
  parseRecordings,
  playRecording,
  playedMs,
  type PlayedMotion,
  type RecordedMotion,
} from '../../src/platform/simulated/recorded-motion-corpus.test-support';
import { formatTable } from './format-table';

/**
 * When a file exists at this path it is used instead of the committed recordings, so figures from
 * two machines compare only if the source named in the heading is the same.
 */
const sharedRecordings = '/work/shared/motion-recordings/basic-motions-train.json';
/** The end of each run whose error is shown apart: what the user feels once it has settled. */
const endSpanMs = 5000;
/**
 * Each run starts its clock at this fixed moment, so results don't depend on when the benchmark is
 * started.
 */
const epochMs = Date.UTC(2026, 0, 1);
/**
 * The order matters: both row builders below take the first entry as standard and the second as
 * precise, and the column titles are written in that order.
 */
const modes = RhythmMode.values;

function loadRecordings(): { recordings: RecordedMotion[]; from: string } {
  if (existsSync(sharedRecordings)) {
    return {
      recordings: parseRecordings(JSON.parse(readFileSync(sharedRecordings, 'utf8'))),
      from: sharedRecordings,
    };
  }
  return { recordings: committedRecordings(), from: 'the committed fixtures' };
}

/** Runs `body` with `Date.now` on a clock that only its `setNow` moves. */
function onSimulatedClock<T>(body: (setNow: (ms: number) => void) => T): T {
  // `Date.now` is replaced for the whole process, so `body` has to be synchronous. The `finally`
  // restores the real clock as soon as `body` returns or throws, and work continued after an await
  // would read real time.
  const realNow = Date.now;
  let now = epochMs;
  Date.now = () => now;
  try {
    return body((ms) => (now = ms));
  } finally {
    Date.now = realNow;
  }
}

const play = (mode: RhythmMode, recording: RecordedMotion) =>
  onSimulatedClock((setNow) => playRecording(mode, recording, epochMs, setNow));

/**
 * Share 0.5 gives the median and 0.95 the p95. A single value stands for itself, and an empty list
 * gives NaN, which `percent` prints as a dash. The sort works on a copy because a run's errors are
 * read again for other figures.
 */
const at = (values: readonly number[], share: number) =>
  values.length < 2
    ? (values[0] ?? Number.NaN)
    : AccelCalibration.percentile(
        [...values].sort((a, b) => a - b),
        share,
      );
const percent = (value: number) => (Number.isNaN(value) ? '-' : `${(value * 100).toFixed(1)}%`);
/**
 * Infinity prints as "never" just like undefined, which lets `firstLevelMs` below use it for
 * recordings that reached no level.
 */
const seconds = (ms: number | undefined) =>
  ms === undefined || !Number.isFinite(ms) ? 'never' : (ms / 1000).toFixed(1);

/** How long the minute spent at a level other than none. */
function msAtALevel({ levels }: PlayedMotion): number {
  // A level lasts until the next change, the last one until the end of the run. Changes to a level
  // at 6000 ms and back to none at 9000 ms add 3000 ms; a level entered at 58 000 ms of a 60 000
  // ms run and kept adds 2000 ms.
  let total = 0;
  levels.forEach((change, i) => {
    const untilMs = levels[i + 1]?.atMs ?? playedMs;
    if (change.level !== MotionStrengthLevel.none) total += untilMs - change.atMs;
  });
  return total;
}

interface Run {
  readonly recording: RecordedMotion;
  readonly played: PlayedMotion;
  readonly errors: number[];
  readonly endErrors: number[];
}

function runOf(mode: RhythmMode, recording: RecordedMotion): Run {
  const played = play(mode, recording);
  // Relative and without sign: 2.2 Hz or 1.8 Hz against a reference of 2 Hz are both 0.1, and a
  // doubled frequency is 1, printed as 100.0%.
  const error = (hz: number) => Math.abs(hz - recording.reference.hz) / recording.reference.hz;
  // Errors exist only where a peak was reported. A run that falls silent adds none, so it can't
  // worsen the error figures; the summary counts such runs in a row of their own.
  return {
    recording,
    played,
    errors: played.peaks.map((p) => error(p.hz)),
    endErrors: played.peaks.filter((p) => p.atMs >= playedMs - endSpanMs).map((p) => error(p.hz)),
  };
}

/** `standard / precise` of two figures, the precise mode's gain over the standard one. */
const ratio = (standard: number, precise: number) =>
  Number.isFinite(standard / precise) ? `${(standard / precise).toFixed(1)}×` : '-';

function summaryRows(byMode: Map<RhythmMode, Run[]>): string[][] {
  const [standardRuns, preciseRuns] = modes.map((mode) => byMode.get(mode)!) as [Run[], Run[]];
  const rhythmic = (runs: Run[]) => runs.filter((r) => hasClearRhythm(r.recording));
  const of = (activity: string) => (runs: Run[]) =>
    runs.filter((r) => r.recording.activity === activity);
  /** A figure of both modes, as numbers and as text, with its ratio and goal. */
  const row = (
    name: string,
    figure: (runs: Run[]) => number[],
    text: (values: number[]) => string,
    goal: string,
  ) => {
    // The ratio compares only the first number of each figure: the median where a row shows median
    // and p95, the matching runs where it shows a count. With 4 runs against 2 it reads 2.0×, and
    // with a precise figure of 0 it is a dash.
    const [standard, precise] = [figure(standardRuns), figure(preciseRuns)];
    return [name, text(standard), text(precise), ratio(standard[0]!, precise[0]!), goal];
  };
  // Peaks of all clear recordings go into one pool, so a recording with more reported peaks weighs
  // more in the percentiles.
  const errors = (runs: Run[]) => rhythmic(runs).flatMap((r) => r.errors);
  // A recording that never reached a level counts as infinitely late instead of being left out.
  // One such recording makes the maximum read "never", and enough of them do the same to the
  // median.
  const firstLevelMs = (activity: string) => (runs: Run[]) => {
    const times = rhythmic(of(activity)(runs)).map(
      (r) => r.played.firstLevelMs ?? Number.POSITIVE_INFINITY,
    );
    return [median(times), Math.max(...times)];
  };
  const count = (runs: Run[], which: (run: Run) => boolean) => [
    runs.filter(which).length,
    runs.length,
  ];
  const outOf = ([n, of]: number[]) => `${n} of ${of}`;
  return [
    row(
      'error at every peak, walking and running, median / p95',
      (runs) => [at(errors(runs), 0.5), at(errors(runs), 0.95)],
      ([m, p95]) => `${percent(m!)} / ${percent(p95!)}`,
      '<= 3% / <= 6%',
    ),
    row(
      'recordings that end silent (0 Hz) though their rhythm is clear',
      (runs) => count(rhythmic(runs), (r) => r.played.endHz === 0),
      outOf,
      '0',
    ),
    row(
      `last ${endSpanMs / 1000} s of each run, p95 error`,
      (runs) => [
        at(
          rhythmic(runs).flatMap((r) => r.endErrors),
          0.95,
        ),
      ],
      ([p95]) => percent(p95!),
      '<= 8%',
    ),
    row(
      'standing still: a level other than none',
      (runs) => count(of('standing')(runs), (r) => r.played.firstLevelMs !== undefined),
      outOf,
      'at most 1 in 20',
    ),
    row(
      'standing still: seconds at a level other than none, all together',
      (runs) => [of('standing')(runs).reduce((sum, r) => sum + msAtALevel(r.played), 0)],
      ([ms]) => seconds(ms),
      '-',
    ),
    ...['walking', 'running'].map((activity) =>
      row(
        `time to the first level s, ${activity}, median (max)`,
        firstLevelMs(activity),
        ([m, max]) => `${seconds(m)} (max ${seconds(max)})`,
        '<= 3 s',
      ),
    ),
  ];
}

/**
 * Rows pair the two modes by index, which holds because both lists are mapped from the same
 * recordings in the same order.
 */
function recordingRows(byMode: Map<RhythmMode, Run[]>): string[][] {
  const [standard, precise] = modes.map((mode) => byMode.get(mode)!);
  return standard!.map((s, i) => {
    const p = precise![i]!;
    const { recording } = s;
    const { reference } = recording;
    // Four cells for each mode, in the order of the "std" and "precise" titles. The last counts
    // changes, so moving from one level straight to another counts again.
    const cells = (run: Run) => [
      percent(at(run.errors, 0.5)),
      run.played.endHz.toFixed(2),
      seconds(run.played.firstLevelMs),
      String(run.played.levels.filter((l) => l.level !== MotionStrengthLevel.none).length),
    ];
    // Five cells about the recording and four for each mode make the 13 columns titled in
    // `runRealMotionBenchmark`; a cell added here needs a title at the same place there.
    return [
      `${recording.id} ${recording.activity}`,
      `${reference.hz.toFixed(2)} (r ${reference.correlation.toFixed(2)})`,
      `${reference.spectrumHz.toFixed(2)}${reference.agrees ? '' : ' ≠'}`,
      reference.strongestHz.toFixed(2),
      hasClearRhythm(recording) ? 'yes' : '-',
      ...cells(s),
      ...cells(p),
    ];
  });
}

export function runRealMotionBenchmark(): void {
  const { recordings, from } = loadRecordings();
  // All runs finish before anything is printed. Each mode plays every recording, and the map must
  // hold both modes because the row builders read them without a check.
  const byMode = new Map(
    modes.map((mode) => [mode, recordings.map((r) => runOf(mode, r))] as const),
  );
  console.log(
    `Real human motion: ${recordings.length} recordings from ${from}, each after 5 s at rest ` +
      `and looped to ${playedMs / 1000} s, uncalibrated; error |reported - reference| / ` +
      'reference, the reference being the peak of the autocorrelation over the whole recording. Goals for ' +
      'the precise mode',
  );
  console.log(
    formatTable(
      ['figure', 'standard', 'precise', 'standard / precise', 'goal, precise'],
      summaryRows(byMode),
    ),
  );
  console.log('');
  console.log(
    "Each recording: the reference (the autocorrelation's peak, r its height), the spectrum's " +
      "peak nearest it (≠ where they differ by over 10%), the spectrum's strongest " +
      'frequency, whether its rhythm is clear, then for each mode the ' +
      'median error at the peaks, the frequency at the end, the first level s and the number ' +
      'of levels other than none entered',
  );
  console.log(
    formatTable(
      [
        'recording',
        'reference Hz',
        'spectrum Hz',
        'strongest Hz',
        'clear',
        'std median',
        'std end Hz',
        'std first s',
        'std levels',
        'precise median',
        'precise end Hz',
        'precise first s',
        'precise levels',
      ],
      recordingRows(byMode),
    ),
  );
}

// Importing the module runs nothing. The undefined check comes first because `pathToFileURL`
// throws without a path; the conversion also escapes characters such as blanks, so the two URLs
// compare equal.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runRealMotionBenchmark();
}

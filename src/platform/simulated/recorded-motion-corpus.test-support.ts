/**
 * Real human motion through the analyzer, for its table test and the real-motion benchmark:
 * the recordings (a wrist-worn watch, 10 samples a second, gravity removed by the watch) with
 * 1 g of gravity put back on y as a toy reads it, played as the toy's sensor frames after a
 * spell of the toy at rest, looped to a minute.
 */
import { seededRandom, gaussian } from '../../core/common/random';
import { encodeSensorFrame } from './sensor-frame-encoder';
import type { Acceleration } from './motion-source';
import { MotionAnalyzer } from '../../core/motion/motion-analyzer';
import { MotionStrengthLevel } from '../../core/motion/motion-strength-level';
import type { RhythmMode } from '../../core/motion/rhythm-mode';
import type { SensorCalibrationStore } from '../../core/motion/sensor-calibration-store';
import committed from '../../core/motion/testing/basic-motions-train.json';
import { referenceRhythm, type ReferenceRhythm } from '../../core/motion/testing/reference-rhythm';

export const recordingStepMs = 100;
/** The toy lies still this long before the person starts. */
export const restBeforeMs = 5000;
/** Each recording is looped to this long. */
export const playedMs = 60_000;
/** Sensor noise of the toy lying still before the motion, g per axis. */
const restNoiseG = 0.01;

export type Activity = 'standing' | 'walking' | 'running' | 'badminton';

export interface RecordedMotion {
  readonly id: string;
  readonly activity: Activity;
  /** What the toy's accelerometer reads, g, one sample every `recordingStepMs`. */
  readonly readings: readonly Acceleration[];
  readonly reference: ReferenceRhythm;
}

interface RecordingsFile {
  readonly recordings: readonly {
    readonly id: string;
    readonly activity: string;
    readonly accelG?: readonly (readonly number[])[];
    readonly accelMg?: readonly (readonly number[])[];
  }[];
}

/** Both forms: the shared file (`accelG`) and the committed copy in milli-g (`accelMg`). */
export function parseRecordings(file: RecordingsFile): RecordedMotion[] {
  return file.recordings.map((recording) => {
    const rows = recording.accelG ?? recording.accelMg!.map((row) => row.map((v) => v / 1000));
    const readings = rows.map(([x, y, z]) => ({ x: x!, y: y! + 1, z: z! }));
    const magnitudes = readings.map(({ x, y, z }) => Math.hypot(x, y, z));
    return {
      id: recording.id,
      activity: recording.activity as Activity,
      readings,
      reference: referenceRhythm(magnitudes, recordingStepMs),
    };
  });
}

/** The recordings committed with the tests. */
export const committedRecordings = (): RecordedMotion[] => parseRecordings(committed);

/** A walk or a run whose rhythm the reference finds plainly: the analyzer owes a level. */
export function hasClearRhythm(recording: RecordedMotion): boolean {
  const { activity, reference } = recording;
  return (
    (activity === 'walking' || activity === 'running') &&
    reference.correlation >= 0.4 &&
    reference.agrees
  );
}

/** Frame text as the Bluetooth manager hands it on: lower-case bytes separated by blanks. */
export function frameText(acceleration: Acceleration, counter: number): string {
  return [...encodeSensorFrame(acceleration, counter)]
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join(' ');
}

export interface PlayedMotion {
  /** The frequency at every valid peak, with its time since the motion started. */
  readonly peaks: readonly { readonly atMs: number; readonly hz: number }[];
  /** Every level reported since the motion started, with its time. */
  readonly levels: readonly { readonly atMs: number; readonly level: MotionStrengthLevel }[];
  /** Time from the start of the motion to the first level other than none; undefined if none. */
  readonly firstLevelMs: number | undefined;
  /** The frequency and the level when the minute ended. */
  readonly endHz: number;
  readonly endLevel: MotionStrengthLevel;
}

const noStoredCalibration: SensorCalibrationStore = {
  getSensorAccelCalibration: () => undefined,
  getSensorMotionNoiseFloor: () => undefined,
  getRhythmDetection: () => undefined,
};

/**
 * The recording through an uncalibrated analyzer in `mode` (a worn watch has no calibration
 * pose, and the toy's would only measure its sensor at rest). `setNow` moves the clock the
 * analyzer reads, from `startMs` on.
 */
export function playRecording(
  mode: RhythmMode,
  recording: RecordedMotion,
  startMs: number,
  setNow: (ms: number) => void,
): PlayedMotion {
  setNow(startMs);
  const analyzer = new MotionAnalyzer(noStoredCalibration);
  analyzer.applyStoredRhythmMode(mode);
  const motionStartMs = startMs + restBeforeMs;
  const random = seededRandom(31);
  const peaks: { atMs: number; hz: number }[] = [];
  const levels: { atMs: number; level: MotionStrengthLevel }[] = [];
  let now = startMs;
  analyzer.onStrengthLevelChanged = (level) => {
    if (now >= motionStartMs) levels.push({ atMs: now - motionStartMs, level });
  };
  analyzer.onValidPeak = () => {
    if (now >= motionStartMs) peaks.push({ atMs: now - motionStartMs, hz: analyzer.frequencyHz });
  };
  const noise = () => restNoiseG * gaussian(random);
  const { readings } = recording;
  let counter = 0;
  for (now = startMs; now < motionStartMs + playedMs; now += recordingStepMs) {
    const sinceStart = now - motionStartMs;
    const acceleration =
      sinceStart < 0
        ? { x: noise(), y: 1 + noise(), z: noise() }
        : readings[(sinceStart / recordingStepMs) % readings.length]!;
    setNow(now);
    analyzer.processHexString(frameText(acceleration, counter++));
  }
  const first = levels.find((l) => l.level !== MotionStrengthLevel.none);
  return {
    peaks,
    levels,
    firstLevelMs: first?.atMs,
    endHz: analyzer.frequencyHz,
    endLevel: analyzer.currentLevel,
  };
}

import { gaussian, type RandomSource } from '../common/random';
import { SensorReading } from './sensor-reading';

/**
 * Generated sensor streams for the analyzer's tests and the motion benchmark: a toy moved in
 * a rhythm of chosen shape, and the way a radio link hands its frames over.
 */

export const frameIntervalMs = 100;

export interface RhythmOptions {
  readonly frequencyHz: number;
  /** Peak swing of the magnitude, in g. */
  readonly amplitudeG?: number;
  /** Standard deviation of the sensor noise on each axis, in g. */
  readonly noiseG: number;
  /** Height of the second harmonic as a share of the fundamental (a lopsided stroke). */
  readonly harmonic?: number;
  /** Each cycle lasts the period times 1 ± up to this share, drawn afresh per cycle. */
  readonly jitter?: number;
  readonly random: RandomSource;
}

/**
 * The toy moved along gravity in a rhythm that starts at `startMs`, resting before it:
 * `readingAt` is what the accelerometer measures at a time. Times must not go back.
 */
export function rhythmicMotion(options: RhythmOptions, startMs: number) {
  const { frequencyHz, noiseG, random } = options;
  const amplitudeG = options.amplitudeG ?? 0.3;
  const harmonic = options.harmonic ?? 0;
  const jitter = options.jitter ?? 0;
  const periodMs = 1000 / frequencyHz;
  let cycleStartMs = startMs;
  let cycleMs = periodMs;
  const swingAt = (timeMs: number) => {
    if (timeMs < startMs) return 0;
    while (timeMs >= cycleStartMs + cycleMs) {
      cycleStartMs += cycleMs;
      cycleMs = periodMs * (1 + jitter * (2 * random() - 1));
    }
    const phase = (2 * Math.PI * (timeMs - cycleStartMs)) / cycleMs;
    return amplitudeG * (Math.sin(phase) + harmonic * Math.sin(2 * phase + 1));
  };
  const noise = () => (noiseG > 0 ? noiseG * gaussian(random) : 0);
  return {
    readingAt(timeMs: number): SensorReading {
      return new SensorReading(noise(), noise(), 1 + swingAt(timeMs) + noise());
    },
  };
}

export interface LinkFaults {
  /** Share of frames that never arrive. */
  readonly dropShare?: number;
  /** Share of frames that arrive a second time, `repeatAfterMs` after the first. */
  readonly repeatShare?: number;
  /** Share of frames held back by up to `lateByMs` (never past the next frame). */
  readonly lateShare?: number;
  readonly lateByMs?: number;
}

export const cleanLink: LinkFaults = {};

export interface Delivery {
  /** When the frame reaches the app. */
  readonly atMs: number;
  /** When the toy measured it. */
  readonly sampledAtMs: number;
  readonly reading: SensorReading;
}

const repeatAfterMs = 30;

/**
 * The frames the toy sends every 100 ms from `fromMs` for `durationMs`, each measured by
 * `readingAt`, in the order and at the times the link delivers them.
 */
export function deliveries(
  fromMs: number,
  durationMs: number,
  readingAt: (timeMs: number) => SensorReading,
  faults: LinkFaults,
  random: RandomSource,
): Delivery[] {
  const result: Delivery[] = [];
  for (
    let sampledAtMs = fromMs;
    sampledAtMs < fromMs + durationMs;
    sampledAtMs += frameIntervalMs
  ) {
    const reading = readingAt(sampledAtMs);
    if (random() < (faults.dropShare ?? 0)) continue;
    const late = random() < (faults.lateShare ?? 0);
    const delayMs = late ? Math.round(random() * (faults.lateByMs ?? 0)) : 0;
    const atMs = sampledAtMs + delayMs;
    result.push({ atMs, sampledAtMs, reading });
    if (random() < (faults.repeatShare ?? 0)) {
      result.push({ atMs: atMs + repeatAfterMs, sampledAtMs, reading });
    }
  }
  return result.sort((a, b) => a.atMs - b.atMs);
}

import { ArgumentError } from '../../core/common/errors';
import type { Acceleration, MotionSource } from './motion-source';
import speedUpAndStop from './motion-recordings/speed-up-and-stop.json';
import steady2Hz from './motion-recordings/steady-2hz.json';

/** One reading of a recording: when, from its start, and what the accelerometer measured. */
export interface RecordedReading {
  readonly atMs: number;
  readonly acceleration: Acceleration;
}

/** A recorded motion session: timed accelerometer readings, as a toy measured them. */
export interface MotionRecording {
  readonly name: string;
  readonly readings: readonly RecordedReading[];
  /** The time of the last reading. */
  readonly durationMs: number;
}

/**
 * Reads a recording from its JSON form: a name and readings as rows of [atMs, x, y, z], the
 * times from 0, never going back. Anything else is refused with what is wrong with it.
 */
export function parseMotionRecording(json: unknown): MotionRecording {
  const body = json as { name?: unknown; readings?: unknown };
  if (typeof body !== 'object' || body === null || typeof body.name !== 'string') {
    throw new ArgumentError('A motion recording needs a "name" text and "readings" rows.');
  }
  if (!Array.isArray(body.readings) || body.readings.length === 0) {
    throw new ArgumentError(`The motion recording "${body.name}" has no readings.`);
  }
  let previousMs = 0;
  const readings = body.readings.map((row: unknown, i): RecordedReading => {
    const values = Array.isArray(row) ? (row as unknown[]) : [];
    if (values.length !== 4 || !values.every((v) => typeof v === 'number' && Number.isFinite(v))) {
      throw new ArgumentError(
        `Reading ${i} of the motion recording "${body.name}" is not four numbers [atMs, x, y, z].`,
      );
    }
    const [atMs, x, y, z] = values as [number, number, number, number];
    if (atMs < previousMs) {
      throw new ArgumentError(
        `Reading ${i} of the motion recording "${body.name}" goes back in time (${atMs} ms after ${previousMs} ms).`,
      );
    }
    previousMs = atMs;
    return { atMs, acceleration: { x, y, z } };
  });
  return { name: body.name, readings, durationMs: previousMs };
}

/** The recordings the demo ships, by the name the panel offers them under. */
export const demoRecordings = {
  steady2Hz: parseMotionRecording(steady2Hz),
  speedUpAndStop: parseMotionRecording(speedUpAndStop),
} as const;
export type DemoRecordingName = keyof typeof demoRecordings;

/**
 * The recording played from `startedAtMs`: each moment measures the latest reading taken by
 * then, and after the last reading the toy keeps that reading, lying still. A toy turned over
 * measures it turned over.
 */
export function replayedMotion(
  recording: MotionRecording,
  startedAtMs: number,
  turnedOver = false,
): MotionSource {
  const { readings } = recording;
  const sign = turnedOver ? -1 : 1;
  let next = 0;
  return {
    sample(timeMs) {
      const elapsed = timeMs - startedAtMs;
      if (next > 0 && readings[next - 1]!.atMs > elapsed) next = 0;
      while (next < readings.length && readings[next]!.atMs <= elapsed) next += 1;
      const { x, y, z } = readings[Math.max(0, next - 1)]!.acceleration;
      return { x: sign * x, y: sign * y, z: sign * z };
    },
  };
}

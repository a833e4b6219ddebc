import { vi } from 'vitest';
import type { AccelCalibration } from './accel-calibration';
import type { MotionAnalyzer } from './motion-analyzer';
import type { RhythmMode } from './rhythm-mode';
import type { SensorCalibrationStore } from './sensor-calibration-store';
import { SensorReading } from './sensor-reading';

/** Wall-clock time at which every analyzer test starts (fake timers). */
export const T0 = Date.UTC(2026, 0, 15, 9, 0, 0);

export const elapsedMs = () => Date.now() - T0;

/** The settings store's reads, over plain maps. */
export function memoryCalibrationStore(
  calibrations: Record<string, AccelCalibration> = {},
  noiseFloors: Record<string, number> = {},
  rhythmModes: Record<string, RhythmMode> = {},
): SensorCalibrationStore & { reads: string[] } {
  const reads: string[] = [];
  return {
    reads,
    getSensorAccelCalibration(deviceId) {
      reads.push(deviceId);
      return calibrations[deviceId];
    },
    getSensorMotionNoiseFloor(deviceId) {
      return noiseFloors[deviceId];
    },
    getRhythmDetection(deviceId) {
      return rhythmModes[deviceId];
    },
  };
}

/**
 * Every callback of the analyzer as "elapsed-ms what value" lines, in the order they came;
 * magnitudes only when asked for, since every reading reports one.
 */
export function recordCallbacks(analyzer: MotionAnalyzer, { magnitudes = false } = {}) {
  const events: string[] = [];
  const at = () => `${elapsedMs()}`;
  analyzer.onFrequencyUpdated = (hz) => events.push(`${at()} frequency ${hz}`);
  analyzer.onStrengthLevelChanged = (level) => events.push(`${at()} level ${level}`);
  analyzer.onValidPeak = (level) => events.push(`${at()} peak ${level}`);
  analyzer.onMagnitude = magnitudes ? (m) => events.push(`${at()} magnitude ${m}`) : undefined;
  return events;
}

/**
 * Feeds a reading of magnitude `magnitudeAt(elapsed)` along z every `stepMs`, from now up to
 * and including `untilMs` after T0, moving the fake clock along.
 */
export function feedMagnitudes(
  analyzer: MotionAnalyzer,
  untilMs: number,
  magnitudeAt: (elapsed: number) => number,
  stepMs = 100,
): void {
  while (elapsedMs() <= untilMs) {
    analyzer.processReading(new SensorReading(0, 0, magnitudeAt(elapsedMs())));
    vi.advanceTimersByTime(stepMs);
  }
}

/** A rhythm of sharp peaks (1.3 g over a 1 g rest) every `periodMs`, from `fromMs` to `toMs`. */
export const peaksEvery =
  (periodMs: number, fromMs = 0, toMs = Number.POSITIVE_INFINITY) =>
  (t: number) =>
    t >= fromMs && t <= toMs && (t - fromMs) % periodMs === 0 ? 1.3 : 1;

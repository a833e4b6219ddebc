/**
 * What the motion benchmarks share: the simulated epoch, an analyzer store with nothing
 * stored, sensor frames as the Bluetooth manager hands them on, and shares as percentages.
 */
import type { SensorCalibrationStore } from '../../src/core/motion/sensor-calibration-store';
import type { Acceleration } from '../../src/platform/simulated/motion-source';
import { encodeSensorFrame } from '../../src/platform/simulated/sensor-frame-encoder';

export const epochMs = Date.UTC(2026, 0, 1);

export const noStoredCalibration: SensorCalibrationStore = {
  getSensorAccelCalibration: () => undefined,
  getSensorMotionNoiseFloor: () => undefined,
  getRhythmDetection: () => undefined,
};

/** Frame text as the Bluetooth manager hands it on: lower-case bytes separated by blanks. */
export function frameText(acceleration: Acceleration, counter: number): string {
  return [...encodeSensorFrame(acceleration, counter)]
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join(' ');
}

export const percent = (value: number) =>
  Number.isNaN(value) ? '-' : `${(value * 100).toFixed(1)}%`;

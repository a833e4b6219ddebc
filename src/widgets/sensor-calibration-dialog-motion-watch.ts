import type { SensorReading } from '../core/motion/sensor-reading';

/** What the calibration dialog tells of the toy now: how strongly it measures, and if it lies still. */
export interface CalibrationLiveReading {
  /** The magnitude of the newest raw reading, in g; null before any. */
  readonly magnitudeG: number | null;
  /** The toy moved since the last look: the run of still samples started again. */
  readonly moving: boolean;
}

/**
 * Watches the calibration's run of still samples, which the device-control state empties and
 * starts again with one reading whenever the toy moves. The dialog looks a few times a second:
 * a run that got shorter, or a single reading that is not the one seen before, means the toy
 * moved, and that is why the sample count went back; it counts as moving until the run grows.
 */
export class CalibrationMotionWatch {
  private lastLength = 0;
  private lastNewest: SensorReading | undefined;
  private moving = false;

  observe(samples: readonly SensorReading[]): CalibrationLiveReading {
    const newest = samples.at(-1);
    const restarted =
      samples.length < this.lastLength ||
      (samples.length === 1 && this.lastLength >= 1 && newest !== this.lastNewest);
    // A look can fall between two frames; a restarted run counts as moving until it grows.
    this.moving = restarted || (this.moving && samples.length <= 1);
    this.lastLength = samples.length;
    this.lastNewest = newest;
    return {
      magnitudeG: newest === undefined ? null : Math.hypot(newest.x, newest.y, newest.z),
      moving: this.moving,
    };
  }
}

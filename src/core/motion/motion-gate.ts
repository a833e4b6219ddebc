import { enumeration, type EnumMember } from '../common/enumeration';
import { AccelCalibration } from './accel-calibration';
import { clamp } from './numeric';

export const MotionGateState = enumeration('MotionGateState', [
  'warmingUp',
  'still',
  'candidate',
  'active',
] as const);
export type MotionGateState = EnumMember<typeof MotionGateState>;

export interface MagnitudeSample {
  readonly timestampMs: number;
  readonly magnitudeG: number;
}

/**
 * Decides, sample by sample, whether the toy rests or really moves, from the spread of the
 * calibrated magnitude over the last second. Motion must hold for a while before it counts and
 * stillness must hold for a while before motion ends, so that a knock or a pause in the rhythm
 * does not switch the toy's outputs. A noisier sensor (higher stationary noise floor) needs a
 * larger spread to count as motion.
 */
export class MotionGate {
  readonly windowMs = 1000;
  readonly warmupMs = 2000;
  readonly activateAfterMs = 600;
  readonly releaseAfterMs = 1200;
  readonly minSamples = 8;
  readonly minOnThresholdG = 0.04;
  readonly minOffThresholdG = 0.02;
  readonly onNoiseMultiplier = 3;
  readonly offNoiseMultiplier = 1.5;

  /** The current window, oldest first. */
  readonly samples: MagnitudeSample[] = [];
  state: MotionGateState = MotionGateState.warmingUp;
  firstSampleMs: number | undefined;
  candidateSinceMs: number | undefined;
  belowOffSinceMs: number | undefined;
  lastSampleMs: number | undefined;
  /** Noise floor of the calibrated sensor at rest, g; 0 when no calibration is known. */
  stationaryNoiseFloor = 0;

  get motionOnThresholdG(): number {
    return Math.max(this.minOnThresholdG, this.stationaryNoiseFloor * this.onNoiseMultiplier);
  }

  get motionOffThresholdG(): number {
    return Math.max(this.minOffThresholdG, this.stationaryNoiseFloor * this.offNoiseMultiplier);
  }

  /** Spread of the finite values: 95th minus 5th percentile, 0 for fewer than two values. */
  static robustRange(values: readonly number[]): number {
    const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
    if (sorted.length < 2) return 0;
    return AccelCalibration.percentile(sorted, 0.95) - AccelCalibration.percentile(sorted, 0.05);
  }

  /** A missing or unusable noise floor means "not calibrated": the fixed least thresholds apply. */
  setStationaryNoiseFloor(noiseFloor: number | undefined): void {
    const usable = noiseFloor !== undefined && Number.isFinite(noiseFloor) && noiseFloor > 0;
    this.stationaryNoiseFloor = usable ? clamp(noiseFloor, 0.0001, 0.2) : 0;
  }

  /** Back to warming up with an empty window; the noise floor stays. */
  reset(): void {
    this.samples.length = 0;
    this.state = MotionGateState.warmingUp;
    this.firstSampleMs = undefined;
    this.candidateSinceMs = undefined;
    this.belowOffSinceMs = undefined;
    this.lastSampleMs = undefined;
  }

  /**
   * Feeds one magnitude (g) taken at `timestampMs` and returns the state after it. Samples that
   * are not usable magnitudes, or that do not come strictly after the previous one, are ignored.
   */
  addSample(timestampMs: number, magnitudeG: number): MotionGateState {
    if (!Number.isFinite(magnitudeG) || magnitudeG < 0) return this.state;
    if (this.lastSampleMs !== undefined && timestampMs <= this.lastSampleMs) return this.state;
    this.lastSampleMs = timestampMs;
    this.firstSampleMs ??= timestampMs;

    this.samples.push({ timestampMs, magnitudeG });
    while (this.samples[0]!.timestampMs < timestampMs - this.windowMs) this.samples.shift();

    const enoughSamples = this.samples.length >= this.minSamples;
    if (!enoughSamples || timestampMs - this.firstSampleMs < this.warmupMs) {
      this.state = MotionGateState.warmingUp;
      this.candidateSinceMs = undefined;
      this.belowOffSinceMs = undefined;
      return this.state;
    }
    const spread = MotionGate.robustRange(this.samples.map((sample) => sample.magnitudeG));
    this.state = this.nextState(timestampMs, spread);
    return this.state;
  }

  private nextState(timestampMs: number, spread: number): MotionGateState {
    switch (this.state) {
      // The first decision after warming up follows the rule of still.
      case MotionGateState.warmingUp:
      case MotionGateState.still:
        if (spread < this.motionOnThresholdG) return MotionGateState.still;
        this.candidateSinceMs = timestampMs;
        return MotionGateState.candidate;
      case MotionGateState.candidate:
        if (spread < this.motionOnThresholdG) {
          this.candidateSinceMs = undefined;
          return MotionGateState.still;
        }
        if (
          this.candidateSinceMs !== undefined &&
          timestampMs - this.candidateSinceMs >= this.activateAfterMs
        ) {
          this.candidateSinceMs = undefined;
          this.belowOffSinceMs = undefined;
          return MotionGateState.active;
        }
        return MotionGateState.candidate;
      case MotionGateState.active:
        if (spread > this.motionOffThresholdG) {
          this.belowOffSinceMs = undefined;
          return MotionGateState.active;
        }
        this.belowOffSinceMs ??= timestampMs;
        if (timestampMs - this.belowOffSinceMs >= this.releaseAfterMs) {
          this.belowOffSinceMs = undefined;
          return MotionGateState.still;
        }
        return MotionGateState.active;
    }
  }
}

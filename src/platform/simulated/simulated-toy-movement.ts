import { ArgumentError } from '../../core/common/errors';
import type { RandomSource } from '../../core/common/random';
import {
  backAndForth,
  poseBack,
  poseFront,
  restingPose,
  type Acceleration,
  type MotionSource,
} from './motion-source';
import { replayedMotion, type MotionRecording } from './recorded-motion';
import type { ToyMotion, ToyPose } from './simulated-toy-types';

/** How the toy's accelerometer errs: its noise lying still and moving, and a constant offset. */
export interface ToySensorErrors {
  readonly random: RandomSource;
  /** Noise per axis while the toy lies still, in g. */
  readonly restingNoiseG: number;
  /** Noise per axis while it moves, in g. */
  readonly movingNoiseG: number;
  /** A constant error, in g, which a calibration has to take out. */
  readonly sensorOffsetG: Acceleration;
}

/**
 * How a simulated toy moves (lying in a pose, moving back and forth, replaying a recording) and
 * what its accelerometer reads of that at a given moment, errors included.
 */
export class ToyMovement {
  private _motion: ToyMotion = { kind: 'resting', pose: 1 };
  private source: MotionSource;

  constructor(private readonly errors: ToySensorErrors) {
    this.source = this.restingSource(1);
  }

  get motion(): ToyMotion {
    return this._motion;
  }

  /** Lies still in a calibration pose: 1 face up (gravity +z), 2 turned over (gravity −z). */
  placeInPose(pose: ToyPose): void {
    if (pose !== 1 && pose !== 2) throw new ArgumentError(`A toy has poses 1 and 2, not ${pose}`);
    this.source = this.restingSource(pose);
    this._motion = { kind: 'resting', pose };
  }

  /** Moves back and forth along gravity at `frequencyHz`, peaking at `amplitudeG`. */
  moveAt(frequencyHz: number, amplitudeG: number): void {
    if (!(Number.isFinite(frequencyHz) && frequencyHz > 0)) {
      throw new ArgumentError(`A movement needs a frequency above 0 Hz, not ${frequencyHz}`);
    }
    if (!(Number.isFinite(amplitudeG) && amplitudeG >= 0)) {
      throw new ArgumentError(`A movement needs an amplitude of 0 g or more, not ${amplitudeG}`);
    }
    const pose = this._motion.pose;
    this.source = backAndForth({
      frequencyHz,
      amplitudeG,
      noiseG: this.errors.movingNoiseG,
      random: this.errors.random,
      gravity: pose === 1 ? poseFront : poseBack,
      startedAtMs: Date.now(),
    });
    this._motion = { kind: 'moving', pose, frequencyHz, amplitudeG };
  }

  /** Moves as `recording` was measured, from now. */
  replay(recording: MotionRecording): void {
    const pose = this._motion.pose;
    const now = Date.now();
    this.source = replayedMotion(recording, now, pose === 2);
    this._motion = {
      kind: 'replaying',
      pose,
      recording: recording.name,
      endsAtMs: now + recording.durationMs,
    };
  }

  /** True once a replayed recording has played out, when the toy should lie still again. */
  replayEnded(nowMs: number): boolean {
    return this._motion.kind === 'replaying' && nowMs > this._motion.endsAtMs;
  }

  /** What the accelerometer reads at `nowMs`, with its errors. */
  reading(nowMs: number): Acceleration {
    const measured = this.source.sample(nowMs);
    const offset = this.errors.sensorOffsetG;
    return { x: measured.x + offset.x, y: measured.y + offset.y, z: measured.z + offset.z };
  }

  private restingSource(pose: ToyPose): MotionSource {
    const { restingNoiseG, random } = this.errors;
    return restingPose(pose === 1 ? poseFront : poseBack, restingNoiseG, random);
  }
}

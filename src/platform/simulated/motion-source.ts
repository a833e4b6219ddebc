import { gaussian, type RandomSource } from '../../core/common/random';

/** An acceleration in g along the toy's three axes. */
export interface Acceleration {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/** What a simulated toy's accelerometer measures at a moment (milliseconds since the epoch). */
export interface MotionSource {
  sample(timeMs: number): Acceleration;
}

/** Resting pose of the first calibration picture: gravity along +z. */
export const poseFront: Acceleration = { x: 0, y: 0, z: 1 };
/** Resting pose of the second calibration picture: turned over, gravity along −z. */
export const poseBack: Acceleration = { x: 0, y: 0, z: -1 };

function withNoise(value: Acceleration, noiseG: number, random: RandomSource): Acceleration {
  if (noiseG <= 0) return value;
  return {
    x: value.x + noiseG * gaussian(random),
    y: value.y + noiseG * gaussian(random),
    z: value.z + noiseG * gaussian(random),
  };
}

/** The toy lying still: gravity plus sensor noise (standard deviation `noiseG` per axis). */
export function restingPose(
  gravity: Acceleration,
  noiseG: number,
  random: RandomSource,
): MotionSource {
  return { sample: () => withNoise(gravity, noiseG, random) };
}

export interface BackAndForthOptions {
  readonly frequencyHz: number;
  /** Peak acceleration of the movement, in g. */
  readonly amplitudeG: number;
  readonly noiseG: number;
  readonly random: RandomSource;
  /** Gravity in the toy's frame while it moves; poseFront by default. */
  readonly gravity?: Acceleration;
  /** When the movement began; its phase counts from here. */
  readonly startedAtMs?: number;
}

/**
 * The toy moved back and forth along the direction of gravity at `frequencyHz`: the measured
 * magnitude rises and falls once per cycle, which is the rhythm the motion analyzer detects.
 */
export function backAndForth(options: BackAndForthOptions): MotionSource {
  const gravity = options.gravity ?? poseFront;
  const length = Math.hypot(gravity.x, gravity.y, gravity.z) || 1;
  const unit = { x: gravity.x / length, y: gravity.y / length, z: gravity.z / length };
  const start = options.startedAtMs ?? 0;
  return {
    sample(timeMs) {
      const swing =
        options.amplitudeG *
        Math.sin((2 * Math.PI * options.frequencyHz * (timeMs - start)) / 1000);
      return withNoise(
        {
          x: gravity.x + unit.x * swing,
          y: gravity.y + unit.y * swing,
          z: gravity.z + unit.z * swing,
        },
        options.noiseG,
        options.random,
      );
    },
  };
}

import type { RandomSource } from '../../core/common/random';
import type { Acceleration } from './motion-source';
import type { ToyOutput } from './toy-frame-decoder';

// What a simulated toy is made with, tells and answers: the shapes the stack, the demo panel
// and the tests see of it.

export type ToyOutputStates = Readonly<Record<ToyOutput, boolean>>;

/** One frame the toy received. */
export interface ToyWriteLogEntry {
  readonly timeMs: number;
  /** The frame text, upper case as the command table writes it. */
  readonly frameText: string;
  /** "pump 1 on", "sensor stream off", or "not understood: " and the reason. */
  readonly meaning: string;
  readonly understood: boolean;
}

/** The two resting poses of the calibration: 1 lying face up, 2 turned over. */
export type ToyPose = 1 | 2;

export type ToyMotion =
  | { readonly kind: 'resting'; readonly pose: ToyPose }
  | {
      readonly kind: 'replaying';
      readonly pose: ToyPose;
      readonly recording: string;
      readonly endsAtMs: number;
    }
  | {
      readonly kind: 'moving';
      readonly pose: ToyPose;
      readonly frequencyHz: number;
      readonly amplitudeG: number;
    };

/** The names a scan reports for the toy; each defaults to its advertised name. */
export interface ToyReportedNames {
  readonly advertisementName: string;
  readonly advertisedName: string;
  readonly platformName: string;
}

export interface SimulatedToyOptions {
  readonly name: string;
  /** The identifier the stack reports, a MAC address as on Android. */
  readonly mac: string;
  /** The faulty toy: no "FFF0" service, so neither of its characteristics. */
  readonly withoutToyService?: boolean;
  /** Noise of the accelerometer; seeded so that a run repeats exactly. */
  readonly random?: RandomSource;
  /** Noise per axis while the toy lies still, in g. */
  readonly restingNoiseG?: number;
  /** Noise per axis while it moves, in g. */
  readonly movingNoiseG?: number;
  /** A constant error of the accelerometer, in g, which a calibration has to take out. */
  readonly sensorOffsetG?: Acceleration;
  readonly reportedNames?: Partial<ToyReportedNames>;
  /** How long the toy takes to accept a connection. */
  readonly connectLatencyMs?: number;
  /**
   * How long a write takes before the stack reports it done; the toy takes the frame at the
   * start. 0, the default, completes writes at once.
   */
  readonly writeLatencyMs?: number;
  /** The write log keeps this many of the latest frames, so that a long demo stays small. */
  readonly writeLogLimit?: number;
}

/** How the radio reaches a connected central; given to the toy by the stack that connects it. */
export interface ToyLink {
  notify(value: Uint8Array): void;
  /** The toy ended the link itself. */
  dropped(): void;
}

/** How a toy answers a connection attempt. */
export type ToyConnectionAnswer = 'accept' | 'refuse' | 'silence';

/** Whether a written frame is taken, or hangs in the radio with the write never completing. */
export type ToyWriteAnswer = 'take' | 'stall';

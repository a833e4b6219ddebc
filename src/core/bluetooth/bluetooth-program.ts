import { ArgumentError } from '../common/errors';

/** Frames queued together, in order, then a wait before the next action starts. */
export class BluetoothAction {
  readonly frames: readonly string[];

  constructor(
    frames: readonly string[],
    /** Seconds from the toy having the frames to the next action; 0 or less: none. */
    readonly delaySeconds: number,
  ) {
    if (!Number.isFinite(delaySeconds)) {
      throw new ArgumentError(`An action's delay must be a number of seconds, not ${delaySeconds}`);
    }
    this.frames = Object.freeze([...frames]);
    Object.freeze(this);
  }
}

/** The endless repeat count: the executor runs such a segment 2,147,483,647 times. */
export const endlessRepeat = -1;

/**
 * An action list run `repeatCount` times: -1 endless, 0 skipped, anything else below 1 once,
 * and never more than 2,147,483,647 times.
 */
export class BluetoothSequenceSegment {
  readonly actions: readonly BluetoothAction[];

  constructor(
    actions: readonly BluetoothAction[],
    readonly repeatCount: number,
  ) {
    if (!Number.isInteger(repeatCount)) {
      throw new ArgumentError(`A segment's repeat count must be an integer, not ${repeatCount}`);
    }
    this.actions = Object.freeze([...actions]);
    Object.freeze(this);
  }
}

/** A named behaviour of the toy: its segments run one after another. */
export class BluetoothProgram {
  readonly segments: readonly BluetoothSequenceSegment[];

  constructor(segments: readonly BluetoothSequenceSegment[]) {
    this.segments = Object.freeze([...segments]);
    Object.freeze(this);
  }
}

/** What a gate makes of a frame the queue is about to write. */
export type GateVerdict =
  /** Write it. */
  | 'write'
  /** Do not write it: it would exceed a bound, or a stop frame finds its output off already. */
  | 'drop'
  /** The gate has queued frames of its own first; try this one again after them. */
  | 'later';

/**
 * The last step before the radio: the queue asks it about every frame just before writing it
 * and tells it how each write went. The owner's limits are enforced here, on what reaches the
 * toy, whichever program queued the frame.
 */
export interface FrameGate {
  /** `isStop`: the frame belongs to a stop program, which always passes. */
  admit(frameText: string, isStop: boolean): GateVerdict;
  /** A write of `frameText` settled: written, or failed (`ok` false). */
  written(frameText: string, ok: boolean): void;
  /** Among stop frames waiting together, the lower rank is written first. */
  stopRank(frameText: string): number;
}

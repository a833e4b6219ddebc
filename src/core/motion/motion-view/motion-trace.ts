import { MotionGateState } from '../motion-gate';

/** How far back the sparklines reach. */
export const traceWindowMs = 10_000;
/** Ten frames a second for ten seconds, with room for a stream that runs a little fast. */
const traceCapacity = 128;
/** A peak time is a frame's time: it marks the frame taken within this of it. */
const peakMatchToleranceMs = 60;

/**
 * The last ten seconds of a motion value (the calibrated magnitude of each sensor frame, or
 * each frequency the analyzer reports), each point with the motion gate's state and whether
 * the analyzer took it as a peak. It is a fixed ring of typed arrays, so that a frame costs no
 * allocation however long the toy streams; points are read by position, 0 the oldest.
 */
export class MotionTrace {
  private readonly times = new Float64Array(traceCapacity);
  private readonly values = new Float64Array(traceCapacity);
  private readonly gates = new Uint8Array(traceCapacity);
  private readonly peaks = new Uint8Array(traceCapacity);
  private first = 0;
  private count = 0;

  get length(): number {
    return this.count;
  }

  /** Adds a point and lets go of the points more than ten seconds older than it. */
  push(timeMs: number, value: number, gate: MotionGateState): void {
    if (this.count === traceCapacity) this.dropOldest();
    const slot = (this.first + this.count) % traceCapacity;
    this.times[slot] = timeMs;
    this.values[slot] = value;
    this.gates[slot] = MotionGateState.index(gate);
    this.peaks[slot] = 0;
    this.count += 1;
    while (this.count > 0 && this.times[this.first]! < timeMs - traceWindowMs) this.dropOldest();
  }

  /**
   * The gate decides on a frame after its magnitude is reported, so the newest point's gate
   * state is what the gate said before it; this corrects it once the gate has seen it.
   */
  setLatestGate(gate: MotionGateState): void {
    if (this.count === 0) return;
    this.gates[this.slotOf(this.count - 1)] = MotionGateState.index(gate);
  }

  /** Marks the point of the frame taken at `timeMs`; false when no point is that close. */
  markPeak(timeMs: number): boolean {
    for (let i = this.count - 1; i >= 0; i--) {
      const slot = this.slotOf(i);
      const distance = Math.abs(this.times[slot]! - timeMs);
      if (distance <= peakMatchToleranceMs) {
        this.peaks[slot] = 1;
        return true;
      }
      if (this.times[slot]! < timeMs - peakMatchToleranceMs) return false;
    }
    return false;
  }

  timeAt(i: number): number {
    return this.times[this.slotOf(i)]!;
  }

  valueAt(i: number): number {
    return this.values[this.slotOf(i)]!;
  }

  gateAt(i: number): MotionGateState {
    return MotionGateState.at(this.gates[this.slotOf(i)]!) ?? MotionGateState.warmingUp;
  }

  isPeakAt(i: number): boolean {
    return this.peaks[this.slotOf(i)] === 1;
  }

  /** The gate's state at the newest point; warming up before the first frame. */
  get latestGate(): MotionGateState {
    return this.count === 0 ? MotionGateState.warmingUp : this.gateAt(this.count - 1);
  }

  get latestValue(): number | null {
    return this.count === 0 ? null : this.valueAt(this.count - 1);
  }

  clear(): void {
    this.first = 0;
    this.count = 0;
  }

  private slotOf(i: number): number {
    return (this.first + i) % traceCapacity;
  }

  private dropOldest(): void {
    this.first = (this.first + 1) % traceCapacity;
    this.count -= 1;
  }
}

import type { BleCharacteristic, BleDevice } from '../../platform/ble-stack';
import type { BluetoothProgram, BluetoothSequenceSegment } from './bluetooth-program';
import { WriteQueueManager } from './write-queue-manager';

/** The most passes a segment runs; an endless segment runs this many. */
const maxPasses = 2_147_483_647;

function passesOf(segment: BluetoothSequenceSegment): number {
  if (segment.actions.length === 0 || segment.repeatCount === 0) return 0;
  if (segment.repeatCount === -1) return maxPasses;
  return Math.min(Math.max(segment.repeatCount, 1), maxPasses);
}

/** Where a run of a program stands: the segment, how many of its passes began, the next action. */
interface RunPosition {
  readonly segments: readonly BluetoothSequenceSegment[];
  segmentIndex: number;
  passesStarted: number;
  actionIndex: number;
}

/**
 * Plays one program into a toy's write queue: each action's frames are queued together, then
 * its delay runs (from queuing, not from writing) before the next action; segments repeat as
 * they say. `stop` ends it for good; frames already queued are still written.
 */
export class ProgramExecutor {
  isStopped = false;
  /** The delay timers still pending: exactly what `stop` has to cancel. */
  readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly device: BleDevice,
    readonly characteristic: BleCharacteristic,
    /** The queues to feed; the shared `WriteQueueManager` unless a test gives its own. */
    private readonly queues?: WriteQueueManager,
  ) {}

  execute(program: BluetoothProgram): void {
    if (this.isStopped) return;
    this._advance({
      segments: program.segments,
      segmentIndex: 0,
      passesStarted: 0,
      actionIndex: 0,
    });
  }

  /** Cancels the pending delay; nothing more of the program is queued. */
  stop(): void {
    this.isStopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /**
   * Queues actions from `position` on until one has a delay, which schedules the rest, or the
   * program ends. Actions without a delay follow in the same turn, in a loop, so that a long
   * run never deepens the call stack.
   */
  private _advance(position: RunPosition): void {
    while (!this.isStopped) {
      const segment = position.segments[position.segmentIndex];
      if (segment === undefined) return;
      if (position.passesStarted === 0 || position.actionIndex >= segment.actions.length) {
        if (position.passesStarted >= passesOf(segment)) {
          position.segmentIndex += 1;
          position.passesStarted = 0;
          position.actionIndex = 0;
          continue;
        }
        position.passesStarted += 1;
        position.actionIndex = 0;
      }
      const action = segment.actions[position.actionIndex]!;
      position.actionIndex += 1;
      const queue = (this.queues ?? WriteQueueManager.instance).getQueue(
        this.device,
        this.characteristic,
      );
      for (const frame of action.frames) queue.enqueue(frame);
      if (action.delaySeconds > 0) {
        const timer = setTimeout(
          () => {
            this.timers.delete(timer);
            this._advance(position);
          },
          Math.trunc(action.delaySeconds * 1000),
        );
        this.timers.add(timer);
        return;
      }
    }
  }
}

import type { BleCharacteristic, BleDevice } from '../../platform/ble-stack';
import type { BluetoothProgram, BluetoothSequenceSegment } from './bluetooth-program';
import { toyCommands, type CommandName } from './bluetooth-protocol';
import type { WriteQueue } from './write-queue';
import type { WriteQueueManager } from './write-queue-manager';

/** The most passes a segment runs; an endless segment runs this many. */
const maxPasses = 2_147_483_647;

function passesOf(segment: BluetoothSequenceSegment): number {
  if (segment.actions.length === 0 || segment.repeatCount === 0) return 0;
  if (segment.repeatCount === -1) return maxPasses;
  return Math.min(Math.max(segment.repeatCount, 1), maxPasses);
}

/**
 * The milliseconds an action's delay waits. Rounded, not cut: 4.35 × 1000 is 4349.999… in
 * floating point, and a millisecond lost at every step of a long program adds up.
 */
export function delayMsOf(delaySeconds: number): number {
  return Math.round(delaySeconds * 1000);
}

/** The frames that switch an output or the sensor stream off. */
const offFrames: ReadonlySet<string> = new Set(
  (Object.keys(toyCommands) as CommandName[])
    .filter((name) => name.endsWith('Off'))
    .map((name) => toyCommands[name]),
);

/**
 * A program that only switches things off ("suctionOff", "wetnessOff", "sensorOff", the
 * lubricant off, "resetAll"). Each of its frames must reach the toy, and none of a program
 * started after it may come between them and switch something on that it then switches off:
 * its actions without delay are queued at once, in one piece, as its frames cannot pile up.
 */
function isStopProgram(program: BluetoothProgram): boolean {
  const frames = program.segments.flatMap((s) => s.actions.flatMap((a) => a.frames));
  return frames.length > 0 && frames.every((frame) => offFrames.has(frame));
}

/** Where a run of a program stands: the segment, how many of its passes began, the next action. */
interface RunPosition {
  readonly segments: readonly BluetoothSequenceSegment[];
  segmentIndex: number;
  passesStarted: number;
  actionIndex: number;
}

/**
 * Plays one program into a toy's write queue: each action's frames are queued together, and
 * once the toy has them (their writes settled) the action's delay runs before the next action;
 * segments repeat as they say. So the program never runs ahead of the toy: the queue holds at
 * most one action of it, and its rhythm on the toy is its own, stretched only by the queue's
 * pacing. `stop` ends it for good and takes back its frames not yet written, so that a stop
 * program queued next reaches the toy at once. A stop program is queued in one piece and its
 * failed writes are tried once more.
 */
export class ProgramExecutor {
  isStopped = false;
  /** The delay timers still pending: exactly what `stop` has to cancel. */
  readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** The queue this run feeds, once it has queued a frame. */
  private queue: WriteQueue | null = null;
  /** A stop program: queued in one piece, its failed writes tried once more. */
  private isStop = false;

  constructor(
    readonly device: BleDevice,
    readonly characteristic: BleCharacteristic,
    /** The toys' queues: the app's `WriteQueueManager.instance`, or a test's own. */
    private readonly queues: WriteQueueManager,
  ) {}

  execute(program: BluetoothProgram): void {
    if (this.isStopped) return;
    this.isStop = isStopProgram(program);
    this._advance({
      segments: program.segments,
      segmentIndex: 0,
      passesStarted: 0,
      actionIndex: 0,
    });
  }

  /** Cancels the pending delay and withdraws the frames still waiting; nothing more is queued. */
  stop(): void {
    this.isStopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.queue?.withdraw(this);
  }

  /**
   * Runs actions from `position` on until one queues frames (the rest follows once they are
   * written) or has a delay, or the program ends. Actions that need not wait follow in the same
   * turn, in a loop, so that a long run never deepens the call stack.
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
      const delayMs = delayMsOf(action.delaySeconds);
      // A stop program does not wait between actions without delay: it goes in one piece.
      const waitsForToy = action.frames.length > 0 && !(this.isStop && delayMs <= 0);
      if (waitsForToy) {
        this._queueFrames(action.frames, () => this._afterDelay(delayMs, position));
        return;
      }
      if (action.frames.length > 0) this._queueFrames(action.frames, null);
      if (delayMs > 0) {
        this._afterDelay(delayMs, position);
        return;
      }
    }
  }

  /** Queues an action's frames; `written`, if given, runs once the last of them has settled. */
  private _queueFrames(frames: readonly string[], written: (() => void) | null): void {
    const queue = (this.queue ??= this.queues.getQueue(this.device, this.characteristic));
    const last = frames.length - 1;
    frames.forEach((frame, index) =>
      queue.enqueue(frame, {
        sender: this,
        retryOnce: this.isStop,
        ...(index === last && written !== null ? { onSettled: written } : {}),
      }),
    );
  }

  /** Goes on from `position` after `delayMs`, or at once without a delay; never after a stop. */
  private _afterDelay(delayMs: number, position: RunPosition): void {
    if (this.isStopped) return;
    if (delayMs <= 0) {
      this._advance(position);
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this._advance(position);
    }, delayMs);
    this.timers.add(timer);
  }
}

import { errorText } from '../common/errors';
import type { BleCharacteristic, BleStack } from '../../platform/ble-stack';
import { eventLoopTimer, type PacingTimer } from '../../platform/pacing-timer';
import { hexStringToByteArray } from './frame-text';

/** The pause after each completed write, so that the toy's firmware keeps up. */
export const writePauseMs = 200;
/** A write that has not completed after this long counts as failed. */
export const writeTimeoutMs = 15_000;

/** What the queue knows of a frame besides its text. */
export interface FrameOptions {
  /** Who queued it (a program's executor): `withdraw` takes that sender's waiting frames back. */
  readonly sender?: object;
  /** Called once the frame's write has settled, written or failed for good; not if withdrawn. */
  readonly onSettled?: () => void;
  /** The frame switches the toy off: a failed write is tried once more, before anything else. */
  readonly retryOnce?: boolean;
}

/** One queued frame. */
interface _QueueItem {
  readonly frameText: string;
  readonly sender: object | null;
  readonly onSettled: (() => void) | null;
  readonly retryOnce: boolean;
}

/**
 * The serial queue of one toy: frames are written one at a time, in the order they were
 * queued, without response, with a pause after each. It is the only place that writes to a toy,
 * so programs running side by side never write at the same time. A program that stops takes
 * back its frames still waiting, so that whatever is queued after them goes next.
 */
export class WriteQueue {
  readonly items: _QueueItem[] = [];
  isRunning = false;

  constructor(
    readonly characteristic: BleCharacteristic,
    private readonly stack: BleStack,
    /** Keeps the pause after each write; in a browser one that a hidden page does not slow. */
    private readonly pacing: PacingTimer = eventLoopTimer,
  ) {}

  /** Nothing waits and no write or pause is in progress. */
  get isEmpty(): boolean {
    return this.items.length === 0 && !this.isRunning;
  }

  /** Queues a frame text and starts writing when idle; returns at once. */
  enqueue(frameText: string, options: FrameOptions = {}): void {
    this.items.push({
      frameText,
      sender: options.sender ?? null,
      onSettled: options.onSettled ?? null,
      retryOnce: options.retryOnce ?? false,
    });
    console.log(
      `WriteQueue: enqueued "${frameText}", queueSize=${this.items.length}, isRunning=${this.isRunning}`,
    );
    if (!this.isRunning) {
      this.isRunning = true;
      // Writing starts on the next turn, so frames queued together are counted as waiting.
      void Promise.resolve().then(() => this._processNext());
    }
  }

  /**
   * Takes back the frames `sender` queued that are still waiting, so that what is queued after
   * them (a stop program's frames) goes next; a write already under way is left to finish.
   * Frames of other senders keep their places. Returns how many were taken back.
   */
  withdraw(sender: object): number {
    const waiting = this.items.length;
    const kept = this.items.filter((item) => item.sender !== sender);
    const withdrawn = waiting - kept.length;
    if (withdrawn > 0) {
      this.items.splice(0, waiting, ...kept);
      console.log(
        `WriteQueue: withdrew ${withdrawn} frames of a stopped program, queueSize=${kept.length}`,
      );
    }
    return withdrawn;
  }

  /** Writes the oldest frame, then comes back after the pause; never rejects. */
  private async _processNext(): Promise<void> {
    const item = this.items.shift();
    if (item === undefined) {
      this.isRunning = false;
      return;
    }
    let settled = true;
    try {
      // A malformed text fails like a write, so that it cannot stop the queue for good.
      const bytes = hexStringToByteArray(item.frameText);
      await this._writeWithinLimit(bytes);
      console.log(`BLE WRITE OK: ${item.frameText} (${bytes.length} bytes)`);
    } catch (error) {
      console.log(
        `BLE WRITE ERROR: ${errorText(error)} (data: ${item.frameText}, char: ${this.characteristic.uuid})`,
      );
      if (item.retryOnce) {
        // One lost frame must not leave a pump running: the same frame goes next, once.
        console.log(`WriteQueue: retrying "${item.frameText}" once, as it switches the toy off`);
        this.items.unshift({ ...item, retryOnce: false });
        settled = false;
      }
    }
    this.pacing.setTimeout(() => void this._processNext(), writePauseMs);
    if (settled) item.onSettled?.();
  }

  /**
   * The stack's write, failed after the limit whatever the stack does: not every stack honours
   * the time-out it is given (Web Bluetooth has none), and one write that never settles would
   * stop the queue, and every disconnect waiting for it to drain, for good. A write that
   * settles after the limit is ignored.
   */
  private async _writeWithinLimit(bytes: Uint8Array): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error(`The write did not complete within ${writeTimeoutMs} ms`)),
        writeTimeoutMs,
      );
    });
    try {
      await Promise.race([
        this.stack.writeWithoutResponse(this.characteristic, bytes, { timeoutMs: writeTimeoutMs }),
        limit,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }
}

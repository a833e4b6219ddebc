import { errorText } from '../common/errors';
import type { BleCharacteristic, BleStack } from '../../platform/ble-stack';
import { eventLoopTimer, type PacingTimer } from '../../platform/pacing-timer';
import { hexStringToByteArray } from './frame-text';

/** The pause after each completed write, so that the toy's firmware keeps up. */
export const writePauseMs = 200;
/** A write that has not completed after this long counts as failed. */
export const writeTimeoutMs = 15_000;

/** One queued frame. */
interface _QueueItem {
  readonly frameText: string;
}

/**
 * The serial queue of one toy: frames are written one at a time, in the order they were
 * queued, without response, with a pause after each. It is the only place that writes to a toy,
 * so programs running side by side never write at the same time.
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
  enqueue(frameText: string): void {
    this.items.push({ frameText });
    console.log(
      `WriteQueue: enqueued "${frameText}", queueSize=${this.items.length}, isRunning=${this.isRunning}`,
    );
    if (!this.isRunning) {
      this.isRunning = true;
      // Writing starts on the next turn, so frames queued together are counted as waiting.
      void Promise.resolve().then(() => this._processNext());
    }
  }

  /** Writes the oldest frame, then comes back after the pause; never rejects. */
  private async _processNext(): Promise<void> {
    const item = this.items.shift();
    if (item === undefined) {
      this.isRunning = false;
      return;
    }
    try {
      // A malformed text fails like a write, so that it cannot stop the queue for good.
      const bytes = hexStringToByteArray(item.frameText);
      await this._writeWithinLimit(bytes);
      console.log(`BLE WRITE OK: ${item.frameText} (${bytes.length} bytes)`);
    } catch (error) {
      console.log(
        `BLE WRITE ERROR: ${errorText(error)} (data: ${item.frameText}, char: ${this.characteristic.uuid})`,
      );
    }
    this.pacing.setTimeout(() => void this._processNext(), writePauseMs);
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

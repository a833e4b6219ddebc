import { errorText } from '../common/errors';
import type { BleCharacteristic, BleStack } from '../../platform/ble-stack';
import { eventLoopTimer, type PacingTimer } from '../../platform/pacing-timer';
import type { FrameGate } from './frame-gate';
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
  /** The gate's own off frame: it goes ahead of every waiting frame that is not one. */
  readonly first?: boolean;
}

/** One queued frame. */
interface _QueueItem {
  readonly frameText: string;
  readonly sender: object | null;
  readonly onSettled: (() => void) | null;
  readonly retryOnce: boolean;
  readonly first: boolean;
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
  /** The governor of the toy's limits, once one is attached; until then every frame is written. */
  private gate: FrameGate | null = null;

  constructor(
    readonly characteristic: BleCharacteristic,
    private readonly stack: BleStack,
    /** Keeps the pause after each write; in a browser one that a hidden page does not slow. */
    private readonly pacing: PacingTimer = eventLoopTimer,
  ) {}

  /** Puts `gate` on the last step before the radio: every frame written from now on passes it. */
  attachGate(gate: FrameGate): void {
    this.gate = gate;
  }

  /** Nothing waits and no write or pause is in progress. */
  get isEmpty(): boolean {
    return this.items.length === 0 && !this.isRunning;
  }

  /** Queues a frame text and starts writing when idle; returns at once. */
  enqueue(frameText: string, options: FrameOptions = {}): void {
    const item = {
      frameText,
      sender: options.sender ?? null,
      onSettled: options.onSettled ?? null,
      retryOnce: options.retryOnce ?? false,
      first: options.first ?? false,
    };
    if (item.first) this.items.splice(this.firstItemsCount(), 0, item);
    else this.items.push(item);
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

  /** How many waiting frames at the head are the gate's own. */
  private firstItemsCount(): number {
    const index = this.items.findIndex((item) => !item.first);
    return index === -1 ? this.items.length : index;
  }

  /**
   * The next frame to write: the oldest, except that among the stop frames waiting together at
   * the head the gate's most urgent goes first (pump 1 before the valves).
   */
  private takeNext(): _QueueItem | undefined {
    const gate = this.gate;
    const head = this.items[0];
    if (gate === null || head === undefined || !head.retryOnce) return this.items.shift();
    let best = 0;
    for (let i = 1; i < this.items.length && this.items[i]!.retryOnce; i++) {
      if (gate.stopRank(this.items[i]!.frameText) < gate.stopRank(this.items[best]!.frameText)) {
        best = i;
      }
    }
    return this.items.splice(best, 1)[0];
  }

  /**
   * The next frame the gate lets through: a dropped one counts as settled at once, without
   * a write or a pause; one the gate puts off goes back behind the gate's own frames.
   */
  private nextAdmitted(): _QueueItem | undefined {
    for (;;) {
      const item = this.takeNext();
      if (item === undefined || this.gate === null) return item;
      const verdict = this.gate.admit(item.frameText, item.retryOnce);
      if (verdict === 'write') return item;
      if (verdict === 'later') {
        this.items.splice(this.firstItemsCount(), 0, item);
      } else {
        console.log(`WriteQueue: governor held back "${item.frameText}"`);
        item.onSettled?.();
      }
    }
  }

  /** Writes the oldest frame, then comes back after the pause; never rejects. */
  private async _processNext(): Promise<void> {
    const item = this.nextAdmitted();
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
      this.gate?.written(item.frameText, true);
    } catch (error) {
      this.gate?.written(item.frameText, false);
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

import type { BleCharacteristic, BleDevice, BleStack } from '../../platform/ble-stack';
import { SingleInstance } from '../common/single-instance';
import { eventLoopTimer, type PacingTimer } from '../../platform/pacing-timer';
import { WriteQueue } from './write-queue';

const drainPollMs = 100;

/**
 * The write queue of each toy, by the toy's identifier. Queues are kept for the whole run: a
 * toy that reconnects gets its queue back, still bound to the characteristic handle it was
 * made with, which names the same characteristic after reconnecting.
 */
export class WriteQueueManager {
  /** The app's queues, made at start-up over the phone's Bluetooth stack. */
  static readonly single = new SingleInstance<WriteQueueManager>('WriteQueueManager');

  static get instance(): WriteQueueManager {
    return WriteQueueManager.single.instance;
  }

  private readonly queues = new Map<string, WriteQueue>();

  constructor(
    private readonly stack: BleStack,
    private readonly pacing: PacingTimer = eventLoopTimer,
  ) {}

  /** The toy's queue; a new one bound to `characteristic` when the toy has none yet. */
  getQueue(device: BleDevice, characteristic: BleCharacteristic): WriteQueue {
    let queue = this.queues.get(device.remoteId);
    if (!queue) {
      queue = new WriteQueue(characteristic, this.stack, this.pacing);
      this.queues.set(device.remoteId, queue);
    }
    return queue;
  }

  /** Completes once the toy has no queue or its queue is empty, checking every 100 ms. */
  async waitForQueueToEmpty(device: BleDevice): Promise<void> {
    while (!(this.queues.get(device.remoteId)?.isEmpty ?? true)) {
      await new Promise<void>((resolve) => this.pacing.setTimeout(resolve, drainPollMs));
    }
  }
}

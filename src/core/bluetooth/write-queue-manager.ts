import type { BleCharacteristic, BleDevice, BleStack } from '../../platform/ble-stack';
import { eventLoopTimer, type PacingTimer } from '../../platform/pacing-timer';
import { installedPort, port } from '../../platform/registry';
import { WriteQueue } from './write-queue';

const drainPollMs = 100;

/**
 * The write queue of each toy, by the toy's identifier. Queues are kept for the whole run: a
 * toy that reconnects gets its queue back, still bound to the characteristic handle it was
 * made with, which names the same characteristic after reconnecting.
 */
export class WriteQueueManager {
  private static _instance: WriteQueueManager | undefined;

  /** The process-wide queues, writing through the installed `bleStack` port. */
  static get instance(): WriteQueueManager {
    return (this._instance ??= new WriteQueueManager(
      port('bleStack'),
      installedPort('pacingTimer') ?? eventLoopTimer,
    ));
  }

  /** Forgets the shared queues, so that the next `instance` uses the ports installed then. */
  static resetInstance(): void {
    this._instance = undefined;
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

import type { BleCharacteristic, BleDevice, BleStack } from '../../platform/ble-stack';
import { SingleInstance } from '../common/single-instance';
import { eventLoopTimer, type PacingTimer } from '../../platform/pacing-timer';
import type { BluetoothProtocol } from './bluetooth-protocol';
import { governorProfileOf } from './governor-profile';
import { OutputGovernor } from './output-governor';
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
  private readonly governors = new Map<string, OutputGovernor>();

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

  /**
   * The governor of the toy's limits, put on its queue the first time it is asked for: from
   * then on every frame any program queues for the toy passes it. Kept, like the queue, for the
   * whole run, so that a toy that reconnects keeps its limits and its session's dose count.
   */
  governorFor(
    device: BleDevice,
    characteristic: BleCharacteristic,
    protocol: BluetoothProtocol,
  ): OutputGovernor {
    let governor = this.governors.get(device.remoteId);
    if (!governor) {
      const queue = this.getQueue(device, characteristic);
      governor = new OutputGovernor(queue, governorProfileOf(protocol), this.pacing);
      queue.attachGate(governor);
      this.governors.set(device.remoteId, governor);
    }
    return governor;
  }

  /** The toy's governor, if one was put on its queue. */
  governorOf(device: BleDevice): OutputGovernor | null {
    return this.governors.get(device.remoteId) ?? null;
  }

  /** Completes once the toy has no queue or its queue is empty, checking every 100 ms. */
  async waitForQueueToEmpty(device: BleDevice): Promise<void> {
    while (!(this.queues.get(device.remoteId)?.isEmpty ?? true)) {
      await new Promise<void>((resolve) => this.pacing.setTimeout(resolve, drainPollMs));
    }
  }
}

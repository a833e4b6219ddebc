/*
 * Tests WorkerPacingTimer alone and then as the clock of a WriteQueueManager. ScriptedWorker keeps
 * the requested timers in a map and answers only when a test fires them, while Vitest's fake
 * timers stand in for the page's own. With the two clocks moved separately, a test can tell which
 * of them the queue waits for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WriteQueueManager } from '../../core/bluetooth/write-queue-manager';
import { BleCharacteristic, BleDevice, type BleStack } from '../ble-stack';
import { WorkerPacingTimer, type TimerWorker } from './worker-pacing-timer';

/** A dedicated worker as the page sees it: the test says when each of its timers fires. */
class ScriptedWorker implements TimerWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  readonly running = new Map<number, number>();

  postMessage(message: { id: number; ms: number } | { cancel: number }): void {
    if ('cancel' in message) this.running.delete(message.cancel);
    else this.running.set(message.id, message.ms);
  }

  /** The worker's timer `id` fires and answers the page. */
  fire(id: number): void {
    // A cancelled or already fired id sends no answer, as with the real worker's cleared timer.
    if (!this.running.delete(id)) return;
    this.onmessage?.({ data: id });
  }

  /** Every running timer fires, in the order they were started. */
  fireAll(): void {
    // Works on a copy of the ids: a Map's iterator also visits entries added on the way, so a
    // timer started by a callback would otherwise fire in the same round.
    for (const id of [...this.running.keys()]) this.fire(id);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

describe('WorkerPacingTimer', () => {
  it("calls each callback once when the worker's timer fires, and not after a cancel", () => {
    const worker = new ScriptedWorker();
    const timer = new WorkerPacingTimer(worker);
    const fired: string[] = [];
    const first = timer.setTimeout(() => fired.push('first'), 200);
    const second = timer.setTimeout(() => fired.push('second'), 100);
    expect([...worker.running]).toEqual([
      [first, 200],
      [second, 100],
    ]);
    timer.clearTimeout(first);
    worker.fire(first);
    worker.fire(second);
    // Repeats the answer for a timer that has fired. Its callback was removed on the first answer,
    // so 'second' is recorded once.
    worker.onmessage?.({ data: second });
    expect(fired).toEqual(['second']);
    expect(worker.running.size).toBe(0);
  });
});

describe('the write queue on the worker timer', () => {
  const device = new BleDevice('k3J9x+Qw==');
  const characteristic = new BleCharacteristic({
    remoteId: device.remoteId,
    serviceUuid: 'FFF0',
    characteristicUuid: 'FFF2',
  });

  it("waits for the worker's pause after each write, whatever the page's own timers do", async () => {
    const written: string[] = [];
    const stack = {
      writeWithoutResponse: async (_c: BleCharacteristic, bytes: Uint8Array) => {
        written.push(Buffer.from(bytes).toString('hex'));
      },
    } as unknown as BleStack;
    const worker = new ScriptedWorker();
    const queues = new WriteQueueManager(stack, new WorkerPacingTimer(worker));
    const queue = queues.getQueue(device, characteristic);
    queue.enqueue('7E 10 01 00 00 00 00 00 00 00 00 00 7E');
    queue.enqueue('7E 10 02 00 00 00 00 00 00 00 00 00 7E');
    let drained = false;
    // Not awaited, because the queue drains only after the worker timers fired further down;
    // awaiting here would never end.
    void queues.waitForQueueToEmpty(device).then(() => (drained = true));

    // Five seconds of page time pass, yet the second write stays back: its 200 ms pause runs on
    // the worker, which has not fired.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(written).toEqual(['7e10010000000000000000007e']);
    expect([...worker.running.values()]).toContain(200);
    worker.fireAll();
    // Advancing by 0 ms lets the promise steps of the asynchronous write finish without moving the
    // page's clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toHaveLength(2);
    expect(drained).toBe(false);
    // The pause after the last write, then the drain check, both on the worker.
    worker.fireAll();
    await vi.advanceTimersByTimeAsync(0);
    worker.fireAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(drained).toBe(true);
  });
});

/*
 * Runs the write queue and its manager against a simulated toy on a fake clock, so that pauses and
 * time limits of many seconds pass at once and can be checked to the millisecond. Each test
 * connects a toy first, which also sets the zero point of its times, then queues frames and moves
 * the clock. Results are read from two places: the toy's own log of received frames with their
 * times, and the console lines, which are collected instead of printed. Frames that fail never
 * reach the toy's log, so a gap there is matched by an error line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleDevice, type BleCharacteristic } from '../../platform/ble-stack';
import { SimulatedBleStack } from '../../platform/simulated/simulated-ble-stack';
import { SimulatedToy, type SimulatedToyOptions } from '../../platform/simulated/simulated-toy';
import { seededRandom } from '../common/random';
import { BluetoothManager } from './bluetooth-manager';
import type { FrameGate } from './frame-gate';
import { WriteQueueManager } from './write-queue-manager';

/**
 * Each text holds thirteen hexadecimal pairs, which is where the "(13 bytes)" of the success lines
 * comes from.
 */
const pump1On = '7E 10 01 00 00 00 00 00 00 00 00 00 7E';
const pump1Off = '7E 10 02 00 00 00 00 00 00 00 00 00 7E';
const valve1On = '7E 11 01 00 00 00 00 00 00 00 00 00 7E';

let logLines: string[];
/**
 * Set when the toy has connected, so every expected time counts from there and not from the
 * clock's start.
 */
let startedAt: number;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  logLines = [];
  // The callback looks up the variable at each call, so it fills the fresh array of the current
  // test. Lines from other code land there too, which is why the tests filter by prefix.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logLines.push(String(line));
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The options are spread last, so a test can override any default, such as the write latency. The
 * fixed seed makes the toy's random numbers the same on every run.
 */
async function connectedToy(options: Partial<SimulatedToyOptions> = {}) {
  const toy = new SimulatedToy({
    name: 'V3-B-1A2F',
    mac: 'C4:7F:0E:21:1A:2F',
    random: seededRandom(1),
    ...options,
  });
  const stack = new SimulatedBleStack({ toys: [toy], logging: false });
  const manager = new BluetoothManager(stack);
  const device = new BleDevice(toy.mac);
  // The promise is kept and awaited only after the clock has moved: awaiting it here would leave
  // any timer it depends on with nothing to fire it.
  const connecting = manager.connect(device, toy.name);
  await vi.advanceTimersByTimeAsync(100);
  await connecting;
  startedAt = Date.now();
  return {
    toy,
    stack,
    manager,
    device,
    characteristic: manager.writeCharacteristic as BleCharacteristic,
    queues: new WriteQueueManager(stack),
  };
}

/**
 * Gives pairs of milliseconds since connecting and frame text. An entry carries the time its write
 * started: with a latency of 50 ms the first one still reads 0.
 */
const writesSinceStart = (toy: SimulatedToy) =>
  toy.writeLog.map((entry) => [entry.timeMs - startedAt, entry.frameText]);

describe('WriteQueue', () => {
  it('writes queued frames in order, 200 ms after each completed write', async () => {
    // Each write takes 50 ms, so a pause that started before the write completed would show.
    const { toy, device, characteristic, queues } = await connectedToy({ writeLatencyMs: 50 });
    const queue = queues.getQueue(device, characteristic);
    queue.enqueue(pump1On);
    queue.enqueue(pump1Off);
    queue.enqueue(valve1On);
    // The size grows to 3 because the queue takes its first frame in a microtask, after all three
    // synchronous calls. The first line says isRunning=false because the queue logs before it sets
    // the flag.
    expect(logLines.filter((line) => line.startsWith('WriteQueue: '))).toEqual([
      `WriteQueue: enqueued "${pump1On}", queueSize=1, isRunning=false`,
      `WriteQueue: enqueued "${pump1Off}", queueSize=2, isRunning=true`,
      `WriteQueue: enqueued "${valve1On}", queueSize=3, isRunning=true`,
    ]);
    // The last write starts at 500 ms, completes at 550 and its pause ends at 750, so this stops
    // one millisecond short.
    await vi.advanceTimersByTimeAsync(749);
    expect(writesSinceStart(toy)).toEqual([
      [0, pump1On],
      [250, pump1Off],
      [500, valve1On],
    ]);
    // No frame is waiting any more, but the pause after the last write still counts as running.
    expect(queue.isEmpty).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(logLines.filter((line) => line.startsWith('BLE WRITE OK: '))).toEqual([
      `BLE WRITE OK: ${pump1On} (13 bytes)`,
      `BLE WRITE OK: ${pump1Off} (13 bytes)`,
      `BLE WRITE OK: ${valve1On} (13 bytes)`,
    ]);
    expect(queue.isEmpty).toBe(true);
  });

  it('gives up on a write that never completes after 15 s, and goes on with the next', async () => {
    const { toy, device, characteristic, queues } = await connectedToy();
    toy.stallNextWrite();
    const queue = queues.getQueue(device, characteristic);
    queue.enqueue(pump1On);
    queue.enqueue(pump1Off);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(logLines.filter((line) => line.startsWith('BLE WRITE'))).toEqual([]);
    // The 15,000th millisecond fires the queue's own limit, which rejects the race against the
    // stalled write.
    await vi.advanceTimersByTimeAsync(1);
    expect(logLines.filter((line) => line.startsWith('BLE WRITE'))).toEqual([
      `BLE WRITE ERROR: Error: The write did not complete within 15000 ms (data: ${pump1On}, char: fff2)`,
    ]);
    await vi.advanceTimersByTimeAsync(200);
    // The pause follows a timed-out write as well: 15,000 + 200 ms. The stalled frame itself never
    // appears in the toy's log.
    expect(writesSinceStart(toy)).toEqual([[15_200, pump1Off]]);
    expect(logLines.filter((line) => line.startsWith('BLE WRITE OK: '))).toEqual([
      `BLE WRITE OK: ${pump1Off} (13 bytes)`,
    ]);
    await vi.advanceTimersByTimeAsync(200);
    expect(queue.isEmpty).toBe(true);
  });

  it('ignores a write that completes after its time limit', async () => {
    const { stack, device, characteristic, queues } = await connectedToy();
    // Holds the resolver of the pending write; the empty function only stands until the queue
    // calls the stack.
    let completeLateWrite: () => void = () => {};
    stack.writeWithoutResponse = () =>
      new Promise<void>((resolve) => {
        completeLateWrite = resolve;
      });
    const queue = queues.getQueue(device, characteristic);
    queue.enqueue(pump1On);
    await vi.advanceTimersByTimeAsync(15_000);
    // The race was already lost to the limit, so resolving now must neither log a success nor
    // start a second round of the queue.
    completeLateWrite();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(logLines.filter((line) => line.startsWith('BLE WRITE'))).toEqual([
      `BLE WRITE ERROR: Error: The write did not complete within 15000 ms (data: ${pump1On}, char: fff2)`,
    ]);
    expect(queue.isEmpty).toBe(true);
  });

  it('logs a failed write, drops the frame and goes on with the next', async () => {
    const { toy, device, characteristic, queues } = await connectedToy();
    toy.failNextWrite();
    const queue = queues.getQueue(device, characteristic);
    queue.enqueue(pump1On);
    queue.enqueue(pump1Off);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(logLines.filter((line) => line.startsWith('BLE WRITE'))).toEqual([
      `BLE WRITE ERROR: Error: V3-B-1A2F did not receive the frame (simulated write failure) (data: ${pump1On}, char: fff2)`,
      `BLE WRITE OK: ${pump1Off} (13 bytes)`,
    ]);
    // The failed attempt at 0 ms uses up a pause like a completed one, so the next frame goes at
    // 200.
    expect(writesSinceStart(toy)).toEqual([[200, pump1Off]]);
    expect(toy.outputs.pump1).toBe(false);
  });

  it.each([
    ['one failure: the frame goes again next and arrives', 1],
    ['two failures: dropped after its second try', 2],
  ])(
    'writes a frame that must arrive once more when its write fails (%s)',
    async (_case, failures) => {
      const { toy, device, characteristic, queues } = await connectedToy();
      const queue = queues.getQueue(device, characteristic);
      // The toy's pump 1 was on: the frame that switches it off is the one that matters.
      queue.enqueue(pump1On);
      // Lets the first write and its pause finish, so the queue is idle again and the next frame
      // starts at exactly 200 ms.
      await vi.advanceTimersByTimeAsync(200);
      toy.failNextWrite(failures);
      const settled: number[] = [];
      queue.enqueue(pump1Off, {
        retryOnce: true,
        onSettled: () => settled.push(Date.now() - startedAt),
      });
      queue.enqueue(valve1On);
      await vi.advanceTimersByTimeAsync(1_000);
      const lines = logLines.filter((line) => /^(BLE WRITE|WriteQueue: retry)/.test(line));
      const error = `BLE WRITE ERROR: Error: V3-B-1A2F did not receive the frame (simulated write failure) (data: ${pump1Off}, char: fff2)`;
      // The first line is the success of the frame that switched the pump on, so it is left out.
      expect(lines.slice(1)).toEqual([
        error,
        `WriteQueue: retrying "${pump1Off}" once, as it switches the toy off`,
        failures === 1 ? `BLE WRITE OK: ${pump1Off} (13 bytes)` : error,
        `BLE WRITE OK: ${valve1On} (13 bytes)`,
      ]);
      // The first try at 200 ms fails and the retry goes at 400, ahead of the valve frame although
      // that was already waiting. The valve frame therefore goes at 600 in both cases.
      expect(writesSinceStart(toy).slice(1)).toEqual(
        failures === 1
          ? [
              [400, pump1Off],
              [600, valve1On],
            ]
          : [[600, valve1On]],
      );
      expect(toy.outputs.pump1).toBe(failures === 1 ? false : true);
      // Its sender hears of it once, when the second try has settled.
      expect(settled).toEqual([400]);
    },
  );

  it('withdraws the waiting frames of one sender, leaving the write under way and the others', async () => {
    const { toy, device, characteristic, queues } = await connectedToy({ writeLatencyMs: 50 });
    const queue = queues.getQueue(device, characteristic);
    // Senders are compared by identity, so two empty objects are enough to tell them apart.
    const stopped = {};
    const other = {};
    const settled: string[] = [];
    queue.enqueue(pump1On, { sender: stopped, onSettled: () => settled.push('first') });
    queue.enqueue(pump1Off, { sender: stopped, onSettled: () => settled.push('withdrawn') });
    queue.enqueue(valve1On, { sender: other });
    queue.enqueue(pump1Off, { sender: stopped });
    // At 10 ms the first frame is in its 50 ms write and has left the waiting list, so only two of
    // this sender's three frames can be withdrawn.
    await vi.advanceTimersByTimeAsync(10);
    expect(queue.withdraw(stopped)).toBe(2);
    expect(queue.withdraw(stopped)).toBe(0);
    expect(logLines.filter((line) => line.startsWith('WriteQueue: withdrew'))).toEqual([
      'WriteQueue: withdrew 2 frames of a stopped program, queueSize=1',
    ]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(writesSinceStart(toy)).toEqual([
      [0, pump1On],
      [250, valve1On],
    ]);
    // The write under way still reports to its sender, while the callback of a withdrawn frame is
    // never called.
    expect(settled).toEqual(['first']);
    expect(queue.isEmpty).toBe(true);
  });

  it('treats a malformed frame text as a failed write instead of stalling', async () => {
    const { toy, device, characteristic, queues } = await connectedToy();
    const queue = queues.getQueue(device, characteristic);
    queue.enqueue('7E 1');
    queue.enqueue(pump1On);
    await vi.advanceTimersByTimeAsync(1_000);
    // The prefix is the text form of ArgumentError: the text is converted inside the same try
    // block as the write, so its error takes the same path.
    expect(logLines).toContain(
      'BLE WRITE ERROR: Invalid argument(s): Invalid hex string: odd length (data: 7E 1, char: fff2)',
    );
    expect(writesSinceStart(toy)).toEqual([[200, pump1On]]);
    expect(queue.isEmpty).toBe(true);
  });

  it('fails writes while the toy is away, and reaches it again with the old handle after reconnecting', async () => {
    const { toy, manager, device, characteristic, queues } = await connectedToy();
    toy.dropLink();
    const queue = queues.getQueue(device, characteristic);
    queue.enqueue(pump1On);
    await vi.advanceTimersByTimeAsync(300);
    expect(logLines.some((line) => line.startsWith('BLE WRITE ERROR: '))).toBe(true);

    const reconnecting = manager.connect(device, toy.name);
    await vi.advanceTimersByTimeAsync(100);
    await reconnecting;
    // The manager hands back the existing queue, which still holds the characteristic from before
    // the link dropped.
    const again = queues.getQueue(device, manager.writeCharacteristic!);
    expect(again).toBe(queue);
    again.enqueue(pump1On);
    await vi.advanceTimersByTimeAsync(300);
    expect(toy.outputs.pump1).toBe(true);
  });
});

describe('WriteQueueManager.waitForQueueToEmpty', () => {
  it('completes at once for a toy that never had a queue', async () => {
    const { queues } = await connectedToy();
    let done = false;
    void queues.waitForQueueToEmpty(new BleDevice('AA:BB:CC:DD:EE:FF')).then(() => (done = true));
    // Only microtasks run here and the clock stands still, so the wait may not depend on a timer
    // when there is no queue.
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toBe(true);
  });

  it('completes at the first check after the pause that follows the last write', async () => {
    const { device, characteristic, queues } = await connectedToy({ writeLatencyMs: 50 });
    const queue = queues.getQueue(device, characteristic);
    queue.enqueue(pump1On);
    queue.enqueue(pump1Off);
    queue.enqueue(valve1On);
    let doneAfterMs: number | null = null;
    void queues.waitForQueueToEmpty(device).then(() => (doneAfterMs = Date.now() - startedAt));
    // The queue falls idle at 750 ms (500 + 50 + 200), and the check that notices it comes at 800.
    await vi.advanceTimersByTimeAsync(2_000);
    // Writes start at 0, 250 and 500 ms and take 50 ms; the queue is empty 200 ms after the last.
    expect(doneAfterMs).toBe(800);
  });

  it('lets a disconnect that waits for the queue go on past a write that never completes', async () => {
    const { toy, device, characteristic, queues } = await connectedToy();
    toy.stallNextWrite();
    queues.getQueue(device, characteristic).enqueue(pump1On);
    let doneAfterMs: number | null = null;
    void queues.waitForQueueToEmpty(device).then(() => (doneAfterMs = Date.now() - startedAt));
    await vi.advanceTimersByTimeAsync(16_000);
    // The 15,000 ms limit plus the 200 ms pause; here a check falls on the very moment the queue
    // becomes idle.
    expect(doneAfterMs).toBe(15_200);
  });

  it('keeps one queue per toy, bound to the characteristic it was made with', async () => {
    const { device, characteristic, queues } = await connectedToy();
    const queue = queues.getQueue(device, characteristic);
    // A copy with equal fields but its own identity, so the toBe below can tell which of the two
    // the queue kept.
    const other = { ...characteristic } as BleCharacteristic;
    // A new device object with the same id finds the same queue, so the id is the key and not the
    // object.
    expect(queues.getQueue(new BleDevice(device.remoteId), other)).toBe(queue);
    expect(queue.characteristic).toBe(characteristic);
    expect(queues.getQueue(new BleDevice('AA:BB:CC:DD:EE:FF'), characteristic)).not.toBe(queue);
  });
});

describe('WriteQueue with a gate on its last step', () => {
  const valve1Off = '7E 11 02 00 00 00 00 00 00 00 00 00 7E';
  const pump2Off = '7E 14 02 00 00 00 00 00 00 00 00 00 7E';

  /** A gate that drops the frames named, ranks stop frames by a list, and notes each write. */
  function gateOf(drop: string[], rank: string[]) {
    const written: [string, boolean][] = [];
    const gate: FrameGate = {
      admit: (frame) => (drop.includes(frame) ? 'drop' : 'write'),
      written: (frame, ok) => written.push([frame, ok]),
      // The lowest rank goes first. A frame missing from the list gets -1 and would go ahead of
      // the listed ones, so a test about order must list every stop frame it queues.
      stopRank: (frame) => rank.indexOf(frame),
    };
    return { gate, written };
  }

  it('a dropped frame settles at once and takes no pacing slot', async () => {
    const { toy, device, characteristic, queues } = await connectedToy();
    const queue = queues.getQueue(device, characteristic);
    const { gate, written } = gateOf([pump1Off], []);
    queue.attachGate(gate);
    const settled: string[] = [];
    queue.enqueue(pump1On);
    queue.enqueue(pump1Off, { onSettled: () => settled.push('pump1Off') });
    queue.enqueue(valve1On);
    await vi.advanceTimersByTimeAsync(1_000);
    // The dropped frame is passed over within the same step that finds the valve frame, so that
    // one goes at 200 ms and not at 400. The gate's written callback hears nothing of the drop.
    expect(writesSinceStart(toy)).toEqual([
      [0, pump1On],
      [200, valve1On],
    ]);
    expect(settled).toEqual(['pump1Off']);
    expect(written).toEqual([
      [pump1On, true],
      [valve1On, true],
    ]);
  });

  it("puts the gate's own frames first, and the stop frames waiting together by rank", async () => {
    const { toy, device, characteristic, queues } = await connectedToy();
    const queue = queues.getQueue(device, characteristic);
    queue.attachGate(gateOf([], [pump1Off, pump2Off, valve1Off]).gate);
    queue.enqueue(valve1On);
    queue.enqueue(valve1Off, { retryOnce: true });
    queue.enqueue(pump2Off, { retryOnce: true });
    queue.enqueue(pump1Off, { retryOnce: true });
    queue.enqueue(pump1On);
    queue.enqueue(pump2Off, { first: true, retryOnce: true });
    await vi.advanceTimersByTimeAsync(2_000);
    // The gate's own frame was put at the head. The valve's on frame comes next because ranking
    // covers only an unbroken run of stop frames at the head. Once it is gone, the three behind it
    // go by rank 0, 1, 2, and the last on frame keeps its place.
    expect(writesSinceStart(toy).map(([, frame]) => frame)).toEqual([
      pump2Off,
      valve1On,
      pump1Off,
      pump2Off,
      valve1Off,
      pump1On,
    ]);
  });

  it('tells the gate of a failed write, so that it no longer takes the output for off', async () => {
    const { toy, device, characteristic, queues } = await connectedToy();
    const queue = queues.getQueue(device, characteristic);
    const { gate, written } = gateOf([], []);
    queue.attachGate(gate);
    toy.failNextWrite(2);
    queue.enqueue(pump1Off, { retryOnce: true });
    await vi.advanceTimersByTimeAsync(1_000);
    // The gate is told after each attempt, the retry included, whereas the sender's callback waits
    // for the final outcome.
    expect(written).toEqual([
      [pump1Off, false],
      [pump1Off, false],
    ]);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleDevice, type BleCharacteristic } from '../../platform/ble-stack';
import { clearPorts, installPorts } from '../../platform/registry';
import { SimulatedBleStack } from '../../platform/simulated/simulated-ble-stack';
import { SimulatedToy } from '../../platform/simulated/simulated-toy';
import { seededRandom } from '../common/random';
import { BluetoothAction, BluetoothProgram, BluetoothSequenceSegment } from './bluetooth-program';
import { BluetoothManager } from './bluetooth-manager';
import { ProgramExecutor } from './program-executor';
import { BluetoothProtocolV1, BluetoothProtocolV2 } from './protocol-versions';
import { WriteQueueManager } from './write-queue-manager';

// Frames that tell the actions of a test program apart; the toy reads them as pump switches.
const A = '7E 10 01 00 00 00 00 00 00 00 00 00 7E';
const B = '7E 10 02 00 00 00 00 00 00 00 00 00 7E';
const C = '7E 14 01 00 00 00 00 00 00 00 00 00 7E';
const names = new Map([
  [A, 'A'],
  [B, 'B'],
  [C, 'C'],
]);

let enqueued: [atMs: number, frame: string][];
let startedAt: number;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  enqueued = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    const match = /^WriteQueue: enqueued "([^"]*)"/.exec(String(line));
    if (match) enqueued.push([Date.now() - startedAt, names.get(match[1]!) ?? match[1]!]);
  });
});

afterEach(() => {
  vi.useRealTimers();
});

async function executorOnToy(protocolName = 'V3-B-1A2F') {
  const toy = new SimulatedToy({
    name: protocolName,
    mac: 'C4:7F:0E:21:1A:2F',
    random: seededRandom(1),
  });
  const stack = new SimulatedBleStack({ toys: [toy], logging: false });
  const manager = new BluetoothManager(stack);
  const device = new BleDevice(toy.mac);
  const connecting = manager.connect(device, toy.name);
  await vi.advanceTimersByTimeAsync(100);
  await connecting;
  const queues = new WriteQueueManager(stack);
  const characteristic = manager.writeCharacteristic as BleCharacteristic;
  startedAt = Date.now();
  return {
    toy,
    stack,
    queues,
    device,
    characteristic,
    executor: () => new ProgramExecutor(device, characteristic, queues),
  };
}

const program = (...segments: [repeatCount: number, ...actions: [string[], number][]][]) =>
  new BluetoothProgram(
    segments.map(
      ([repeatCount, ...actions]) =>
        new BluetoothSequenceSegment(
          actions.map(([frames, delay]) => new BluetoothAction(frames, delay)),
          repeatCount,
        ),
    ),
  );

describe('ProgramExecutor', () => {
  it('waits 200 ms after a 0.2 s action and 1500 ms after a 1.5 s one', async () => {
    const { executor } = await executorOnToy();
    executor().execute(program([1, [[A], 0.2], [[B], 1.5], [[C], 0]]));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(enqueued).toEqual([
      [0, 'A'],
      [200, 'B'],
      [1700, 'C'],
    ]);
  });

  it.each([
    ['0 skips the segment and starts the next at once', 0, [[0, 'C']]],
    [
      '-3 runs it once',
      -3,
      [
        [0, 'A'],
        [0, 'B'],
        [1000, 'C'],
      ],
    ],
    [
      '1 runs it once',
      1,
      [
        [0, 'A'],
        [0, 'B'],
        [1000, 'C'],
      ],
    ],
    [
      '2 runs it twice',
      2,
      [
        [0, 'A'],
        [0, 'B'],
        [1000, 'A'],
        [1000, 'B'],
        [2000, 'C'],
      ],
    ],
  ] as const)('a repeat count of %s', async (_case, repeatCount, expected) => {
    const { executor } = await executorOnToy();
    executor().execute(program([repeatCount, [[A, B], 1]], [1, [[C], 0]]));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(enqueued).toEqual(expected);
  });

  it('runs an endless segment pass after pass, with zero-delay actions in the same turn', async () => {
    const { executor } = await executorOnToy();
    executor().execute(program([-1, [[A], 0], [[B], 0.5]]));
    await vi.advanceTimersByTimeAsync(1_999);
    expect(enqueued).toEqual([
      [0, 'A'],
      [0, 'B'],
      [500, 'A'],
      [500, 'B'],
      [1000, 'A'],
      [1000, 'B'],
      [1500, 'A'],
      [1500, 'B'],
    ]);
  });

  it('skips a segment without actions', async () => {
    const { executor } = await executorOnToy();
    executor().execute(program([-1], [1, [[C], 0]]));
    await vi.advanceTimersByTimeAsync(100);
    expect(enqueued).toEqual([[0, 'C']]);
  });

  it('stopped during the 30 s wetness pause, queues nothing more but writes what it queued', async () => {
    const { toy, executor } = await executorOnToy();
    const wetness = executor();
    wetness.execute(BluetoothProtocolV2.instance.getBluetoothProgram('wetnessOn')!);
    await vi.advanceTimersByTimeAsync(5_100);
    // Four frames at 0 s, then the three off frames, and the next pass up to its 30 s pause.
    expect(enqueued).toHaveLength(11);
    wetness.stop();
    expect(wetness.timers.size).toBe(0);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(enqueued).toHaveLength(11);
    expect(toy.writeLog).toHaveLength(11);
    expect(toy.writeLog.at(-1)!.timeMs - startedAt).toBe(5_000 + 6 * 200);
    expect(toy.isIdle).toBe(true);
  });

  it('does nothing once stopped', async () => {
    const { executor } = await executorOnToy();
    const stopped = executor();
    stopped.stop();
    stopped.execute(program([1, [[A], 0]]));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(enqueued).toEqual([]);
  });

  it('keeps only its pending timer during hours of an endless program', async () => {
    const { toy, executor } = await executorOnToy('ZAVIDOZ-60-0007');
    const suction = executor();
    suction.execute(BluetoothProtocolV1.instance.getBluetoothProgram('suctionNormalOn')!);
    for (let minute = 0; minute < 120; minute++) {
      await vi.advanceTimersByTimeAsync(60_000);
      expect(suction.timers.size).toBe(1);
    }
    // Four frames per 4-second pass for two hours, and the first of the pass due at 2 h.
    expect(toy.writeLog).toHaveLength(4 * 1800 + 1);
    suction.stop();
    expect(suction.timers.size).toBe(0);
  });

  it('interleaves two programs on one toy in the order their frames were queued', async () => {
    const { executor } = await executorOnToy();
    executor().execute(program([1, [[A], 0.3], [[A], 0]]));
    executor().execute(program([1, [[B], 0.1], [[C], 0]]));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(enqueued).toEqual([
      [0, 'A'],
      [0, 'B'],
      [100, 'C'],
      [300, 'A'],
    ]);
  });
});

describe('ProgramExecutor over the shared queues', () => {
  afterEach(() => {
    WriteQueueManager.resetInstance();
    clearPorts();
  });

  it('feeds the queue of the installed stack when no queues are given', async () => {
    const { toy, stack, device, characteristic } = await executorOnToy();
    installPorts({ bleStack: stack });
    new ProgramExecutor(device, characteristic).execute(program([1, [[A], 0]]));
    expect(WriteQueueManager.instance.getQueue(device, characteristic).isRunning).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(toy.outputs.pump1).toBe(true);
  });
});

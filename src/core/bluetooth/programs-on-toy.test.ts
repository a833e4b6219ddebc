import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleDevice, type BleCharacteristic } from '../../platform/ble-stack';
import { SimulatedBleStack } from '../../platform/simulated/simulated-ble-stack';
import { SimulatedToy } from '../../platform/simulated/simulated-toy';
import { seededRandom } from '../common/random';
import { parseAccelerometer } from '../motion/sensor-frame-parser';
import { BluetoothManager } from './bluetooth-manager';
import { BluetoothProtocolRegistry } from './bluetooth-protocol-registry';
import { ProgramExecutor } from './program-executor';
import { WriteQueueManager } from './write-queue-manager';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

/** A toy connected the way the app connects it, and a way to run the toy's own programs. */
async function connect(name: string) {
  const toy = new SimulatedToy({ name, mac: 'C4:7F:0E:21:1A:2F', random: seededRandom(5) });
  const stack = new SimulatedBleStack({ toys: [toy], logging: false });
  const manager = new BluetoothManager(stack);
  const device = new BleDevice(toy.mac);
  const connecting = manager.connect(device, name);
  await vi.advanceTimersByTimeAsync(100);
  await connecting;
  const queues = new WriteQueueManager(stack);
  const protocol = BluetoothProtocolRegistry.forBtName(name);
  const characteristic = manager.writeCharacteristic as BleCharacteristic;
  const run = (programName: string) => {
    const executor = new ProgramExecutor(device, characteristic, queues);
    executor.execute(protocol.getBluetoothProgram(programName)!);
    return executor;
  };
  return { toy, manager, queues, device, run, startedAt: Date.now() };
}

describe('programs on a simulated toy', () => {
  it.each(['ZAVIDOZ-60-0007', 'V2-ZAVIDOZ-75-0001', 'V3-T-00AA'])(
    '%s: after "resetAll" every pump and valve is off',
    async (name) => {
      const { toy, queues, device, run } = await connect(name);
      const wetness = run('wetnessOn');
      const suction = run('suctionStrongOn');
      await vi.advanceTimersByTimeAsync(4_000);
      expect(toy.isIdle).toBe(false);
      wetness.stop();
      suction.stop();
      run('resetAll');
      const drained = queues.waitForQueueToEmpty(device);
      await vi.advanceTimersByTimeAsync(10_000);
      await drained;
      expect(toy.outputs).toEqual({
        pump1: false,
        pump2: false,
        valve1: false,
        valve2: false,
        valve3: false,
      });
      expect(toy.writeLog.every((entry) => entry.understood)).toBe(true);
    },
  );

  it('during "suctionNormalOn" valve 1 follows the rhythm while pump 1 keeps running', async () => {
    const { toy, run, startedAt } = await connect('V3-B-1A2F');
    run('suctionNormalOn');
    const samples: [number, boolean, boolean][] = [];
    for (let t = 500; t <= 6_000; t += 500) {
      await vi.advanceTimersByTimeAsync(500);
      samples.push([t, toy.outputs.pump1, toy.outputs.valve1]);
    }
    const valveOne = toy.writeLog
      .filter((entry) => entry.meaning.startsWith('valve 1'))
      .map((entry) => [entry.timeMs - startedAt, entry.meaning]);
    // Each 2 s pass queues four frames 200 ms apart, the last closing valve 1; it opens 1.5 s
    // after being queued.
    expect(valveOne).toEqual([
      [600, 'valve 1 off'],
      [1500, 'valve 1 on'],
      [2600, 'valve 1 off'],
      [3500, 'valve 1 on'],
      [4600, 'valve 1 off'],
      [5500, 'valve 1 on'],
    ]);
    expect(samples.filter(([, pump]) => !pump).map(([t]) => t)).toEqual([]);
    expect(samples.filter(([, , valve]) => valve).map(([t]) => t)).toEqual([
      1500, 2000, 2500, 3500, 4000, 4500, 5500, 6000,
    ]);
    expect(toy.outputs.pump2 || toy.outputs.valve2).toBe(false);
  });

  it('streams ten sensor frames a second of the pose it lies in between "sensorOn" and "sensorOff"', async () => {
    const { toy, manager, run } = await connect('V3-B-1A2F');
    const frames: string[] = [];
    manager.onNotify = (text) => frames.push(text);
    toy.placeInPose(2);
    run('sensorOn');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(frames).toHaveLength(10);
    expect(frames.every((text) => text.startsWith('7e 12 ee'))).toBe(true);
    for (const text of frames) expect(parseAccelerometer(text).z).toBeCloseTo(-1, 1);

    run('sensorOff');
    await vi.advanceTimersByTimeAsync(1_000);
    const streamed = frames.length;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(frames).toHaveLength(streamed);
  });
});

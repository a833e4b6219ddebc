/*
 * Runs the toys' own programs through ProgramExecutor and WriteQueueManager against a simulated
 * toy, and judges them by which frames the toy received and when. The connect helper sets up the
 * toy, its link and one write queue; the run function it returns starts a program by name on that
 * queue, so programs started together share its pacing. Time stands still until a test moves the
 * mocked clock, and the expected times follow from 200 ms between writes plus the delays of the
 * actions. Queue depth is not sampled but read back from the recorded log lines.
 */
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
  // With timers and the date mocked, ten minutes of a program pass quickly and each write falls on
  // an exact millisecond, which the equality checks on times depend on.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  // Keeps the log quiet and also records it: deepestQueue reads the queue sizes from these calls.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

/** A toy connected the way the app connects it, and a way to run the toy's own programs. */
async function connect(name: string) {
  // Drops the lines recorded so far, so that deepestQueue measures this toy's run alone.
  vi.mocked(console.log).mockClear();
  const toy = new SimulatedToy({ name, mac: 'C4:7F:0E:21:1A:2F', random: seededRandom(5) });
  const stack = new SimulatedBleStack({ toys: [toy], logging: false });
  const manager = new BluetoothManager(stack);
  const device = new BleDevice(toy.mac);
  const connecting = manager.connect(device, name);
  // The clock moves before the connection is awaited: awaiting it first would hang on a mocked
  // timer, since nothing else would move the clock.
  await vi.advanceTimersByTimeAsync(100);
  await connecting;
  const queues = new WriteQueueManager(stack);
  const protocol = BluetoothProtocolRegistry.forBtName(name);
  const characteristic = manager.writeCharacteristic as BleCharacteristic;
  const run = (programName: string) => {
    const executor = new ProgramExecutor(device, characteristic, queues);
    // The program name must exist for this toy: a null program would make `execute` throw as soon
    // as it reads the segments.
    executor.execute(protocol.getBluetoothProgram(programName)!);
    return executor;
  };
  // Queues are kept by the device's identifier, so this is the same queue that the executors made
  // in `run` feed.
  const queue = queues.getQueue(device, characteristic);
  return { toy, manager, queues, queue, device, run, startedAt: Date.now() };
}

describe('programs on a simulated toy', () => {
  // One name for each protocol version: v1, v2 and v3, in this order.
  it.each(['ZAVIDOZ-60-0007', 'V2-ZAVIDOZ-75-0001', 'V3-T-00AA'])(
    '%s: after "resetAll" every pump and valve is off',
    async (name) => {
      const { toy, queues, device, run } = await connect(name);
      const wetness = run('wetnessOn');
      const suction = run('suctionStrongOn');
      await vi.advanceTimersByTimeAsync(4_000);
      expect(toy.isIdle).toBe(false);
      // Both runs end before "resetAll" is queued; a run left going would queue its next action
      // behind it and could switch an output on again.
      wetness.stop();
      suction.stop();
      run('resetAll');
      // The queue is not empty yet, so this wait polls on a timer. It is started here and awaited
      // after the clock has moved; awaited at once, it would never complete.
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
    // Each pass writes four frames 200 ms apart, the last closing valve 1; it opens 1.5 s
    // after the toy has that frame, and the next pass starts 0.5 s later: 2.6 s, not 2 s.
    expect(valveOne).toEqual([
      [600, 'valve 1 off'],
      [2100, 'valve 1 on'],
      [3200, 'valve 1 off'],
      [4700, 'valve 1 on'],
      [5800, 'valve 1 off'],
    ]);
    // Filtering for the times at which pump 1 was off makes a failure name the moments; the empty
    // list covers the first sample at 500 ms too.
    expect(samples.filter(([, pump]) => !pump).map(([t]) => t)).toEqual([]);
    // Valve 1 is open from 2100 to 3200 ms and from 4700 to 5800 ms, so of the half-second samples
    // just these four find it open.
    expect(samples.filter(([, , valve]) => valve).map(([t]) => t)).toEqual([
      2500, 3000, 5000, 5500,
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
    // A precision of 1 accepts a difference below 0.05, which leaves room for small variations in
    // the readings.
    for (const text of frames) expect(parseAccelerometer(text).z).toBeCloseTo(-1, 1);

    run('sensorOff');
    await vi.advanceTimersByTimeAsync(1_000);
    // Counted a second after "sensorOff" was queued, so frames sent before the toy switched off do
    // not matter; at ten a second, a stream still running would add about fifty in the next five
    // seconds.
    const streamed = frames.length;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(frames).toHaveLength(streamed);
  });
});

/** The largest queueSize an enqueue line has shown. */
function deepestQueue(): number {
  // Lines of another kind do not match and count as 0, and the 0 given to `Math.max` keeps the
  // result finite when nothing was logged.
  const sizes = vi
    .mocked(console.log)
    .mock.calls.map(([line]) => /^WriteQueue: enqueued .*queueSize=(\d+)/.exec(String(line)))
    .map((match) => Number(match?.[1] ?? 0));
  return Math.max(0, ...sizes);
}

const tenMinutesMs = 600_000;
const newerToys = ['V2-ZAVIDOZ-75-0001', 'V3-T-00AA'];

describe('ten minutes of "suctionGentleOn"', () => {
  it.each(newerToys)(
    '%s: the queue never holds more than one action, and valve 1 keeps its stretched rhythm',
    async (name) => {
      const { toy, run, startedAt } = await connect(name);
      run('suctionGentleOn');
      await vi.advanceTimersByTimeAsync(tenMinutesMs);
      // The largest action is "pump2Off" with "valve2Off".
      expect(deepestQueue()).toBe(2);
      const valveOne = toy.writeLog.filter((entry) => entry.meaning.startsWith('valve 1'));
      // Valve 1 closes at 600 ms and then every 1300 ms: 600 + 500 closed + 200 until the next
      // pass. Within 600,000 ms that gives floor(599,400 / 1300) + 1 = 462 closings, the last at
      // 599,900 ms.
      const closings = valveOne.filter((entry) => entry.meaning === 'valve 1 off');
      // Written as 0.7 s; on the toy five frames 200 ms apart, valve 1 closed for its 0.5 s.
      expect(closings.length).toBe(Math.floor((tenMinutesMs - 600) / 1300) + 1);
      closings.forEach((entry, pass) => expect(entry.timeMs - startedAt).toBe(600 + 1300 * pass));
      valveOne.forEach((entry, i) =>
        expect(entry.meaning).toBe(i % 2 === 0 ? 'valve 1 off' : 'valve 1 on'),
      );
      // Odd entries are openings, each compared with the closing just before it. The last closing
      // has no opening within the ten minutes and is left out.
      for (let i = 1; i < valveOne.length; i += 2) {
        expect(valveOne[i]!.timeMs - valveOne[i - 1]!.timeMs).toBe(500);
      }
    },
  );

  // Moments across one 1.3 s pass: writing, pausing, and during the delays.
  const moments = [0, 100, 250, 450, 600, 750, 1000, 1200];
  it.each(newerToys.flatMap((name) => moments.map((ms) => [name, ms] as const)))(
    '%s: the run mode stopped %i ms into a pass has pump 1 off within 400 ms, all within 600 ms',
    async (name, intoPassMs) => {
      const { toy, run } = await connect(name);
      const suction = run('suctionGentleOn');
      await vi.advanceTimersByTimeAsync(tenMinutesMs + intoPassMs);
      const stopAt = Date.now();
      // Marks where the log stands at the stop; whatever follows this index was written after the
      // request.
      const before = toy.writeLog.length;
      suction.stop();
      run('wetnessOff');
      run('suctionOff');
      // The pause after the latest write may still have up to 200 ms to run, so the first stop
      // frame can take that long; the next two steps check the 400 and 600 ms limits.
      await vi.advanceTimersByTimeAsync(200);
      expect(toy.writeLog.length).toBeGreaterThan(before);
      await vi.advanceTimersByTimeAsync(200);
      expect(toy.outputs.pump1).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect(toy.isIdle).toBe(true);
      // A delay timer that outlived `stop` would fire well within this minute, as a pass lasts 1.3
      // s, and its frames would then show in the log comparison below.
      await vi.advanceTimersByTimeAsync(60_000);
      const protocol = BluetoothProtocolRegistry.forBtName(name);
      const framesOf = (program: string) =>
        protocol
          .getBluetoothProgram(program)!
          .segments.flatMap((segment) => segment.actions.flatMap((action) => action.frames));
      // Nothing of the stopped program reaches the toy after the request.
      expect(toy.writeLog.slice(before).map((entry) => entry.frameText)).toEqual([
        ...framesOf('wetnessOff'),
        ...framesOf('suctionOff'),
      ]);
      expect(toy.writeLog[before]!.timeMs - stopAt).toBeLessThanOrEqual(200);
      expect(toy.isIdle).toBe(true);
    },
  );
});

describe('wetness and suction together', () => {
  it.each(newerToys)(
    '%s: a change of suction program reaches the toy within 200 ms per frame ahead of it',
    async (name) => {
      const { toy, queue, run } = await connect(name);
      // The seed makes the changes fall at the same moments in each run, so a failure can be
      // repeated.
      const random = seededRandom(11);
      const programs = ['suctionGentleOn', 'suctionNormalOn', 'suctionStrongOn'];
      run('wetnessOn');
      let suction = run('suctionGentleOn');
      const changes: { atMs: number; ahead: number; writeIndex: number }[] = [];
      for (let change = 0; change < 60; change++) {
        await vi.advanceTimersByTimeAsync(500 + Math.floor(random() * 6_000));
        suction.stop();
        // A running queue counts as one more turn, because the frame being written has already
        // left `items`, and its pause still holds back whatever is queued next.
        const ahead = queue.items.length + (queue.isRunning ? 1 : 0);
        // Only the write under way and at most one wetness action are left ahead.
        expect(ahead).toBeLessThanOrEqual(1 + 3);
        // The next program's first frame lands in the log after the frames already written and
        // those still waiting, so their sum is its index. It has to be taken before the new
        // program is queued.
        changes.push({
          atMs: Date.now(),
          ahead,
          writeIndex: toy.writeLog.length + queue.items.length,
        });
        suction = run(programs[change % programs.length]!);
      }
      // Gives the last change time to be written, or its index would lie beyond the end of the
      // log.
      await vi.advanceTimersByTimeAsync(5_000);
      // The wetness frames did wait ahead of some changes, so the bound was put to the test.
      expect(Math.max(...changes.map((c) => c.ahead))).toBeGreaterThanOrEqual(3);
      for (const { atMs, ahead, writeIndex } of changes) {
        const first = toy.writeLog[writeIndex]!;
        // Every suction program starts with "pump2Off" and "valve2Off".
        expect(first.meaning).toBe('pump 2 off');
        // The two frames are queued in the same turn, so no wetness frame can come between them.
        expect(toy.writeLog[writeIndex + 1]!.meaning).toBe('valve 2 off');
        // Each turn ahead costs at most 200 ms: with three frames waiting and one turn running the
        // limit is 800 ms, and with nothing ahead the frame must go out at once.
        expect(first.timeMs - atMs).toBeLessThanOrEqual(200 * ahead);
      }
    },
  );
});

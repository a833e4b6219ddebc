/*
 * Plays programs through a real `ProgramExecutor` and write queue against a simulated toy under
 * fake timers, and checks to the millisecond what is sent and when. Two records are compared:
 * `enqueued`, parsed from the queue's log lines, shows when a frame entered the queue, while
 * `toy.writeLog` shows when it reached the toy. `executorOnToy` has to be awaited before a program
 * is executed, because it sets the `startedAt` from which both records are measured. Time moves
 * only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleDevice, type BleCharacteristic } from '../../platform/ble-stack';
import { SimulatedBleStack } from '../../platform/simulated/simulated-ble-stack';
import { SimulatedToy } from '../../platform/simulated/simulated-toy';
import { seededRandom } from '../common/random';
import { BluetoothAction, BluetoothProgram, BluetoothSequenceSegment } from './bluetooth-program';
import { BluetoothManager } from './bluetooth-manager';
import { delayMsOf, ProgramExecutor } from './program-executor';
import { BluetoothProtocolV1, BluetoothProtocolV2 } from './protocol-versions';
import { WriteQueueManager } from './write-queue-manager';

// Frames that tell the actions of a test program apart; the toy reads them as pump switches.
const A = '7E 10 01 00 00 00 00 00 00 00 00 00 7E';
const B = '7E 10 02 00 00 00 00 00 00 00 00 00 7E';
const C = '7E 14 01 00 00 00 00 00 00 00 00 00 7E';
/**
 * Lets expected values read as letters; a frame not listed here is recorded by its full text.
 */
const names = new Map([
  [A, 'A'],
  [B, 'B'],
  [C, 'C'],
]);

let enqueued: [atMs: number, frame: string][];
let logLines: string[];
let startedAt: number;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  enqueued = [];
  logLines = [];
  // The queue's log line is the only source of `enqueued`, so a change to its wording would leave
  // that list empty and break these expectations.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logLines.push(String(line));
    const match = /^WriteQueue: enqueued "([^"]*)"/.exec(String(line));
    if (match) enqueued.push([Date.now() - startedAt, names.get(match[1]!) ?? match[1]!]);
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The returned `executor` makes a new executor on every call, but all of them share one queue
 * manager, device and characteristic, so that two programs of a test meet in the same queue.
 */
async function executorOnToy(protocolName = 'V3-B-1A2F', writeLatencyMs = 0) {
  const toy = new SimulatedToy({
    name: protocolName,
    mac: 'C4:7F:0E:21:1A:2F',
    random: seededRandom(1),
    writeLatencyMs,
  });
  const stack = new SimulatedBleStack({ toys: [toy], logging: false });
  const manager = new BluetoothManager(stack);
  const device = new BleDevice(toy.mac);
  // With fake timers, a wait inside `connect` can end only when the clock is advanced, so the
  // promise is kept, 100 ms are played and only then is it awaited.
  const connecting = manager.connect(device, toy.name);
  await vi.advanceTimersByTimeAsync(100);
  await connecting;
  const queues = new WriteQueueManager(stack);
  const characteristic = manager.writeCharacteristic as BleCharacteristic;
  // Taken after connecting, so that those 100 ms do not count in the expected times.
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

/**
 * Shorthand in which `program([2, [[A, B], 1]])` is one segment run twice, whose single action
 * sends A and B together and then waits 1 s.
 */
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
  it('waits 200 ms after a 0.2 s action and 1500 ms after a 1.5 s one, from the write of its frames', async () => {
    // Writes take 50 ms: a delay counted from queuing would start 50 ms early each time.
    const { executor } = await executorOnToy('V3-B-1A2F', 50);
    executor().execute(program([1, [[A], 0.2], [[B], 1.5], [[C], 0]]));
    await vi.advanceTimersByTimeAsync(5_000);
    // A settles at 50 ms, so its 200 ms end at 250; B, queued then, settles at 300 and its 1500 ms
    // end at 1800.
    expect(enqueued).toEqual([
      [0, 'A'],
      [250, 'B'],
      [1800, 'C'],
    ]);
  });

  // Only -1 means endless; other negative counts are raised to one pass, which -3 stands for here.
  // With 2, B of the second pass is written at 1400 ms, so C follows at 2400.
  it.each([
    ['0 skips the segment and starts the next at once', 0, [[0, 'C']]],
    [
      '-3 runs it once',
      -3,
      [
        [0, 'A'],
        [0, 'B'],
        [1200, 'C'],
      ],
    ],
    [
      '1 runs it once',
      1,
      [
        [0, 'A'],
        [0, 'B'],
        [1200, 'C'],
      ],
    ],
    [
      '2 runs it twice',
      2,
      [
        [0, 'A'],
        [0, 'B'],
        [1200, 'A'],
        [1200, 'B'],
        [2400, 'C'],
      ],
    ],
  ] as const)('a repeat count of %s', async (_case, repeatCount, expected) => {
    // The 1 s delay starts once B, written 200 ms after A, has reached the toy.
    const { executor } = await executorOnToy();
    executor().execute(program([repeatCount, [[A, B], 1]], [1, [[C], 0]]));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(enqueued).toEqual(expected);
  });

  it('runs an endless segment pass after pass, each action queued once the toy has the one before', async () => {
    const { toy, executor } = await executorOnToy();
    executor().execute(program([-1, [[A], 0], [[B], 0.5]]));
    await vi.advanceTimersByTimeAsync(1_999);
    // A pass: A written, B queued at once and written after the 200 ms pause, then 0.5 s.
    expect(enqueued).toEqual([
      [0, 'A'],
      [0, 'B'],
      [700, 'A'],
      [700, 'B'],
      [1400, 'A'],
      [1400, 'B'],
    ]);
    // A pass takes 700 ms: 200 until B is written and 500 of delay. B enters the queue together
    // with A, so only the toy's log shows the pause between them.
    expect(toy.writeLog.map((entry) => entry.timeMs - startedAt)).toEqual([
      0, 200, 700, 900, 1400, 1600,
    ]);
  });

  it('skips a segment without actions', async () => {
    const { executor } = await executorOnToy();
    // The endless count matters here: an empty segment has to count as zero passes before its
    // repeat count is looked at, or the executor would reach for an action that is not there.
    executor().execute(program([-1], [1, [[C], 0]]));
    await vi.advanceTimersByTimeAsync(100);
    expect(enqueued).toEqual([[0, 'C']]);
  });

  it('stopped during the 30 s wetness pause, queues nothing more', async () => {
    const { toy, executor } = await executorOnToy();
    const wetness = executor();
    wetness.execute(BluetoothProtocolV2.instance.getBluetoothProgram('wetnessOn')!);
    await vi.advanceTimersByTimeAsync(10_000);
    // The first segment's seven frames, then the next pass's four up to its 30 s pause.
    expect(toy.writeLog).toHaveLength(11);
    expect(wetness.timers.size).toBe(1);
    wetness.stop();
    expect(wetness.timers.size).toBe(0);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(enqueued).toHaveLength(11);
    expect(toy.writeLog).toHaveLength(11);
    // The "on" frames end at 600 ms and 5 s later the "off" frames go at 5600, 5800 and 6000. The
    // next pass writes "pump2Off" at 6200 and its three "off" frames up to 6800, where the 30 s
    // pause starts.
    expect(toy.writeLog.at(-1)!.timeMs - startedAt).toBe(6_800);
    expect(toy.isIdle).toBe(true);
  });

  it('stopped while its frames wait, takes them back and leaves those of another program', async () => {
    const { toy, executor } = await executorOnToy();
    const wetness = executor();
    wetness.execute(BluetoothProtocolV2.instance.getBluetoothProgram('wetnessOn')!);
    // "pump2Off" at 0 ms, then the three "on" frames of the next action from 200 ms.
    await vi.advanceTimersByTimeAsync(250);
    executor().execute(program([1, [[C], 0]]));
    // Two valve frames still wait ahead of C at this point. Withdrawing goes by sender, so only
    // those two leave the queue and C moves up to 400 ms instead of 800.
    wetness.stop();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(toy.writeLog.map((entry) => [entry.timeMs - startedAt, entry.meaning])).toEqual([
      [0, 'pump 2 off'],
      [200, 'pump 1 on'],
      [400, 'pump 2 on'],
    ]);
  });

  it('does nothing once stopped', async () => {
    const { executor } = await executorOnToy();
    const stopped = executor();
    stopped.stop();
    // `execute` does not clear `isStopped`, so a stopped executor cannot be used again; playing on
    // takes a new one.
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
      // A timer that fires removes itself from the set before the next action is queued. Without
      // that the set would grow by four entries with every 4-second pass.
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
    // B is written 200 ms after A, so C follows 100 ms after that, with the second A.
    expect(enqueued).toEqual([
      [0, 'A'],
      [0, 'B'],
      [300, 'A'],
      [300, 'C'],
    ]);
  });
});

describe('an action delay in milliseconds', () => {
  // Floating point puts 4.35 × 1000 just under 4350: cut, each such step would lose 1 ms.
  it.each([
    [0.2, 200],
    [1.5, 1500],
    [4.35, 4350],
    [0.29, 290],
    [29.99, 29990],
  ])('%s s waits %i ms', (seconds, ms) => {
    expect(delayMsOf(seconds)).toBe(ms);
  });
});

describe('ProgramExecutor with a stop program', () => {
  const v2 = BluetoothProtocolV2.instance;
  // The frames of one pass through every segment, in sending order, whatever the repeat counts
  // say.
  const frames = (name: string) =>
    v2
      .getBluetoothProgram(name)!
      .segments.flatMap((segment) => segment.actions.flatMap((action) => action.frames));

  it('queues it in one piece, so that a program started right after cannot come between', async () => {
    const { toy, executor } = await executorOnToy();
    executor().execute(v2.getBluetoothProgram('suctionOff')!);
    executor().execute(v2.getBluetoothProgram('suctionGentleOn')!);
    // Long enough for exactly one pass: the four stop frames go from 0 to 600 ms, the suction's
    // five from 800 to 1900, and its next pass would begin at 2100.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(toy.writeLog.map((entry) => entry.frameText)).toEqual([
      ...frames('suctionOff'),
      ...frames('suctionGentleOn'),
    ]);
    // The stop's "pump1Off" went before the suction's "pump1On", not after it.
    expect(toy.outputs.pump1).toBe(true);
  });

  // Whether a write is retried depends on the whole program, not on the frame: "suctionGentleOn"
  // also begins with an "off" frame, but it switches pump 1 on later, so it does not count as a
  // stop program.
  it.each([
    ['"suctionOff" writes the failed frame once more', 'suctionOff', true],
    ['"resetAll" writes the failed frame once more', 'resetAll', true],
    ['"suctionGentleOn" goes on without it', 'suctionGentleOn', false],
  ])('a failed write: %s', async (_case, name, retried) => {
    const { toy, executor } = await executorOnToy();
    toy.failNextWrite();
    executor().execute(v2.getBluetoothProgram(name)!);
    await vi.advanceTimersByTimeAsync(1_500);
    const [first, ...rest] = frames(name);
    const retries = logLines.filter((line) => line.startsWith('WriteQueue: retrying'));
    expect(retries).toEqual(
      retried ? [`WriteQueue: retrying "${first}" once, as it switches the toy off`] : [],
    );
    // The failed attempt is not in the toy's log, so a retried frame appears once, still in front
    // of the others. Only the first writes are compared, since the endless suction program may
    // already be in its next pass.
    const expected = retried ? [first, ...rest] : rest;
    expect(toy.writeLog.map((entry) => entry.frameText).slice(0, expected.length)).toEqual(
      expected,
    );
  });
});

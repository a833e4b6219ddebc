/**
 * User-program benchmark, on simulated toys.
 *
 * 1. Play to the toy's first frame, in real time: a catalogue program runs, and at a random
 *    moment of its rhythm Play stops it and starts a user program (compiled there and then),
 *    as the home screen's program choice would; the time until the stack writes the new
 *    program's first frame, beside the same swap to a catalogue program. The toy's writes take
 *    8 ms, like a phone's write without response.
 * 2. A user program's real period on the toy against its written one, in simulated time (ten
 *    minutes of each endless program; writes complete at once, so the pacing is the queue's),
 *    beside the catalogue's "suctionNormalOn" measured the same way.
 */
import { pathToFileURL } from 'node:url';
import { BluetoothManager } from '../../src/core/bluetooth/bluetooth-manager';
import type { BluetoothProgram } from '../../src/core/bluetooth/bluetooth-program';
import type { BluetoothProtocol } from '../../src/core/bluetooth/bluetooth-protocol';
import { BluetoothProtocolRegistry } from '../../src/core/bluetooth/bluetooth-protocol-registry';
import { ProgramExecutor } from '../../src/core/bluetooth/program-executor';
import { WriteQueueManager } from '../../src/core/bluetooth/write-queue-manager';
import { seededRandom } from '../../src/core/common/random';
import { median } from '../../src/core/motion/numeric';
import { compileUserProgram } from '../../src/core/user-programs/compile-user-program';
import type { UserProgramOutput } from '../../src/core/user-programs/toy-outputs';
import {
  repeatEndlessly,
  userProgram,
  userProgramStep,
  writtenPassMs,
  type PartRepeat,
  type UserProgram,
} from '../../src/core/user-programs/user-program';
import { BleDevice, type BleCharacteristic } from '../../src/platform/ble-stack';
import { SimulatedBleStack } from '../../src/platform/simulated/simulated-ble-stack';
import { SimulatedToy } from '../../src/platform/simulated/simulated-toy';
import { formatTable } from './format-table';
import { onSimulatedTime, type SimulatedClock } from './simulated-time';

const toyNames = { v1: 'ZAVIDOZ-60-0007', v2: 'V2-ZAVIDOZ-75-0001', v3: 'V3-T-00AA' } as const;
type ToyVersion = keyof typeof toyNames;

const goals = { playToFirstFrameMs: 200, realOverWritten: 1 };
const playSamples = 12;
const periodRunMs = 10 * 60_000;
/** The write time of a phone's write without response, for the real-time part. */
const phoneWriteMs = 8;

const step = (durationMs: number, ...on: UserProgramOutput[]) => userProgramStep(on, durationMs);

/** The rhythms measured: each loops, so that its endless segment is one whole pass. */
function benchPrograms(toyVersion: ToyVersion): UserProgram[] {
  const make = (name: string, steps: ReturnType<typeof step>[], repeats: PartRepeat[] = []) =>
    userProgram({ name, toyVersion, steps, repeats, repeatAll: repeatEndlessly });
  const programs = [
    make('wave', [step(1500, 'pump1', 'valve1'), step(500, 'pump1')]),
    make(
      'pulse train',
      [step(300, 'valve1'), step(300), step(1000, 'pump1'), step(1000)],
      [{ fromStep: 0, toStep: 1, times: 4 }],
    ),
    // Four changes into the second step leave it 175 ms each: it stretches to 800 ms.
    make('four changes', [step(800, 'pump1', 'valve1', 'valve2'), step(700, 'pump2')]),
    // Each step changes three outputs in 200 ms: it stretches to the queue's 600 ms.
    make('too fast', [step(200, 'pump1', 'valve1', 'valve2'), step(200)]),
  ];
  if (toyVersion === 'v1') {
    programs.push(make('valve 3', [step(400, 'valve3'), step(400, 'valve2', 'valve3')]));
  }
  return programs;
}

/** The most a program may hold: 200 steps, two parts of 100 each repeated 99 times, looping. */
function largestProgram(): UserProgram {
  const outputs: UserProgramOutput[] = ['pump1', 'pump2', 'valve1', 'valve2'];
  const steps = Array.from({ length: 200 }, (_, i) =>
    step(200 + (i % 7) * 100, ...outputs.filter((_, bit) => (i >> bit) & 1)),
  );
  return userProgram({
    name: 'largest',
    toyVersion: 'v2',
    steps,
    repeats: [
      { fromStep: 0, toStep: 99, times: 99 },
      { fromStep: 100, toStep: 199, times: 99 },
    ],
    repeatAll: repeatEndlessly,
  });
}

interface Rig {
  readonly toy: SimulatedToy;
  readonly stack: SimulatedBleStack;
  readonly protocol: BluetoothProtocol;
  play(program: BluetoothProgram): ProgramExecutor;
}

async function connect(name: string, writeLatencyMs: number, wait: (ms: number) => Promise<void>) {
  const toy = new SimulatedToy({
    name,
    mac: 'C4:7F:0E:21:1A:2F',
    random: seededRandom(34),
    writeLatencyMs,
    writeLogLimit: Number.POSITIVE_INFINITY,
  });
  const stack = new SimulatedBleStack({ toys: [toy], logging: false });
  const manager = new BluetoothManager(stack);
  const device = new BleDevice(toy.mac);
  const connecting = manager.connect(device, name);
  await wait(100);
  await connecting;
  const characteristic = manager.writeCharacteristic as BleCharacteristic;
  const queues = new WriteQueueManager(stack);
  const rig: Rig = {
    toy,
    stack,
    protocol: BluetoothProtocolRegistry.forBtName(name),
    play(program) {
      const executor = new ProgramExecutor(device, characteristic, queues);
      executor.execute(program);
      return executor;
    },
  };
  return rig;
}

/** Runs `body` with the console's lines (the queue prints one per frame) kept from the table. */
async function quietly<T>(body: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => {};
  try {
    return await body();
  } finally {
    console.log = log;
  }
}

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Play on a toy already running "suctionNormalOn", at random moments of its rhythm: the old
 * executor stopped and the new program started; ms until the stack takes the first frame.
 */
async function playToFirstFrame(version: ToyVersion, start: (rig: Rig) => ProgramExecutor) {
  return quietly(async () => {
    const rig = await connect(toyNames[version], phoneWriteMs, realWait);
    const write = rig.stack.writeWithoutResponse.bind(rig.stack);
    let firstWriteAt: number | null = null;
    let written: (() => void) | null = null;
    rig.stack.writeWithoutResponse = (...args) => {
      if (firstWriteAt === null && written !== null) {
        firstWriteAt = performance.now();
        written();
      }
      return write(...args);
    };
    const random = seededRandom(7);
    const samples: number[] = [];
    for (let sample = 0; sample < playSamples; sample++) {
      const running = rig.play(rig.protocol.getBluetoothProgram('suctionNormalOn')!);
      await realWait(300 + Math.floor(random() * 600));
      firstWriteAt = null;
      const firstFrame = new Promise<void>((resolve) => (written = resolve));
      const playedAt = performance.now();
      running.stop();
      const played = start(rig);
      await firstFrame;
      written = null;
      samples.push(firstWriteAt! - playedAt);
      played.stop();
    }
    return samples;
  });
}

/** The endless segment's real period: frames per pass apart on the toy, median of minutes 5 to 10. */
async function realPeriodMs(
  version: ToyVersion,
  program: (protocol: BluetoothProtocol) => BluetoothProgram,
) {
  return quietly(() =>
    onSimulatedTime(async (clock: SimulatedClock) => {
      const rig = await connect(toyNames[version], 0, (ms) => clock.advance(ms));
      const compiled = program(rig.protocol);
      const loop = compiled.segments.find((segment) => segment.repeatCount === -1)!;
      const framesPerPass = loop.actions.reduce((sum, action) => sum + action.frames.length, 0);
      const startedAt = Date.now();
      rig.play(compiled);
      await clock.advance(periodRunMs);
      const times = rig.toy.writeLog
        .map((entry) => entry.timeMs)
        .filter((t) => t - startedAt >= periodRunMs / 2);
      return median(times.slice(framesPerPass).map((t, i) => t - times[i]!));
    }),
  );
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;
const ratio = (ours: number, anchor: number) => `${(ours / anchor).toFixed(3)}×`;

export async function runUserProgramsBenchmark(): Promise<void> {
  const wave = (version: ToyVersion) => benchPrograms(version)[0]!;
  const playRows: string[][] = [];
  for (const version of Object.keys(toyNames) as ToyVersion[]) {
    const ours = await playToFirstFrame(version, (rig) =>
      rig.play(compileUserProgram(wave(version), rig.protocol)),
    );
    const anchor = await playToFirstFrame(version, (rig) =>
      rig.play(rig.protocol.getBluetoothProgram('suctionStrongOn')!),
    );
    const [oursMedian, anchorMedian] = [median(ours), median(anchor)];
    playRows.push([
      version,
      ms(oursMedian),
      ms(Math.max(...ours)),
      ms(anchorMedian),
      ratio(oursMedian, anchorMedian),
      `≤ ${goals.playToFirstFrameMs} ms`,
      ratio(Math.max(...ours), goals.playToFirstFrameMs),
    ]);
  }
  console.log(
    `Play to the toy's first frame, real time, ${playSamples} Plays per row at random moments ` +
      `of a running "suctionNormalOn" (stopped by the Play); user program "wave" compiled at ` +
      `Play; anchor: the same swap to the catalogue's "suctionStrongOn".`,
  );
  console.log(
    formatTable(
      ['version', 'median', 'max', 'anchor median', 'vs anchor', 'goal', 'max / goal'],
      playRows,
    ),
  );

  const largest = largestProgram();
  const compileTimes: number[] = [];
  let actions = 0;
  for (let run = 0; run < 9; run++) {
    const startedAt = performance.now();
    const compiled = compileUserProgram(largest, BluetoothProtocolRegistry.forBtName(toyNames.v2));
    compileTimes.push(performance.now() - startedAt);
    actions = compiled.segments.reduce((sum, segment) => sum + segment.actions.length, 0);
  }
  console.log('');
  console.log(
    `Compiling the largest program at Play (200 steps in two parts repeated 99 times, looping: ` +
      `${actions} actions), median of 9, against the same goal.`,
  );
  console.log(
    formatTable(
      ['program', 'compile', 'goal', 'vs goal'],
      [
        [
          'largest',
          ms(median(compileTimes)),
          `≤ ${goals.playToFirstFrameMs} ms`,
          ratio(median(compileTimes), goals.playToFirstFrameMs),
        ],
      ],
    ),
  );

  const periodRows: string[][] = [];
  for (const version of Object.keys(toyNames) as ToyVersion[]) {
    const anchorReal = await realPeriodMs(version, (p) =>
      p.getBluetoothProgram('suctionNormalOn')!,
    );
    const anchorProgram = BluetoothProtocolRegistry.forBtName(
      toyNames[version],
    ).getBluetoothProgram('suctionNormalOn')!;
    const anchorWritten = anchorProgram.segments
      .find((segment) => segment.repeatCount === -1)!
      .actions.reduce((sum, action) => sum + action.delaySeconds * 1000, 0);
    for (const program of benchPrograms(version)) {
      const real = await realPeriodMs(version, (p) => compileUserProgram(program, p));
      const written = writtenPassMs(program);
      periodRows.push([
        version,
        program.name,
        seconds(written),
        seconds(real),
        ratio(real, written),
        ratio(real / written, anchorReal / anchorWritten),
        ratio(real / written, goals.realOverWritten),
      ]);
    }
    periodRows.push([
      version,
      'anchor: suctionNormalOn',
      seconds(anchorWritten),
      seconds(anchorReal),
      ratio(anchorReal, anchorWritten),
      '1.000×',
      ratio(anchorReal / anchorWritten, goals.realOverWritten),
    ]);
  }
  console.log('');
  console.log(
    'Period on the toy of endless user programs: written (the sum of the step durations of ' +
      'one pass) and real (median time between passes on the toy over minutes 5 to 10, ' +
      "simulated time); vs anchor: real/written against the catalogue program's own " +
      'real/written (its written period is the sum of its delays); goal: real = written.',
  );
  console.log(
    formatTable(
      ['version', 'program', 'written', 'real', 'real / written', 'vs anchor', 'vs goal'],
      periodRows,
    ),
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await runUserProgramsBenchmark();
}

/**
 * Governor benchmark: what the owner's limits cost and how fast they act.
 * - Its cost per frame: frames streamed through a toy's write queue as fast as the queue
 *   goes (no pacing pause, a stack that takes each write at once), without a governor (the
 *   anchor) and with one bounding the stream; real time, the median of several rounds.
 * - The delay a limit change takes to reach the toy: the Strong gear runs, and at moments
 *   spread over its rhythm the ceiling drops to Gentle; from the change to pump 1's off frame
 *   on the toy, wherever the stroke had gone past Gentle's bound. Simulated time.
 * - The stop delays of a limit (the longest run's stop) and of a fall of the motion level to
 *   none, per version, beside the stop programs alone. Simulated time.
 */
import { pathToFileURL } from 'node:url';
import { toyCommands } from '../../src/core/bluetooth/bluetooth-protocol';
import { BluetoothProtocolRegistry } from '../../src/core/bluetooth/bluetooth-protocol-registry';
import { drawsSuction, governorProfileOf } from '../../src/core/bluetooth/governor-profile';
import { OutputGovernor } from '../../src/core/bluetooth/output-governor';
import {
  GovernedRunDriver,
  SimulatedToyLink,
  toyOfEachVersion,
} from '../../src/core/bluetooth/testing/governed-run-driver';
import { outputSwitchOf, toyOutputNames } from '../../src/core/bluetooth/toy-outputs';
import { WriteQueue, writePauseMs } from '../../src/core/bluetooth/write-queue';
import { OwnerLimits, SuctionCeiling } from '../../src/core/limits/owner-limits';
import { AutomaticGear } from '../../src/core/motion/automatic-control-policy';
import { MotionStrengthLevel } from '../../src/core/motion/motion-strength-level';
import { median } from '../../src/core/motion/numeric';
import { BleCharacteristic, type BleStack } from '../../src/platform/ble-stack';
import type { PacingTimer } from '../../src/platform/pacing-timer';
import { formatTable } from './format-table';
import { onSimulatedTime, type SimulatedClock } from './simulated-time';

type Version = keyof typeof toyOfEachVersion;
const versions = Object.keys(toyOfEachVersion) as Version[];
const goals = { limitChangeMs: 200, pumpOneOffMs: 400, allOffMs: 600 };
const ms = (value: number | null) => (value === null ? 'still on' : `${Math.round(value)} ms`);
const ratio = (ours: number, anchor: number) => `${(ours / anchor).toFixed(3)}×`;

/** Runs `body` on simulated time with the console silenced. */
async function quietly<T>(body: (clock: SimulatedClock) => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => {};
  try {
    return await onSimulatedTime(body);
  } finally {
    console.log = log;
  }
}

// The cost per frame.

const framesPerRound = 50_000;
const rounds = 5;

/** A stream as a run writes it: the Strong rhythm and wetness, switched on and off. */
function frameStream(version: Version): string[] {
  const protocol = BluetoothProtocolRegistry.forBtName(toyOfEachVersion[version]);
  const pass = ['suctionStrongOn', 'wetnessOn']
    .flatMap((name) => protocol.getBluetoothProgram(name)!.segments)
    .flatMap((segment) => segment.actions.flatMap((action) => action.frames));
  return Array.from({ length: framesPerRound }, (_, i) => pass[i % pass.length]!);
}

/** Microseconds per frame through the queue, with or without a governor on it. */
async function microsecondsPerFrame(version: Version, governed: boolean): Promise<number> {
  const stack = { writeWithoutResponse: () => Promise.resolve() } as unknown as BleStack;
  // No pause between writes: what is measured is the queue's own work per frame.
  const immediate: PacingTimer = {
    setTimeout: (callback) => {
      setImmediate(callback);
      return 0;
    },
    clearTimeout: () => {},
  };
  const characteristic = new BleCharacteristic({
    remoteId: 'C4:7F:0E:21:1A:2F',
    serviceUuid: 'FFF0',
    characteristicUuid: 'FFF2',
  });
  const queue = new WriteQueue(characteristic, stack, immediate);
  if (governed) {
    const protocol = BluetoothProtocolRegistry.forBtName(toyOfEachVersion[version]);
    const governor = new OutputGovernor(queue, governorProfileOf(protocol));
    governor.setLimits(OwnerLimits.defaults.with({ suctionCeiling: SuctionCeiling.normal }));
    governor.startRun();
    queue.attachGate(governor);
  }
  const frames = frameStream(version);
  const started = performance.now();
  // Each frame is queued once the one before it is written, as a program's actions are.
  await new Promise<void>((done) => {
    let next = 0;
    const queueNext = () => {
      const frame = frames[next++];
      if (frame === undefined) done();
      else queue.enqueue(frame, { onSettled: queueNext });
    };
    queueNext();
  });
  return ((performance.now() - started) * 1000) / frames.length;
}

async function costPerFrame() {
  const log = console.log;
  console.log = () => {};
  try {
    const rows: string[][] = [];
    for (const version of versions) {
      const anchor: number[] = [];
      const governed: number[] = [];
      for (let round = 0; round < rounds; round++) {
        anchor.push(await microsecondsPerFrame(version, false));
        governed.push(await microsecondsPerFrame(version, true));
      }
      const [a, g] = [median(anchor), median(governed)];
      rows.push([
        version,
        `${a.toFixed(2)} µs`,
        `${g.toFixed(2)} µs`,
        `${(g - a).toFixed(2)} µs`,
        ratio(g, a),
        `${((g - a) / 2_000).toFixed(5)} %`,
      ]);
    }
    return rows;
  } finally {
    console.log = log;
  }
}

// The limit change.

/** When the stroke going on began, from the toy's frames; null when none is. */
function strokeSince(driver: GovernedRunDriver): number | null {
  const on = new Map<string, boolean>();
  let since: number | null = null;
  for (const frame of driver.framesReceived) {
    const change = outputSwitchOf(frame.frameText);
    if (change !== null) on.set(change.output, change.on);
    const drawing = drawsSuction(driver.profile.outputs, (o) => on.get(o) ?? false);
    if (drawing && since === null) since = frame.timeMs;
    if (!drawing) since = null;
  }
  return since;
}

const changeMoments = 20;

/** The Strong gear (and wetness), then the ceiling lowered to Gentle `intoMs` into the run. */
async function limitChange(version: Version, intoMs: number, wetness: boolean) {
  return quietly(async (clock) => {
    const driver = new GovernedRunDriver(
      await SimulatedToyLink.connect(toyOfEachVersion[version], (t) => clock.advance(t)),
    );
    await clock.advance(2_000);
    driver.toggleWetness(wetness);
    driver.setGear(AutomaticGear.strong);
    driver.toggleLaunch();
    await clock.advance(30_000 + intoMs);
    const changedAt = Date.now();
    const from = driver.framesReceived.length;
    const since = strokeSince(driver);
    const gentleBound = driver.profile.rhythms.gentle.strokeMs + writePauseMs;
    const overBound = since !== null && changedAt - since > gentleBound;
    driver.setLimits(OwnerLimits.defaults.with({ suctionCeiling: SuctionCeiling.gentle }));
    await clock.advance(2_000);
    const off = driver.framesReceived
      .slice(from)
      .find((frame) => frame.frameText === toyCommands.pump1Off);
    return overBound && off !== undefined ? off.timeMs - changedAt : null;
  });
}

/** The wetness pulse comes every 32 s: moments over it meet its frames in the queue. */
const wetnessPeriodMs = 33_000;

async function limitChanges() {
  const rows: string[][] = [];
  for (const version of versions) {
    const strong = governorProfileOf(BluetoothProtocolRegistry.forBtName(toyOfEachVersion[version]))
      .rhythms.strong;
    for (const wetness of [false, true]) {
      const spanMs = wetness ? wetnessPeriodMs : strong.strokeMs * 2.5;
      const moments = wetness ? changeMoments * 4 : changeMoments;
      const delays: number[] = [];
      for (let k = 0; k < moments; k++) {
        const delay = await limitChange(version, Math.round((k * spanMs) / moments), wetness);
        if (delay !== null) delays.push(delay);
      }
      const max = Math.max(...delays);
      rows.push([
        version,
        wetness ? 'with wetness' : 'suction alone',
        String(moments),
        String(delays.length),
        ms(median(delays)),
        ms(max),
        ratio(max, goals.limitChangeMs),
      ]);
    }
  }
  return rows;
}

// The stop delays of a limit and of a fall to none.

const stopMoments = 10;

interface StopDelay {
  pumpOneOffMs: number | null;
  allOffMs: number | null;
}

/**
 * How long after the moment (`atMs`, when the toy had received `from` frames) pump 1 and every
 * output were off for good, replaying the toy's frames (it starts with every output off).
 */
function offDelays(driver: GovernedRunDriver, from: number, atMs: number): StopDelay {
  const on = new Map<string, boolean>();
  for (const frame of driver.framesReceived.slice(0, from)) {
    const change = outputSwitchOf(frame.frameText);
    if (change !== null) on.set(change.output, change.on);
  }
  const offAt = new Map<string, number | null>();
  for (const output of toyOutputNames) offAt.set(output, on.get(output) ? null : atMs);
  for (const frame of driver.framesReceived.slice(from)) {
    const change = outputSwitchOf(frame.frameText);
    if (change === null) continue;
    if (change.on) offAt.set(change.output, null);
    else if (offAt.get(change.output) === null) offAt.set(change.output, frame.timeMs);
  }
  const times = [...offAt.values()];
  const pumpOne = offAt.get('pump1')!;
  return {
    pumpOneOffMs: pumpOne === null ? null : pumpOne - atMs,
    allOffMs: times.includes(null) ? null : Math.max(...(times as number[])) - atMs,
  };
}

type StopKind = 'longest run' | 'fall to none';

/** Wetness and suction run; then the longest run ends, or the level falls to none. */
async function stopOf(version: Version, kind: StopKind, intoMs: number, governed: boolean) {
  return quietly(async (clock) => {
    const advance = (t: number) => clock.advance(t);
    const link = await SimulatedToyLink.connect(toyOfEachVersion[version], advance);
    const driver = new GovernedRunDriver(link, governed);
    await clock.advance(2_000);
    let fellAt = 0;
    let fellAtFrame = 0;
    if (kind === 'longest run') {
      driver.setLimits(OwnerLimits.defaults.with({ longestRunMinutes: 5 }));
      driver.setGear(AutomaticGear.gentle);
      driver.toggleLaunch();
      // The gear's rhythm starts later, so that the stop meets it at another moment.
      await clock.advance(intoMs);
      driver.setGear(AutomaticGear.strong);
      while (driver.isLaunched) await clock.advance(10);
    } else {
      driver.toggleLaunch();
      driver.setLevel(MotionStrengthLevel.high);
      await clock.advance(60_000 + intoMs);
      fellAt = Date.now();
      fellAtFrame = driver.framesReceived.length;
      driver.setLevel(MotionStrengthLevel.none);
    }
    const stop = driver.events.findLast((event) => event.kind === 'runEnded');
    const moment = kind === 'longest run' ? stop! : { atMs: fellAt, frameIndex: fellAtFrame };
    await clock.advance(5_000);
    return offDelays(driver, moment.frameIndex, moment.atMs);
  });
}

async function stopDelays() {
  const rows: string[][] = [];
  for (const version of versions) {
    for (const kind of ['longest run', 'fall to none'] as const) {
      for (const governed of [false, true]) {
        const delays: StopDelay[] = [];
        for (let k = 0; k < stopMoments; k++) {
          delays.push(await stopOf(version, kind, k * 700, governed));
        }
        const pumpOne = delays.map((d) => d.pumpOneOffMs);
        const all = delays.map((d) => d.allOffMs);
        const worst = (v: (number | null)[]) =>
          v.includes(null) ? null : Math.max(...(v as number[]));
        const [p, a] = [worst(pumpOne), worst(all)];
        rows.push([
          version,
          kind,
          governed ? 'governed' : 'stop programs alone',
          ms(p),
          p === null ? '-' : ratio(p, goals.pumpOneOffMs),
          ms(a),
          a === null ? '-' : ratio(a, goals.allOffMs),
        ]);
      }
    }
  }
  return rows;
}

export async function runGovernorBenchmark(): Promise<void> {
  console.log(
    `Cost per frame through a toy's write queue, ${framesPerRound.toLocaleString('en')} frames ` +
      `of the Strong rhythm and wetness (Normal ceiling), median of ${rounds} rounds; anchor: ` +
      "the queue alone in the same run. Last column: the governor's own cost beside the " +
      '200 ms pacing slot each frame takes on the toy.',
  );
  console.log(
    formatTable(
      ['version', 'queue alone', 'governed', "governor's own", 'vs anchor', 'vs pacing slot'],
      await costPerFrame(),
    ),
  );
  console.log('');
  console.log(
    'Limit change to the toy: the Strong gear runs (alone, changes over its rhythm; with ' +
      'wetness, changes over its 32 s pulse, whose frames may fill the queue) and the ceiling ' +
      'drops to Gentle; from the change to pump 1 off on the toy, where the stroke had passed ' +
      `Gentle's bound. Goal: within one pacing slot (${goals.limitChangeMs} ms).`,
  );
  console.log(
    formatTable(
      ['version', 'running', 'changes', 'needed a cut', 'median', 'max', 'max vs goal'],
      await limitChanges(),
    ),
  );
  console.log('');
  console.log(
    `Stops of a limit (the 5-minute longest run: 30 s gentle, then the stop) and of a fall of ` +
      `the level to none with wetness on, at ${stopMoments} moments: worst time until pump 1 ` +
      `and every output are off for good. Goals: pump 1 ≤ ${goals.pumpOneOffMs} ms, all ≤ ` +
      `${goals.allOffMs} ms.`,
  );
  console.log(
    formatTable(
      ['version', 'stop', 'queue', 'pump 1 max', 'vs goal', 'all max', 'vs goal'],
      await stopDelays(),
    ),
  );
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runGovernorBenchmark();
}

/**
 * Write-queue benchmark, in simulated time on simulated toys (writes complete at once, so the
 * pacing is the queue's 200 ms pause alone): how deep a toy's queue gets under every endless
 * program, how real each program's period is on the toy, how long a stop of the run mode
 * takes to switch the toy off after ten minutes of a program, and how long a change of the
 * motion level takes to reach the toy over an hour of varying motion with wetness running.
 */
import { pathToFileURL } from 'node:url';
import type { BluetoothProgram } from '../../src/core/bluetooth/bluetooth-program';
import type { ProgramExecutor } from '../../src/core/bluetooth/program-executor';
import { seededRandom } from '../../src/core/common/random';
import {
  AutomaticGear,
  automaticControlDecision,
} from '../../src/core/motion/automatic-control-policy';
import { MotionStrengthLevel } from '../../src/core/motion/motion-strength-level';
import { median } from './statistics';
import { formatTable } from './format-table';
import { connectedToy, offForGoodAt, quietly } from './queue-rig';

const toyNames = { v1: 'ZAVIDOZ-60-0007', v2: 'V2-ZAVIDOZ-75-0001', v3: 'V3-T-00AA' } as const;
const endlessPrograms = ['wetnessOn', 'suctionGentleOn', 'suctionNormalOn', 'suctionStrongOn'];
const runMinutes = 10;
const motionHourMs = 3_600_000;
/** How long the varying motion holds one level, at least and at most. */
const levelHoldMs = [2_000, 30_000] as const;

const goals = { pumpOneOffMs: 400, allOffMs: 600, levelChangeMaxMs: 600 };
/**
 * What this benchmark measured on v2 and v3 when the executor queued each action without
 * waiting for the toy (delays counted from queuing) and a stop left its frames queued: the
 * queue grew without end, a stop of the run mode waited behind every queued frame.
 */
const before = { growthPerMinute: 128.8, stopMs: 258_000, levelChangeMaxMs: 23_883 };

const maxActionFrames = (program: BluetoothProgram) =>
  Math.max(...program.segments.flatMap((s) => s.actions.map((a) => a.frames.length)));

/** The endless segment's written period, and its first frame, which starts every pass. */
function endlessPass(program: BluetoothProgram) {
  const segment = program.segments.find((s) => s.repeatCount === -1)!;
  return {
    writtenMs: segment.actions.reduce((sum, a) => sum + Math.max(0, a.delaySeconds) * 1000, 0),
    firstFrame: segment.actions[0]!.frames[0]!,
  };
}

interface ProgramRun {
  version: string;
  program: string;
  depthPerMinute: number[];
  deepest: number;
  bound: number;
  writtenPeriodMs: number;
  realPeriodMs: number;
  /** Per stop moment: how long pump 1 and every output took to be off for good; null: still on. */
  stops: { pumpOneOffMs: number | null; allOffMs: number | null }[];
  /** The same stop moments with the governor on the queue, as the device state wires it. */
  governedStops: { pumpOneOffMs: number | null; allOffMs: number | null }[];
}

/** Ten minutes of one endless program alone: the queue's depth and the program's real period. */
async function runProgram(version: keyof typeof toyNames, name: string) {
  return quietly(async (clock) => {
    const rig = await connectedToy(clock, toyNames[version]);
    const program = rig.protocol.getBluetoothProgram(name);
    if (program === null) return null;
    const startedAt = Date.now();
    rig.run(program);
    const depthPerMinute: number[] = [];
    for (let minute = 1; minute <= runMinutes; minute++) {
      await clock.advance(60_000);
      depthPerMinute.push(rig.queue.items.length);
    }
    const pass = endlessPass(program);
    // Steady state: the passes of the last half of the run.
    const passStarts = rig.toy.writeLog
      .filter((e) => e.frameText === pass.firstFrame && e.timeMs - startedAt >= 300_000)
      .map((e) => e.timeMs);
    return {
      program,
      depthPerMinute,
      deepest: rig.takeDeepest(),
      writtenPeriodMs: pass.writtenMs,
      realPeriodMs: median(passStarts.slice(1).map((t, i) => t - passStarts[i]!)),
    };
  });
}

/**
 * One endless program for `runMs`, then the run mode's stop: the program's executor stopped,
 * (the governor told the run ended), then "wetnessOff" and "suctionOff"; how long until pump 1
 * and every output are off for good.
 */
async function stopAfter(
  version: keyof typeof toyNames,
  name: string,
  runMs: number,
  governed: boolean,
) {
  return quietly(async (clock) => {
    const rig = await connectedToy(clock, toyNames[version], governed);
    const executor = rig.runNamed(name);
    await clock.advance(runMs);
    const stopAt = Date.now();
    const state = rig.toy.outputs;
    executor.stop();
    rig.governor?.endRun();
    rig.runNamed('wetnessOff');
    rig.runNamed('suctionOff');
    for (let waited = 0; !rig.queue.isEmpty && waited < 3_600_000; waited += 1_000) {
      await clock.advance(1_000);
    }
    const offAt = offForGoodAt(rig.toy, state, stopAt);
    const times = Object.values(offAt);
    return {
      pumpOneOffMs: offAt.pump1 === null ? null : offAt.pump1 - stopAt,
      allOffMs: times.includes(null) ? null : Math.max(...(times as number[])) - stopAt,
    };
  });
}

/** Stop moments per program: spread over one real period after the ten minutes. */
const stopMoments = 10;

async function measureProgram(version: keyof typeof toyNames, name: string) {
  const run = await runProgram(version, name);
  if (run === null) return null;
  const stops = [];
  const governedStops = [];
  for (let k = 0; k < stopMoments; k++) {
    const offsetMs = Math.round((k * run.realPeriodMs) / stopMoments);
    stops.push(await stopAfter(version, name, runMinutes * 60_000 + offsetMs, false));
    governedStops.push(await stopAfter(version, name, runMinutes * 60_000 + offsetMs, true));
  }
  return {
    version,
    program: name,
    depthPerMinute: run.depthPerMinute,
    deepest: run.deepest,
    bound: maxActionFrames(run.program),
    writtenPeriodMs: run.writtenPeriodMs,
    realPeriodMs: run.realPeriodMs,
    stops,
    governedStops,
  };
}

interface LevelChange {
  atMs: number;
  toOff: boolean;
  /** The toy's write count when the new program's first frame goes out: its place in the log. */
  writeIndex: number;
}

/**
 * An hour of varying motion in the automatic gear with suction and wetness on, the outputs
 * applied as the device state applies them: a changed wetness output first, then the suction
 * program (its old executor stopped, the new one started, or "suctionOff").
 */
async function levelChangesOverAnHour(version: keyof typeof toyNames) {
  return quietly(async (clock) => {
    const rig = await connectedToy(clock, toyNames[version]);
    const random = seededRandom(2026);
    let wetness: ProgramExecutor | null = null;
    let wetnessOn = false;
    let suction: ProgramExecutor | null = null;
    let suctionProgram: string | undefined;
    let level: MotionStrengthLevel = MotionStrengthLevel.none;
    const changes: LevelChange[] = [];
    const startedAt = Date.now();
    while (Date.now() - startedAt < motionHourMs) {
      const others = MotionStrengthLevel.values.filter((l) => l !== level);
      level = others[Math.floor(random() * others.length)]!;
      const decision = automaticControlDecision(AutomaticGear.auto, true, level, false, true, true);
      if (decision.wetnessActive !== wetnessOn) {
        wetnessOn = decision.wetnessActive;
        wetness?.stop();
        wetness = wetnessOn ? rig.runNamed('wetnessOn') : (rig.runNamed('wetnessOff'), null);
      }
      if (decision.suctionProgram !== suctionProgram) {
        suctionProgram = decision.suctionProgram;
        suction?.stop();
        // The new program's first frame goes after the frames waiting now.
        const writeIndex = rig.toy.writeLog.length + rig.queue.items.length;
        suction = rig.runNamed(suctionProgram ?? 'suctionOff');
        changes.push({ atMs: Date.now(), toOff: suctionProgram === undefined, writeIndex });
        if (suctionProgram === undefined) suction = null;
      }
      const [shortest, longest] = levelHoldMs;
      await clock.advance(Math.round(shortest + random() * (longest - shortest)));
    }
    // Let the last changes reach the toy; the programs keep running meanwhile.
    const last = changes.at(-1)!;
    for (let waited = 0; rig.toy.writeLog.length <= last.writeIndex && waited < 7_200_000;) {
      await clock.advance(10_000);
      waited += 10_000;
    }
    const delays = (which: LevelChange[]) =>
      which
        .filter((c) => c.writeIndex < rig.toy.writeLog.length)
        .map((c) => rig.toy.writeLog[c.writeIndex]!.timeMs - c.atMs);
    return {
      version,
      all: delays(changes),
      toProgram: delays(changes.filter((c) => !c.toOff)),
      toOff: delays(changes.filter((c) => c.toOff)),
      count: changes.length,
    };
  });
}

const ms = (value: number | null) => (value === null ? 'still on' : `${Math.round(value)} ms`);
const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;
const ratio = (ours: number, anchor: number) => `${(ours / anchor).toFixed(3)}×`;

export async function runQueueBenchmark(): Promise<void> {
  const runs: ProgramRun[] = [];
  for (const version of Object.keys(toyNames) as (keyof typeof toyNames)[]) {
    for (const name of endlessPrograms) {
      const run = await measureProgram(version, name);
      if (run !== null) runs.push(run);
    }
  }

  console.log(
    `Queue depth (frames waiting) at the end of each minute of one endless program alone; ` +
      `deepest: the largest queueSize an enqueue saw; goal: one action's frames (the ` +
      `program's largest action). Before: the queue grew by ${before.growthPerMinute} frames a ` +
      'minute under "suctionGentleOn" on v2 and v3.',
  );
  console.log(
    formatTable(
      [
        'version',
        'program',
        ...Array.from({ length: runMinutes }, (_, i) => `${i + 1} min`),
        'deepest',
        'goal',
        'growth/min',
        'vs before',
      ],
      runs.map((r) => {
        const growth = (r.depthPerMinute.at(-1)! - r.depthPerMinute[0]!) / (runMinutes - 1);
        return [
          r.version,
          r.program,
          ...r.depthPerMinute.map(String),
          String(r.deepest),
          `≤ ${r.bound}`,
          growth.toFixed(1),
          ratio(growth, before.growthPerMinute),
        ];
      }),
    ),
  );

  console.log('');
  console.log(
    'Period of the endless segment: written (the sum of its delays) and real (median time ' +
      'between passes on the toy over minutes 5 to 10).',
  );
  console.log(
    formatTable(
      ['version', 'program', 'written', 'real', 'real / written'],
      runs.map((r) => [
        r.version,
        r.program,
        seconds(r.writtenPeriodMs),
        seconds(r.realPeriodMs),
        ratio(r.realPeriodMs, r.writtenPeriodMs),
      ]),
    ),
  );

  console.log('');
  console.log(
    `Stop of the run mode after ${runMinutes} minutes (the program stopped, then "wetnessOff" ` +
      `and "suctionOff") at ${stopMoments} moments spread over one real period: median and ` +
      `worst time until pump 1 and every output are off for good. Goals: pump 1 ≤ ` +
      `${goals.pumpOneOffMs} ms, all ≤ ${goals.allOffMs} ms; before: ${before.stopMs / 1000} s ` +
      'after "suctionGentleOn" on v2 and v3 (the stop right at 10 minutes). Stop programs ' +
      "alone: the queue as it was, in the versions' off order; governed: the governor on the " +
      'queue switches off only what is on, pump 1 first, and skips the stop frames after it.',
  );
  const worst = (values: (number | null)[]) =>
    values.includes(null) ? null : Math.max(...(values as number[]));
  const middle = (values: (number | null)[]) =>
    values.includes(null) ? null : median(values as number[]);
  console.log(
    formatTable(
      [
        'version',
        'program',
        'queue',
        'pump 1 median',
        'pump 1 max',
        'max vs goal',
        'all median',
        'all max',
        'max vs goal',
        'vs before',
      ],
      runs.flatMap((r) =>
        (
          [
            ['stop programs alone', r.stops],
            ['governed', r.governedStops],
          ] as const
        ).map(([queue, stops]) => {
          const pumpOne = stops.map((s) => s.pumpOneOffMs);
          const all = stops.map((s) => s.allOffMs);
          const pumpOneMax = worst(pumpOne);
          const allMax = worst(all);
          return [
            r.version,
            r.program,
            queue,
            ms(middle(pumpOne)),
            ms(pumpOneMax),
            pumpOneMax === null ? '-' : ratio(pumpOneMax, goals.pumpOneOffMs),
            ms(middle(all)),
            ms(allMax),
            allMax === null ? '-' : ratio(allMax, goals.allOffMs),
            allMax === null ? '-' : ratio(allMax, before.stopMs),
          ];
        }),
      ),
    ),
  );

  console.log('');
  console.log(
    "Level change to the new suction program's first frame on the toy, over an hour of " +
      `motion whose level changes every ${levelHoldMs[0] / 1000} to ${levelHoldMs[1] / 1000} s ` +
      '(automatic gear, suction and wetness on; to off: the level fell to none, which ' +
      `sends "wetnessOff" first). Goal: maximum ≤ ${goals.levelChangeMaxMs} ms; before: ` +
      `${before.levelChangeMaxMs / 1000} s over the same hour on v2 and v3.`,
  );
  const rows: string[][] = [];
  for (const version of Object.keys(toyNames) as (keyof typeof toyNames)[]) {
    const result = await levelChangesOverAnHour(version);
    for (const [kind, delays] of [
      ['all changes', result.all],
      ['to a program', result.toProgram],
      ['to off', result.toOff],
    ] as const) {
      const max = Math.max(...delays);
      rows.push([
        version,
        kind,
        String(delays.length),
        ms(median(delays)),
        ms(max),
        ratio(max, goals.levelChangeMaxMs),
        ratio(max, before.levelChangeMaxMs),
      ]);
    }
  }
  console.log(
    formatTable(['version', 'changes', 'count', 'median', 'max', 'max vs goal', 'vs before'], rows),
  );
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runQueueBenchmark();
}

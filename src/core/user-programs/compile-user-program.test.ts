/*
 * Checks compileUserProgram from two sides: the segments it returns are compared with expected
 * rows, and the compiled programs are played on a simulated toy to see when its outputs change.
 * The first half builds small programs with `step` and `program` and reads the result through
 * programRows. The second half connects a simulated toy, plays a program through the rig, advances
 * a fake clock and compares the rig's changes with times worked out from the written durations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BluetoothProtocol } from '../bluetooth/bluetooth-protocol';
import {
  BluetoothProtocolV1,
  BluetoothProtocolV2,
  BluetoothProtocolV3,
} from '../bluetooth/protocol-versions';
import { delayMsOf } from '../bluetooth/program-executor';
import { compileUserProgram } from './compile-user-program';
import { seededRandom } from '../common/random';
import { SimulatedBleStack } from '../../platform/simulated/simulated-ble-stack';
import { SimulatedToy } from '../../platform/simulated/simulated-toy';
import { connectedToy, programRows, toyNameOf } from './testing/toy-rig';
import type { UserProgramOutput } from './toy-outputs';
import {
  repeatEndlessly,
  userProgram,
  userProgramStep,
  type PartRepeat,
  type UserProgram,
} from './user-program';

const step = (durationMs: number, ...on: UserProgramOutput[]) => userProgramStep(on, durationMs);

const program = (
  toyVersion: string,
  steps: ReturnType<typeof step>[],
  repeats: PartRepeat[] = [],
  repeatAll = 1,
): UserProgram => userProgram({ name: 'Test', toyVersion, steps, repeats, repeatAll });

const protocols: Record<string, BluetoothProtocol> = {
  v1: BluetoothProtocolV1.instance,
  v2: BluetoothProtocolV2.instance,
  v3: BluetoothProtocolV3.instance,
};

/** The same timeline on every version; only what the first switch-off covers differs. */
const timelines = {
  oneStep: { steps: [step(1000, 'pump1')] },
  endlessRhythm: {
    steps: [step(1500, 'pump1', 'valve1'), step(500, 'pump1')],
    repeatAll: repeatEndlessly,
  },
  partRepeatTwice: {
    steps: [step(400), step(200, 'valve1'), step(600, 'pump2')],
    repeats: [{ fromStep: 1, toStep: 2, times: 3 }],
    repeatAll: 2,
  },
  endlessOverParts: {
    steps: [step(1000, 'pump1'), step(500, 'valve2')],
    repeats: [{ fromStep: 1, toStep: 1, times: 2 }],
    repeatAll: repeatEndlessly,
  },
} as const;

/**
 * A step's delay is its duration less 200 ms for each frame after the first, so the 600 ms step
 * with two frames waits 0.4 s. The part runs three times: one pass from everything off, then a
 * count of 2 for the passes that begin with pump2 still on.
 */
const partRepeatPass = [
  [
    1,
    [
      [['valve1On'], 0.2],
      [['valve1Off', 'pump2On'], 0.4],
    ],
  ],
  // From the part's own last step the first step changes two outputs in 200 ms: it stretches.
  [
    2,
    [
      [['pump2Off', 'valve1On'], 0],
      [['valve1Off', 'pump2On'], 0.4],
    ],
  ],
];

/**
 * A row is a repeat count, -1 for endless, and its actions as frame names with a delay in seconds.
 * In endlessRhythm the first pass sends two frames, so 1500 ms leaves 1.3 s; later passes find
 * pump1 already on, send one frame and wait the full 1.5 s, so they need their own segment.
 * endlessOverParts writes its inner repeat out inside the endless segment, since a segment carries
 * a single count.
 */
const expected = {
  v1: {
    oneStep: [
      [1, [[['pump2Off', 'valve1Off', 'valve2Off', 'valve3Off'], 0]]],
      [1, [[['pump1On'], 1]]],
      [1, [[['pump1Off'], 0]]],
    ],
    endlessRhythm: [
      [1, [[['pump2Off', 'valve2Off', 'valve3Off'], 0]]],
      [
        1,
        [
          [['pump1On', 'valve1On'], 1.3],
          [['valve1Off'], 0.5],
        ],
      ],
      [
        -1,
        [
          [['valve1On'], 1.5],
          [['valve1Off'], 0.5],
        ],
      ],
    ],
    partRepeatTwice: [
      [1, [[['pump1Off', 'pump2Off', 'valve1Off', 'valve2Off', 'valve3Off'], 0]]],
      [1, [[[], 0.4]]],
      ...partRepeatPass,
      [1, [[['pump2Off'], 0.4]]],
      ...partRepeatPass,
      [1, [[['pump2Off'], 0]]],
    ],
    endlessOverParts: [
      [1, [[['pump2Off', 'valve1Off', 'valve2Off', 'valve3Off'], 0]]],
      [1, [[['pump1On'], 1]]],
      [1, [[['pump1Off', 'valve2On'], 0.3]]],
      [1, [[[], 0.5]]],
      [
        -1,
        [
          [['valve2Off', 'pump1On'], 0.8],
          [['pump1Off', 'valve2On'], 0.3],
          [[], 0.5],
        ],
      ],
    ],
  },
  v2: {
    oneStep: [
      [1, [[['pump2Off', 'valve1Off', 'valve2Off'], 0]]],
      [1, [[['pump1On'], 1]]],
      [1, [[['pump1Off'], 0]]],
    ],
    endlessRhythm: [
      [1, [[['pump2Off', 'valve2Off'], 0]]],
      [
        1,
        [
          [['pump1On', 'valve1On'], 1.3],
          [['valve1Off'], 0.5],
        ],
      ],
      [
        -1,
        [
          [['valve1On'], 1.5],
          [['valve1Off'], 0.5],
        ],
      ],
    ],
    partRepeatTwice: [
      [1, [[['pump1Off', 'pump2Off', 'valve1Off', 'valve2Off'], 0]]],
      [1, [[[], 0.4]]],
      ...partRepeatPass,
      [1, [[['pump2Off'], 0.4]]],
      ...partRepeatPass,
      [1, [[['pump2Off'], 0]]],
    ],
    endlessOverParts: [
      [1, [[['pump2Off', 'valve1Off', 'valve2Off'], 0]]],
      [1, [[['pump1On'], 1]]],
      [1, [[['pump1Off', 'valve2On'], 0.3]]],
      [1, [[[], 0.5]]],
      [
        -1,
        [
          [['valve2Off', 'pump1On'], 0.8],
          [['pump1Off', 'valve2On'], 0.3],
          [[], 0.5],
        ],
      ],
    ],
  },
};

/**
 * Version 3 is held to version 2's rows, so a change to the v2 table moves the expectations of
 * both.
 */
const cases = (['v1', 'v2', 'v3'] as const).flatMap((version) =>
  (Object.keys(timelines) as (keyof typeof timelines)[]).map(
    (name) => [version, name, expected[version === 'v3' ? 'v2' : version][name]] as const,
  ),
);

describe('compiling a user program to segments of actions', () => {
  it.each(cases)('%s %s', (version, name, rows) => {
    // The wider type lets repeats and repeatAll be read from timelines that lack them, such as
    // oneStep. A missing repeatAll is passed on as undefined, so the default of one pass in
    // `program` applies.
    const timeline: {
      steps: readonly ReturnType<typeof step>[];
      repeats?: readonly PartRepeat[];
      repeatAll?: number;
    } = timelines[name];
    const compiled = compileUserProgram(
      program(version, [...timeline.steps], [...(timeline.repeats ?? [])], timeline.repeatAll),
      protocols[version]!,
    );
    expect(programRows(compiled)).toEqual(rows);
  });

  // Three frames have two gaps of 200 ms between them, so 5000 − 400 leaves a delay of 4.6 s.
  it('version 1 drives valve 3; a step of three frames keeps its 5 s', () => {
    const compiled = compileUserProgram(
      program('v1', [step(5000, 'pump2', 'valve2', 'valve3')]),
      protocols['v1']!,
    );
    expect(programRows(compiled)).toEqual([
      [1, [[['pump1Off', 'valve1Off'], 0]]],
      [1, [[['pump2On', 'valve2On', 'valve3On'], 4.6]]],
      [1, [[['pump2Off', 'valve2Off', 'valve3Off'], 0]]],
    ]);
  });

  // Four part repeats times three whole repeats make 12 passes. The first switches valve1 on; the
  // other 11 change nothing, so their actions hold no frames but must still keep their 0.3 s
  // waits.
  it('a single part repeated, and the whole repeated, is one segment of all passes', () => {
    const compiled = compileUserProgram(
      program(
        'v2',
        [step(300, 'valve1'), step(300, 'valve1')],
        [{ fromStep: 0, toStep: 1, times: 4 }],
        3,
      ),
      protocols['v2']!,
    );
    expect(programRows(compiled)).toEqual([
      [1, [[['pump1Off', 'pump2Off', 'valve2Off'], 0]]],
      [
        1,
        [
          [['valve1On'], 0.3],
          [[], 0.3],
        ],
      ],
      [
        11,
        [
          [[], 0.3],
          [[], 0.3],
        ],
      ],
      [1, [[['valve1Off'], 0]]],
    ]);
  });

  // A program is checked against its own toy version before it is matched with the connected one.
  // So valve3 in a v2 program fails as outputNotOnToy, while the v1 program has to be valid by
  // itself to reach the version message.
  it.each([
    ['valve 3 on a version 2 toy', program('v2', [step(500, 'valve3')]), 'v2', /outputNotOnToy/],
    ['a version 1 program on a version 2 toy', program('v1', [step(500)]), 'v2', /for a v1 toy/],
    ['a step under 0.2 s', program('v1', [step(199)]), 'v1', /stepOutOfRange/],
    ['no steps', program('v3', []), 'v3', /noSteps/],
  ])('refuses %s', (_what, userProgramValue, version, message) => {
    expect(() => compileUserProgram(userProgramValue, protocols[version]!)).toThrow(message);
  });

  // Delays are stored in seconds, so dividing by 1000 and converting back could lose a millisecond
  // to rounding. Four frames take 600 ms of pacing: a 1234 ms step must come back as 634, and
  // steps up to 600 ms as 0.
  it('every step duration from 0.2 to 30 s comes back to the executor to the millisecond', () => {
    const lost: number[] = [];
    for (let ms = 200; ms <= 30_000; ms++) {
      const compiled = compileUserProgram(
        program('v2', [step(ms, 'pump1', 'pump2', 'valve1', 'valve2')]),
        protocols['v2']!,
      );
      // The step has all four v2 outputs on, so no switch-off segment comes first and index 0 is
      // the step itself.
      const delay = compiled.segments[0]!.actions[0]!.delaySeconds;
      if (delayMsOf(delay) !== Math.max(0, ms - 600)) lost.push(ms);
    }
    expect(lost).toEqual([]);
  });

  it('a version 2 program plays on a version 3 toy as on its own', () => {
    const rhythm = program('v2', [step(700, 'pump1'), step(300, 'valve2')], [], repeatEndlessly);
    expect(programRows(compileUserProgram(rhythm, protocols['v3']!))).toEqual(
      programRows(compileUserProgram(rhythm, protocols['v2']!)),
    );
  });
});

function simulatedToy(version: keyof typeof toyNameOf) {
  const toy = new SimulatedToy({
    name: toyNameOf[version],
    mac: 'C4:7F:0E:21:1A:2F',
    random: seededRandom(9),
    writeLogLimit: Number.POSITIVE_INFINITY,
  });
  return connectedToy(toy, new SimulatedBleStack({ toys: [toy], logging: false }));
}

describe('a compiled program on a simulated toy', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // The durations leave at least 200 ms per frame: the last step has three switch-offs, which need
  // 600 of its 800 ms. With less room a step would stretch and later starts would drift from the
  // written times.
  it.each(['v1', 'v2', 'v3'] as const)(
    '%s: each step starts when the written durations say, over three endless passes',
    async (version) => {
      const rig = await simulatedToy(version);
      const steps = [
        step(1000, 'pump1', 'valve1'),
        step(600, 'pump1'),
        step(400, 'pump1', 'valve1', 'valve2'),
        step(800),
      ];
      const startedAt = Date.now();
      const executor = rig.play(
        compileUserProgram(program(version, steps, [], repeatEndlessly), rig.protocol),
      );
      await vi.advanceTimersByTimeAsync(3 * 2800 + 1000);
      executor.stop();
      const changes = rig.changes(startedAt);
      // Each step's changes, offs first, at its written start and then one per 200 ms.
      const expectedChanges: [number, string, boolean][] = [];
      // The expected changes are derived without the compiler, by comparing a step with the one
      // before it. `previous` carries over from pass to pass, so the jump from the last step back
      // to the first is covered too.
      let previous: readonly string[] = [];
      let at = 0;
      for (let pass = 0; pass < 3; pass++) {
        for (const written of steps) {
          const offs = previous.filter((output) => !written.on.includes(output as never));
          const ons = written.on.filter((output) => !previous.includes(output));
          [...offs.map((o) => [o, false] as const), ...ons.map((o) => [o, true] as const)].forEach(
            ([output, on], index) => expectedChanges.push([at + 200 * index, output, on]),
          );
          previous = written.on;
          at += written.durationMs;
        }
      }
      // Times are counted from the first change, which sets the opening switch-offs aside. Version
      // 1 has three of them (pump2, valve2, valve3), hence the bound of 3 × 200 ms. The filter
      // below drops what comes after the third pass, from 8400 ms on.
      const firstOn = changes[0]!.atMs;
      expect(firstOn).toBeLessThanOrEqual(600);
      expect(
        changes
          .map((change): [number, string, boolean] => [
            change.atMs - firstOn,
            change.output,
            change.on,
          ])
          .filter(([t]) => t < at),
      ).toEqual(expectedChanges);
    },
  );

  // Both 300 ms steps are shorter than their three or four frames need, so the passes stretch to
  // about 5 s in total. The 10 s wait leaves room for that and for the closing switch-off of
  // valve1.
  it('a finite program leaves every output off', async () => {
    const rig = await simulatedToy('v1');
    rig.play(
      compileUserProgram(
        program('v1', [step(300, 'pump1', 'pump2', 'valve3'), step(300, 'valve1')], [], 3),
        rig.protocol,
      ),
    );
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.toy.isIdle).toBe(true);
    expect(rig.changes(0).filter((change) => change.output === 'valve1' && change.on)).toHaveLength(
      3,
    );
  });
});

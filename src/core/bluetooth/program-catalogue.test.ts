/*
 * Pins the programs of protocol versions 1, 2 and 3 to written-out tables, down to each frame and
 * delay. expectedOf turns a table's command names into frames, and plain reduces a built program
 * to the same shape, so the two compare as simple data. The other tests check rules across
 * programs: unknown names give null, endless segments contain a wait, stops keep the protocol's
 * off order, and built programs cannot be changed.
 */
import { describe, expect, it } from 'vitest';
import type { BluetoothProgram } from './bluetooth-program';
import type { BluetoothProtocol } from './bluetooth-protocol';
import { BluetoothProtocolV1, BluetoothProtocolV2, BluetoothProtocolV3 } from './protocol-versions';
import { expectedCommandFrames } from './testing/expected-command-frames';

const frame = expectedCommandFrames;
type Command = keyof typeof frame;

/** A segment as the tables give it: repeat count, then one [commands, delay] per action. */
type Segment = readonly [repeat: number, ...actions: (readonly [readonly Command[], number])[]];

const once = 1;
const endless = -1;

/**
 * These names share one stop program per version. suctionAutoOn is among them: despite its name,
 * its program only switches outputs off.
 */
const suctionOffNames = [
  'suctionOff',
  'suctionAutoOn',
  'suctionAutoOff',
  'suctionGentleOff',
  'suctionNormalOff',
  'suctionStrongOff',
];

/**
 * Each delay is in seconds and follows its action's commands. One round of suctionGentleOn thus
 * waits 0.5 + 0.2 + 0.5 + 0.2 = 1.4 s before it repeats.
 */
const versionOne: Record<string, readonly Segment[]> = {
  wetnessOn: [
    [once, [['pump2On', 'valve2On', 'valve3On'], 5], [['pump2Off', 'valve2Off', 'valve3Off'], 0]],
    [
      endless,
      [['pump2Off', 'valve2Off', 'valve3Off'], 30],
      [['pump2On', 'valve2On', 'valve3On'], 2],
    ],
  ],
  wetnessOff: [[once, [['pump2Off', 'valve2Off', 'valve3Off'], 0]]],
  sensorOn: [[once, [['sensorOn'], 0]]],
  sensorOff: [[once, [['sensorOff'], 0]]],
  suctionGentleOn: [
    [endless, [['pump1On'], 0.5], [['pump1Off'], 0.2], [['valve1Off'], 0.5], [['valve1On'], 0.2]],
  ],
  suctionNormalOn: [
    [endless, [['pump1On'], 1.5], [['pump1Off'], 0.5], [['valve1Off'], 1.5], [['valve1On'], 0.5]],
  ],
  suctionStrongOn: [
    [endless, [['pump1On'], 3], [['pump1Off'], 0.5], [['valve1Off'], 3], [['valve1On'], 0.5]],
  ],
  ...Object.fromEntries(
    suctionOffNames.map((name) => [name, [[once, [['pump1Off', 'valve1Off'], 0]]]]),
  ),
  resetAll: [[once, [['pump1Off', 'pump2Off', 'valve1Off', 'valve2Off', 'valve3Off'], 0]]],
};

/** Every stop of a version 2 or 3 toy: in one piece, the pumps first, pump 1 before pump 2. */
const newerStop: Command[] = ['pump1Off', 'pump2Off', 'valve1Off', 'valve2Off'];

/**
 * Serves versions 2 and 3. Unlike version 1, wetness runs on pump 1, and suction never switches
 * that pump off between strokes: valve 1 alone shapes the rhythm, for Normal 1.5 s off and 0.5 s
 * on.
 */
const versionTwo: Record<string, readonly Segment[]> = {
  wetnessOn: [
    [
      once,
      [['pump2Off'], 0],
      [['pump1On', 'valve1On', 'valve2On'], 5],
      [['pump1Off', 'valve1Off', 'valve2Off'], 0],
    ],
    [
      endless,
      [['pump2Off'], 0],
      [['pump1Off', 'valve1Off', 'valve2Off'], 30],
      [['pump1On', 'valve1On', 'valve2On'], 2],
    ],
  ],
  wetnessOff: [[once, [newerStop, 0]]],
  sensorOn: [[once, [['sensorOn'], 0]]],
  sensorOff: [[once, [['sensorOff'], 0]]],
  suctionGentleOn: [
    [
      endless,
      [['pump2Off', 'valve2Off'], 0],
      [['pump1On'], 0],
      [['valve1Off'], 0.5],
      [['valve1On'], 0.2],
    ],
  ],
  suctionNormalOn: [
    [
      endless,
      [['pump2Off', 'valve2Off'], 0],
      [['pump1On'], 0],
      [['valve1Off'], 1.5],
      [['valve1On'], 0.5],
    ],
  ],
  suctionStrongOn: [
    [
      endless,
      [['pump2Off', 'valve2Off'], 0],
      [['pump1On'], 0],
      [['valve1Off'], 3],
      [['valve1On'], 0.5],
    ],
  ],
  ...Object.fromEntries(suctionOffNames.map((name) => [name, [[once, [newerStop, 0]]]])),
  addLubricantOn: [
    [once, [['pump1Off', 'valve1Off', 'valve2Off'], 0], [['pump2On'], 10], [['pump2Off'], 0]],
  ],
  addLubricantOff: [[once, [newerStop, 0]]],
  resetAll: [[once, [newerStop, 0]]],
};

const expectedOf = (segments: readonly Segment[]) =>
  segments.map(([repeatCount, ...actions]) => ({
    repeatCount,
    actions: actions.map(([commands, delaySeconds]) => ({
      frames: commands.map((command) => frame[command]),
      delaySeconds,
    })),
  }));

/**
 * A missing program stays null instead of becoming undefined, so it fails clearly against a table
 * and two missing ones compare as equal.
 */
const plain = (program: BluetoothProgram | null) =>
  program?.segments.map((segment) => ({
    repeatCount: segment.repeatCount,
    actions: segment.actions.map((action) => ({
      frames: [...action.frames],
      delaySeconds: action.delaySeconds,
    })),
  })) ?? null;

const cases: [string, BluetoothProtocol, Record<string, readonly Segment[]>][] = [
  ['v1', BluetoothProtocolV1.instance, versionOne],
  ['v2', BluetoothProtocolV2.instance, versionTwo],
  ['v3', BluetoothProtocolV3.instance, versionTwo],
];
const everyProgram = cases.flatMap(([version, protocol, table]) =>
  Object.entries(table).map(([name, segments]) => [version, name, protocol, segments] as const),
);

describe('program catalogue', () => {
  it.each(everyProgram)('%s "%s" is frame for frame its table', (_v, name, protocol, segments) => {
    expect(plain(protocol.getBluetoothProgram(name))).toEqual(expectedOf(segments));
  });

  it('version 1 has neither lubricant program', () => {
    expect(BluetoothProtocolV1.instance.getBluetoothProgram('addLubricantOn')).toBeNull();
    expect(BluetoothProtocolV1.instance.getBluetoothProgram('addLubricantOff')).toBeNull();
  });

  it.each(cases)('%s knows no other name', (_v, protocol) => {
    // Lookup is exact about case. The last two names exist on every plain object, so a bare
    // property lookup would find something for them.
    for (const name of ['', 'SuctionOff', 'RESETALL', 'suctionoff', 'toString', 'constructor']) {
      expect(protocol.getBluetoothProgram(name)).toBeNull();
    }
  });

  it('version 3 answers as version 2 for every name', () => {
    for (const name of Object.keys(versionTwo)) {
      expect(plain(BluetoothProtocolV3.instance.getBluetoothProgram(name))).toEqual(
        plain(BluetoothProtocolV2.instance.getBluetoothProgram(name)),
      );
    }
  });

  it.each(everyProgram)('%s "%s": every endless segment has a wait', (_v, name, protocol) => {
    for (const segment of protocol.getBluetoothProgram(name)!.segments) {
      if (segment.repeatCount === endless) {
        // Without any wait, an endless segment would queue its frames round after round with no
        // pause; one action with a delay is enough.
        expect(segment.actions.some((action) => action.delaySeconds > 0)).toBe(true);
      }
    }
  });

  it.each(cases)('%s writes every stop in its off order, pump 1 first', (_v, protocol) => {
    const order: string[] = protocol.outputs.offOrder.map((command) => frame[command]);
    expect(order[0]).toBe(frame.pump1Off);
    const stops = ['wetnessOff', 'resetAll', 'addLubricantOff', ...suctionOffNames];
    for (const name of stops) {
      const program = protocol.getBluetoothProgram(name);
      // Version 1 has no addLubricantOff, so that name is passed over there.
      if (program === null) continue;
      const frames = program.segments.flatMap((s) => s.actions.flatMap((a) => a.frames));
      const ranks = frames.map((f) => order.indexOf(f));
      // indexOf gives -1 for a frame outside the off order. This must be checked separately,
      // because leading -1 values would still count as sorted below.
      expect(ranks.every((rank) => rank >= 0)).toBe(true);
      // Sorts a copy, as sort works in place and would otherwise compare the array with itself.
      // Ranks 0, 1, 3 pass, while 1, 0 would mean pump 1 does not go first.
      expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
    }
  });

  it('builds a new, unchangeable program on every call', () => {
    const protocol = BluetoothProtocolV2.instance;
    const first = protocol.getBluetoothProgram('wetnessOn')!;
    expect(protocol.getBluetoothProgram('wetnessOn')).not.toBe(first);
    expect(Object.isFrozen(first.segments[0]!.actions[0]!.frames)).toBe(true);
    // The cast only gets past the readonly type; the frozen array itself throws at run time.
    expect(() => (first.segments as unknown[]).push(null)).toThrow(TypeError);
  });
});

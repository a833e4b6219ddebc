import {
  BluetoothAction,
  BluetoothProgram,
  BluetoothSequenceSegment,
  endlessRepeat,
} from './bluetooth-program';
import type { CommandName } from './bluetooth-protocol';

/** One action of a table: the commands queued together, then the delay in seconds. */
type ActionRow = readonly [commands: readonly CommandName[], delaySeconds: number];

interface SegmentRow {
  /**
   * Becomes the segment's repeatCount unchanged. A value that is not an integer would throw only
   * when the program is built, not when the module loads.
   */
  readonly repeat: number;
  /**
   * Run in this order on each pass. The last row's delay counts too: in "wetnessOn" the 2 s after
   * the "on" row pass before the next pass switches the outputs off again.
   */
  readonly actions: readonly ActionRow[];
}

/**
 * Segments in running order. An endless segment belongs last, because whatever follows it would
 * have to wait for its 2,147,483,647 passes.
 */
type ProgramTable = readonly SegmentRow[];

/** A program catalogue as data: program name → its segments. */
export type ProgramCatalogue = ReadonlyMap<string, ProgramTable>;

const once = 1;
const endless = endlessRepeat;

/**
 * A stop program: the outputs it switches off, in one piece. The order they are written in
 * is not the table's but the version's own (its `offOrder`), most urgent first.
 */
function stopOf(commands: readonly CommandName[]): ProgramTable {
  return [{ repeat: once, actions: [[commands, 0]] }];
}

function isStopTable(table: ProgramTable): boolean {
  return table.every(
    (segment) =>
      segment.repeat === once &&
      segment.actions.every(
        ([commands, delay]) => delay <= 0 && commands.every((c) => c.endsWith('Off')),
      ),
  );
}

/** A stop table's commands once each, in the order `offOrder` gives; others after, as listed. */
function inStopOrder(table: ProgramTable, offOrder: readonly CommandName[]): ProgramTable {
  const commands = [...new Set(table.flatMap((s) => s.actions.flatMap(([names]) => names)))];
  const rank = (c: CommandName) => {
    const at = offOrder.indexOf(c);
    return at === -1 ? offOrder.length : at;
  };
  return stopOf(commands.sort((a, b) => rank(a) - rank(b)));
}

/** Names the app has used for "suction off" over time; every one of them switches suction off. */
const suctionOffNames = [
  'suctionOff',
  'suctionAutoOn',
  'suctionAutoOff',
  'suctionGentleOff',
  'suctionNormalOff',
  'suctionStrongOff',
] as const;

/**
 * Completes a catalogue with the suction-off program, which differs between versions in its
 * commands but not in its names.
 */
function withSuctionOff(
  entries: readonly (readonly [string, ProgramTable])[],
  suctionOff: ProgramTable,
): ProgramCatalogue {
  // The shared names come last, and a Map keeps the later of two equal keys, so an entry of the
  // same name in the list would be replaced. All the names refer to one table object, which works
  // because building a program only reads it.
  return new Map([...entries, ...suctionOffNames.map((name) => [name, suctionOff] as const)]);
}

/**
 * Version 1 toys: wetness runs on pump 2 with valves 2 and 3, suction on pump 1 with valve 1;
 * there is no lubricant pump.
 */
export const versionOneCatalogue: ProgramCatalogue = withSuctionOff(
  [
    [
      'wetnessOn',
      [
        {
          repeat: once,
          actions: [
            [['pump2On', 'valve2On', 'valve3On'], 5],
            [['pump2Off', 'valve2Off', 'valve3Off'], 0],
          ],
        },
        {
          repeat: endless,
          actions: [
            [['pump2Off', 'valve2Off', 'valve3Off'], 30],
            [['pump2On', 'valve2On', 'valve3On'], 2],
          ],
        },
      ],
    ],
    ['wetnessOff', stopOf(['pump2Off', 'valve2Off', 'valve3Off'])],
    ['sensorOn', [{ repeat: once, actions: [[['sensorOn'], 0]] }]],
    ['sensorOff', [{ repeat: once, actions: [[['sensorOff'], 0]] }]],
    [
      'suctionGentleOn',
      [
        {
          repeat: endless,
          actions: [
            [['pump1On'], 0.5],
            [['pump1Off'], 0.2],
            [['valve1Off'], 0.5],
            [['valve1On'], 0.2],
          ],
        },
      ],
    ],
    [
      'suctionNormalOn',
      [
        {
          repeat: endless,
          actions: [
            [['pump1On'], 1.5],
            [['pump1Off'], 0.5],
            [['valve1Off'], 1.5],
            [['valve1On'], 0.5],
          ],
        },
      ],
    ],
    [
      'suctionStrongOn',
      [
        {
          repeat: endless,
          actions: [
            [['pump1On'], 3],
            [['pump1Off'], 0.5],
            [['valve1Off'], 3],
            [['valve1On'], 0.5],
          ],
        },
      ],
    ],
    ['resetAll', stopOf(['pump1Off', 'valve1Off', 'pump2Off', 'valve2Off', 'valve3Off'])],
  ],
  stopOf(['pump1Off', 'valve1Off']),
);

/** Suction of version 2 and 3 toys: pump 1 runs and valve 1 opens and closes the rhythm. */
function suctionRhythm(valveOffSeconds: number, valveOnSeconds: number): ProgramTable {
  // The first action is repeated on each pass and keeps pump 2 and valve 2 off while suction runs.
  // Nothing here switches pump 1 off; that is left to the suction-off and reset programs. With 0.5
  // and 0.2 a pass waits 0.7 s in all, plus the time its five frames take to be written.
  return [
    {
      repeat: endless,
      actions: [
        [['pump2Off', 'valve2Off'], 0],
        [['pump1On'], 0],
        [['valve1Off'], valveOffSeconds],
        [['valve1On'], valveOnSeconds],
      ],
    },
  ];
}

/**
 * Version 2 and 3 toys: wetness runs on pump 1 with valves 1 and 2, pump 2 doses lubricant and
 * is switched off before anything else runs.
 */
export const versionTwoCatalogue: ProgramCatalogue = withSuctionOff(
  [
    [
      'wetnessOn',
      [
        {
          repeat: once,
          actions: [
            [['pump2Off'], 0],
            [['pump1On', 'valve1On', 'valve2On'], 5],
            [['pump1Off', 'valve1Off', 'valve2Off'], 0],
          ],
        },
        {
          repeat: endless,
          actions: [
            [['pump2Off'], 0],
            [['pump1Off', 'valve1Off', 'valve2Off'], 30],
            [['pump1On', 'valve1On', 'valve2On'], 2],
          ],
        },
      ],
    ],
    ['wetnessOff', stopOf(['pump2Off', 'pump1Off', 'valve1Off', 'valve2Off'])],
    ['sensorOn', [{ repeat: once, actions: [[['sensorOn'], 0]] }]],
    ['sensorOff', [{ repeat: once, actions: [[['sensorOff'], 0]] }]],
    ['suctionGentleOn', suctionRhythm(0.5, 0.2)],
    ['suctionNormalOn', suctionRhythm(1.5, 0.5)],
    ['suctionStrongOn', suctionRhythm(3, 0.5)],
    [
      'addLubricantOn',
      [
        {
          repeat: once,
          actions: [
            [['pump1Off', 'valve1Off', 'valve2Off'], 0],
            [['pump2On'], 10],
            [['pump2Off'], 0],
          ],
        },
      ],
    ],
    ['addLubricantOff', stopOf(['pump1Off', 'valve1Off', 'valve2Off', 'pump2Off'])],
    ['resetAll', stopOf(['pump1Off', 'valve1Off', 'pump2Off', 'valve2Off'])],
  ],
  stopOf(['pump2Off', 'valve2Off', 'pump1Off', 'valve1Off']),
);

/**
 * Builds a fresh program of the catalogue from the protocol's commands; null for an unknown
 * name. A stop program's frames come in the version's `offOrder`.
 */
export function buildProgram(
  catalogue: ProgramCatalogue,
  commands: Readonly<Record<CommandName, string>>,
  name: string,
  offOrder: readonly CommandName[],
): BluetoothProgram | null {
  const listed = catalogue.get(name);
  if (listed === undefined) return null;
  const table = isStopTable(listed) ? inStopOrder(listed, offOrder) : listed;
  return new BluetoothProgram(
    table.map(
      (segment) =>
        new BluetoothSequenceSegment(
          segment.actions.map(
            ([names, delaySeconds]) =>
              new BluetoothAction(
                names.map((command) => commands[command]),
                delaySeconds,
              ),
          ),
          segment.repeat,
        ),
    ),
  );
}

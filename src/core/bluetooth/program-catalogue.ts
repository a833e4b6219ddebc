/*
 * Keeps the toy programs as tables of command names and turns one of them into a BluetoothProgram
 * on request. The catalogues are maps built once, when the module loads, and the same suction-off
 * table is entered in each under several names. A build looks the name up, replaces the command
 * names by the frame texts it is given, and wraps the rows in new action, segment and program
 * objects. The tables themselves therefore hold no frame text, and the order of their rows is the
 * order in which the toy is driven.
 */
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
    ['wetnessOff', [{ repeat: once, actions: [[['pump2Off', 'valve2Off', 'valve3Off'], 0]] }]],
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
    [
      'resetAll',
      [
        {
          repeat: once,
          actions: [
            [['pump1Off', 'valve1Off'], 0],
            [['pump2Off', 'valve2Off', 'valve3Off'], 0],
          ],
        },
      ],
    ],
  ],
  [
    {
      repeat: once,
      actions: [
        [['pump1Off'], 0],
        [['valve1Off'], 0],
      ],
    },
  ],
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
    [
      'wetnessOff',
      [{ repeat: once, actions: [[['pump2Off', 'pump1Off', 'valve1Off', 'valve2Off'], 0]] }],
    ],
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
    [
      'addLubricantOff',
      [{ repeat: once, actions: [[['pump1Off', 'valve1Off', 'valve2Off', 'pump2Off'], 0]] }],
    ],
    [
      'resetAll',
      [
        {
          repeat: once,
          actions: [
            [['pump1Off', 'valve1Off'], 0],
            [['pump2Off', 'valve2Off'], 0],
          ],
        },
      ],
    ],
  ],
  [
    {
      repeat: once,
      actions: [
        [['pump2Off'], 0],
        [['valve2Off'], 0],
        [['pump1Off'], 0],
        [['valve1Off'], 0],
      ],
    },
  ],
);

/** Builds a fresh program of the catalogue from the protocol's commands; null for an unknown name. */
export function buildProgram(
  catalogue: ProgramCatalogue,
  commands: Readonly<Record<CommandName, string>>,
  name: string,
): BluetoothProgram | null {
  // A Map finds only the keys put into it, so the name must match exactly and "toString" is as
  // unknown as any other missing name.
  const table = catalogue.get(name);
  if (table === undefined) return null;
  // Works from the inside out: the row [['pump2On'], 10] becomes an action with the one frame
  // commands.pump2On and a delay of 10 s. The objects are new on each call and their constructors
  // copy and freeze the arrays, so a caller cannot alter the catalogue through a program.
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

import type { BluetoothProgram } from './bluetooth-program';
import { BluetoothProtocol, type ToyOutputRow } from './bluetooth-protocol';
import {
  buildProgram,
  versionOneCatalogue,
  versionTwoCatalogue,
  type ProgramCatalogue,
} from './program-catalogue';

/** What tells the protocol versions apart: everything else is the same for every toy. */
interface ProtocolVersionRow {
  /** "v1", "v2" or "v3": sent with board-parameter requests. */
  readonly version: string;
  /** Advertised-name prefixes that select the version, in their order of preference. */
  readonly namePrefixes: readonly string[];
  readonly catalogue: ProgramCatalogue;
  readonly outputs: ToyOutputRow;
}

/**
 * Versions 2 and 3: pump 1 runs through a whole suction pass and draws while valve 1 is
 * closed; pump 2 doses lubricant; valve 3 is not used.
 */
const newerToyOutputs: ToyOutputRow = {
  offOrder: ['pump1Off', 'pump2Off', 'valve1Off', 'valve2Off'],
  suctionStroke: { pump: 'pump1', closedValve: 'valve1' },
  lubricantPump: 'pump2',
};

/** The protocol versions, one row each. */
const protocolVersionRows = {
  /** The first toys: "ZAVIDOZ-" and "DEZ-" names, no lubricant programs. */
  v1: {
    version: 'v1',
    namePrefixes: ['ZAVIDOZ-60-', 'ZAVIDOZ-75-', 'DEZ-'],
    catalogue: versionOneCatalogue,
    outputs: {
      offOrder: ['pump1Off', 'pump2Off', 'valve1Off', 'valve2Off', 'valve3Off'],
      suctionStroke: { pump: 'pump1', closedValve: null },
      lubricantPump: null,
    },
  },
  /** "V2-" toys, with the lubricant pump. */
  v2: {
    version: 'v2',
    namePrefixes: ['V2-ZAVIDOZ-60-', 'V2-ZAVIDOZ-75-'],
    catalogue: versionTwoCatalogue,
    outputs: newerToyOutputs,
  },
  /** "V3-" toys, some with a shape letter in their name; they run the version 2 catalogue. */
  v3: {
    version: 'v3',
    namePrefixes: ['V3-ZAVIDOZ-60-', 'V3-ZAVIDOZ-75-', 'V3-B-', 'V3-T-', 'V3-D-', 'V3-F-'],
    catalogue: versionTwoCatalogue,
    outputs: newerToyOutputs,
  },
} as const satisfies Record<string, ProtocolVersionRow>;

/** A protocol version read from its row. */
abstract class ProtocolVersion extends BluetoothProtocol {
  protected constructor(private readonly row: ProtocolVersionRow) {
    super();
  }

  get namePrefixes(): readonly string[] {
    return this.row.namePrefixes;
  }

  get version(): string {
    return this.row.version;
  }

  get outputs(): ToyOutputRow {
    return this.row.outputs;
  }

  getBluetoothProgram(name: string): BluetoothProgram | null {
    return buildProgram(this.row.catalogue, this.commands, name, this.row.outputs.offOrder);
  }
}

export class BluetoothProtocolV1 extends ProtocolVersion {
  private static singleInstance: BluetoothProtocolV1 | undefined;

  static get instance(): BluetoothProtocolV1 {
    return (this.singleInstance ??= new BluetoothProtocolV1());
  }

  private constructor() {
    super(protocolVersionRows.v1);
  }
}

export class BluetoothProtocolV2 extends ProtocolVersion {
  private static singleInstance: BluetoothProtocolV2 | undefined;

  static get instance(): BluetoothProtocolV2 {
    return (this.singleInstance ??= new BluetoothProtocolV2());
  }

  private constructor() {
    super(protocolVersionRows.v2);
  }
}

export class BluetoothProtocolV3 extends ProtocolVersion {
  private static singleInstance: BluetoothProtocolV3 | undefined;

  static get instance(): BluetoothProtocolV3 {
    return (this.singleInstance ??= new BluetoothProtocolV3());
  }

  private constructor() {
    super(protocolVersionRows.v3);
  }
}

import { defaultSensorStrengthRanges } from '../motion/default-strength-ranges';
import type { BluetoothProgram } from './bluetooth-program';

/** The twelve command frames every toy understands, by command name. */
export const toyCommands = Object.freeze({
  pump1On: '7E 10 01 00 00 00 00 00 00 00 00 00 7E',
  pump1Off: '7E 10 02 00 00 00 00 00 00 00 00 00 7E',
  pump2On: '7E 14 01 00 00 00 00 00 00 00 00 00 7E',
  pump2Off: '7E 14 02 00 00 00 00 00 00 00 00 00 7E',
  valve1On: '7E 11 01 00 00 00 00 00 00 00 00 00 7E',
  valve1Off: '7E 11 02 00 00 00 00 00 00 00 00 00 7E',
  valve2On: '7E 15 01 00 00 00 00 00 00 00 00 00 7E',
  valve2Off: '7E 15 02 00 00 00 00 00 00 00 00 00 7E',
  valve3On: '7E 13 01 00 00 00 00 00 00 00 00 00 7E',
  valve3Off: '7E 13 02 00 00 00 00 00 00 00 00 00 7E',
  sensorOn: '7E 12 01 00 00 00 00 01 00 00 00 00 7E',
  sensorOff: '7E 12 02 00 00 00 00 01 00 00 00 00 7E',
});

export type CommandName = keyof typeof toyCommands;

/** What a version's outputs do: the facts the governor of the owner's limits works from. */
export interface ToyOutputRow {
  /**
   * Every off frame a stop may need, most urgent first (pump 1, then pump 2, then the valves):
   * a stop writes them in this order, skipping outputs known to be off.
   */
  readonly offOrder: readonly CommandName[];
  /**
   * When the toy draws suction: while `pump` runs, and `closedValve` (if any) is closed. The
   * suction rhythms bound how long, and how much of any 10 s, that may last.
   */
  readonly suctionStroke: { readonly pump: 'pump1'; readonly closedValve: 'valve1' | null };
  /** The pump that doses lubricant, or null on a toy without one. */
  readonly lubricantPump: 'pump2' | null;
}

/**
 * What a protocol version fixes about a toy: the advertised names that select it, its version
 * tag, the GATT service and characteristics, the command table, its program catalogue and the
 * default strength thresholds. The versions differ only in names, tag and catalogue.
 */
export abstract class BluetoothProtocol {
  /** Advertised-name prefixes that select this version, in their order of preference. */
  abstract get namePrefixes(): readonly string[];

  /** "v1", "v2" or "v3": sent with board-parameter requests. */
  abstract get version(): string;

  /** The version's outputs: their stop order, how suction is drawn, the lubricant pump. */
  abstract get outputs(): ToyOutputRow;

  /** The program of that name (matched exactly), built afresh; null for any other name. */
  abstract getBluetoothProgram(name: string): BluetoothProgram | null;

  get serviceUuid(): string {
    return 'FFF0';
  }

  get notifyCharacteristicUuid(): string {
    return 'FFF1';
  }

  get writeCharacteristicUuid(): string {
    return 'FFF2';
  }

  /** Frame-text prefix of a sensor notification. */
  get sensorDataPrefix(): string {
    return '7E 12 EE';
  }

  get sensorStrengthRanges(): Readonly<Record<string, number>> {
    return defaultSensorStrengthRanges;
  }

  get commands(): Readonly<Record<CommandName, string>> {
    return toyCommands;
  }

  toString(): string {
    return `BluetoothProtocol(${this.version})`;
  }
}

import { jsonMap, optionalNumber, optionalText } from './json-fields';

export interface BluetoothBoardModelFields {
  /** Minimum peak height above the median, g. */
  readonly deadZone?: number;
  /** Minimum time between accepted peaks, ms. */
  readonly minPeakIntervalMs?: number;
  /** Time between evaluations, ms. */
  readonly calcIntervalMs?: number;
  /** Time without peaks after which the frequency resets, ms. */
  readonly idleResetMs?: number;
  /** Upper frequency bound of the level none, Hz. */
  readonly noneMax?: number;
  readonly lowMin?: number;
  readonly lowMax?: number;
  readonly mediumMin?: number;
  readonly mediumMax?: number;
  /** Lower frequency bound of the level high, Hz; the level high has no upper bound. */
  readonly highMin?: number;
  /**
   * How the app times the rhythm on this board: "standard" or "precise". When the board names
   * a mode it wins over the user's setting; any other word leaves the setting in force.
   */
  readonly rhythmMode?: string;
}

const boardKeys = [
  'deadZone',
  'minPeakIntervalMs',
  'calcIntervalMs',
  'idleResetMs',
  'noneMax',
  'lowMin',
  'lowMax',
  'mediumMin',
  'mediumMax',
  'highMin',
] as const satisfies readonly (keyof BluetoothBoardModelFields)[];

/**
 * A board's motion parameters, which the motion analyzer applies in place of its defaults. A
 * missing or null value leaves that default in force. The payload's "version" is not kept.
 * Every field is a number but "rhythmMode", a word.
 */
export class BluetoothBoardModel implements BluetoothBoardModelFields {
  readonly deadZone: number | undefined;
  readonly minPeakIntervalMs: number | undefined;
  readonly calcIntervalMs: number | undefined;
  readonly idleResetMs: number | undefined;
  readonly noneMax: number | undefined;
  readonly lowMin: number | undefined;
  readonly lowMax: number | undefined;
  readonly mediumMin: number | undefined;
  readonly mediumMax: number | undefined;
  readonly highMin: number | undefined;
  readonly rhythmMode: string | undefined;

  constructor(fields: BluetoothBoardModelFields) {
    this.deadZone = fields.deadZone;
    this.minPeakIntervalMs = fields.minPeakIntervalMs;
    this.calcIntervalMs = fields.calcIntervalMs;
    this.idleResetMs = fields.idleResetMs;
    this.noneMax = fields.noneMax;
    this.lowMin = fields.lowMin;
    this.lowMax = fields.lowMax;
    this.mediumMin = fields.mediumMin;
    this.mediumMax = fields.mediumMax;
    this.highMin = fields.highMin;
    this.rhythmMode = fields.rhythmMode;
    Object.freeze(this);
  }

  static fromJson(json: unknown): BluetoothBoardModel {
    const map = jsonMap('BluetoothBoardModel', json);
    const fields: { -readonly [K in (typeof boardKeys)[number]]?: number } = {};
    for (const key of boardKeys) fields[key] = optionalNumber('BluetoothBoardModel', map, key);
    return new BluetoothBoardModel({
      ...fields,
      rhythmMode: optionalText('BluetoothBoardModel', map, 'rhythmMode'),
    });
  }
}

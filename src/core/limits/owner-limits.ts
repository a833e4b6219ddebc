import { enumeration, type EnumMember } from '../common/enumeration';
import { ArgumentError } from '../common/errors';

/** The strongest suction a toy's owner allows: the gears' rhythms, weakest first. */
export const SuctionCeiling = enumeration('SuctionCeiling', [
  'gentle',
  'normal',
  'strong',
] as const);
export type SuctionCeiling = EnumMember<typeof SuctionCeiling>;

/** The weaker of two ceilings. */
export function weakerCeiling(a: SuctionCeiling, b: SuctionCeiling): SuctionCeiling {
  return SuctionCeiling.index(a) <= SuctionCeiling.index(b) ? a : b;
}

/** The values each limit may take besides off (null); a fact written once for the sheet too. */
export const limitRanges = {
  longestRunMinutes: { min: 5, max: 60 },
  lubricantDosesPerRun: { min: 1, max: 5 },
  stopWhenStillMinutes: { min: 1, max: 10 },
} as const;

export type CountedLimit = keyof typeof limitRanges;

export interface OwnerLimitsFields {
  readonly suctionCeiling: SuctionCeiling;
  /** After this many minutes of the run mode, suction steps down to gentle, then the run stops. */
  readonly longestRunMinutes: number | null;
  /** Lubricant doses allowed per session of use (from the owner's connect to the disconnect). */
  readonly lubricantDosesPerRun: number | null;
  /** The run stops after this many minutes of no motion level in the automatic gear. */
  readonly stopWhenStillMinutes: number | null;
}

/**
 * What a toy's owner allows, whatever program, gear or partner drives it. The defaults are the
 * toy's own behaviour: the strong rhythm, no time limit, no dose count, no stop when still.
 */
export class OwnerLimits implements OwnerLimitsFields {
  static readonly defaults = new OwnerLimits({
    suctionCeiling: SuctionCeiling.strong,
    longestRunMinutes: null,
    lubricantDosesPerRun: null,
    stopWhenStillMinutes: null,
  });

  readonly suctionCeiling: SuctionCeiling;
  readonly longestRunMinutes: number | null;
  readonly lubricantDosesPerRun: number | null;
  readonly stopWhenStillMinutes: number | null;

  /** Refuses a value outside its range with what the range is. */
  constructor(fields: OwnerLimitsFields) {
    if (!SuctionCeiling.values.includes(fields.suctionCeiling)) {
      throw new ArgumentError(
        `The strongest suction must be one of ${SuctionCeiling.values.join(', ')}, not ${String(fields.suctionCeiling)}`,
      );
    }
    this.suctionCeiling = fields.suctionCeiling;
    this.longestRunMinutes = checkedCount('longestRunMinutes', fields.longestRunMinutes);
    this.lubricantDosesPerRun = checkedCount('lubricantDosesPerRun', fields.lubricantDosesPerRun);
    this.stopWhenStillMinutes = checkedCount('stopWhenStillMinutes', fields.stopWhenStillMinutes);
    Object.freeze(this);
  }

  with(changes: Partial<OwnerLimitsFields>): OwnerLimits {
    return new OwnerLimits({ ...this.fields, ...changes });
  }

  get fields(): OwnerLimitsFields {
    return {
      suctionCeiling: this.suctionCeiling,
      longestRunMinutes: this.longestRunMinutes,
      lubricantDosesPerRun: this.lubricantDosesPerRun,
      stopWhenStillMinutes: this.stopWhenStillMinutes,
    };
  }

  equals(other: OwnerLimits): boolean {
    return (Object.keys(this.fields) as (keyof OwnerLimitsFields)[]).every(
      (key) => this[key] === other[key],
    );
  }

  /** The fields an activity event carries (its JSON keys), absent limits as null. */
  toJson(): Record<keyof OwnerLimitsFields, string | number | null> {
    return { ...this.fields };
  }
}

function checkedCount(name: CountedLimit, value: number | null): number | null {
  if (value === null) return null;
  const { min, max } = limitRanges[name];
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ArgumentError(
      `${name} must be off or a whole number from ${min} to ${max}, not ${value}`,
    );
  }
  return value;
}

import { OwnerLimits, SuctionCeiling, limitRanges, type CountedLimit } from './owner-limits';

/** The stored text of a toy's limits: their JSON object, off as null. */
export function ownerLimitsText(limits: OwnerLimits): string {
  return JSON.stringify(limits.toJson());
}

/**
 * The limits a stored text holds, never an error. A damaged entry must not lift a limit the
 * owner set: an unknown ceiling reads as gentle, a count out of its range as the nearest end
 * of the range, a count of another type as the range's strictest end; an absent or null count
 * is off. Text that is not a JSON object gives the defaults, as a toy without limits has.
 */
export function ownerLimitsFromText(text: string | undefined): OwnerLimits {
  if (text === undefined) return OwnerLimits.defaults;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return OwnerLimits.defaults;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return OwnerLimits.defaults;
  }
  const record = value as Record<string, unknown>;
  const ceiling = SuctionCeiling.values.find((c) => c === record.suctionCeiling);
  return new OwnerLimits({
    suctionCeiling: ceiling ?? SuctionCeiling.gentle,
    longestRunMinutes: countOrOff(record, 'longestRunMinutes'),
    lubricantDosesPerRun: countOrOff(record, 'lubricantDosesPerRun'),
    stopWhenStillMinutes: countOrOff(record, 'stopWhenStillMinutes'),
  });
}

function countOrOff(record: Record<string, unknown>, name: CountedLimit): number | null {
  const value = record[name];
  const { min, max } = limitRanges[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) return min;
  return Math.min(max, Math.max(min, Math.round(value)));
}

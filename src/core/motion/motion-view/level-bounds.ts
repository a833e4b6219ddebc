import type { SensorStrengthRanges } from '../motion-analyzer';
import { MotionStrengthLevel } from '../motion-strength-level';

/** The six frequency bounds of the strength levels, in Hz, as the analyzer holds them. */
export interface LevelBounds {
  readonly noneMax: number;
  readonly lowMin: number;
  readonly lowMax: number;
  readonly mediumMin: number;
  readonly mediumMax: number;
  readonly highMin: number;
}

/** Where the bounds in use come from: the toy's board parameters, or the protocol's defaults. */
export type LevelBoundsSource = 'board' | 'protocol';

const boundKeys = ['noneMax', 'lowMin', 'lowMax', 'mediumMin', 'mediumMax', 'highMin'] as const;

export function levelBoundsOf(analyzer: LevelBounds): LevelBounds {
  return Object.fromEntries(boundKeys.map((key) => [key, analyzer[key]])) as unknown as LevelBounds;
}

/**
 * The analyzer takes the board's bounds only as a whole group and otherwise the protocol's, so
 * bounds that all match the protocol's are the protocol's (a board that gives the same values
 * reads the same either way).
 */
export function levelBoundsSource(
  bounds: LevelBounds,
  protocolRanges: SensorStrengthRanges,
): LevelBoundsSource {
  const matches = boundKeys.every((key) => {
    const protocolValue = protocolRanges[key];
    return protocolValue === undefined || protocolValue === bounds[key];
  });
  return matches ? 'protocol' : 'board';
}

export function sameLevelBounds(a: LevelBounds, b: LevelBounds): boolean {
  return boundKeys.every((key) => a[key] === b[key]);
}

/** One stretch of the level meter, as fractions 0 … 1 of its width. */
export interface MeterBand {
  /** The level of the band, or null for a gap between two bands, where the level holds. */
  readonly level: MotionStrengthLevel | null;
  readonly from: number;
  readonly to: number;
}

/** The meter runs from 0 Hz to a quarter past the high bound, and at least to 4 Hz. */
export function meterTopHz(bounds: LevelBounds): number {
  return Math.max(4, bounds.highMin * 1.25);
}

/** Where a frequency sits on the meter, 0 … 1. */
export function meterFraction(hz: number, bounds: LevelBounds): number {
  if (!(hz > 0)) return 0;
  return Math.min(1, hz / meterTopHz(bounds));
}

/**
 * The meter's bands from the bounds: none, low, medium and high, with the gaps between them
 * where the level keeps what it was. Empty stretches (bounds that touch) are left out.
 */
export function meterBands(bounds: LevelBounds): MeterBand[] {
  const top = meterTopHz(bounds);
  const at = (hz: number) => Math.min(1, Math.max(0, hz / top));
  const { none, low, medium, high } = MotionStrengthLevel;
  const stretches: [MotionStrengthLevel | null, number, number][] = [
    [none, 0, bounds.noneMax],
    [null, bounds.noneMax, bounds.lowMin],
    [low, bounds.lowMin, bounds.lowMax],
    [null, bounds.lowMax, bounds.mediumMin],
    [medium, bounds.mediumMin, bounds.mediumMax],
    [null, bounds.mediumMax, bounds.highMin],
    [high, bounds.highMin, top],
  ];
  return stretches
    .map(([level, from, to]) => ({ level, from: at(from), to: at(to) }))
    .filter((band) => band.to > band.from);
}

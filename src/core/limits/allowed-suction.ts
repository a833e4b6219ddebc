import { SuctionCeiling } from './owner-limits';

/** The suction program each ceiling allows: the gear of the same strength runs it. */
export const suctionProgramOf = {
  gentle: 'suctionGentleOn',
  normal: 'suctionNormalOn',
  strong: 'suctionStrongOn',
} as const satisfies Record<SuctionCeiling, string>;

const ceilingByProgram: ReadonlyMap<string, SuctionCeiling> = new Map(
  SuctionCeiling.values.map((ceiling) => [suctionProgramOf[ceiling], ceiling]),
);

/** The suction program that runs in place of a requested one, and whether a ceiling chose it. */
export interface AllowedSuction {
  readonly program: string;
  /** The ceiling that replaced a stronger request ("Limited to Normal"); null when none did. */
  readonly limitedTo: SuctionCeiling | null;
}

/**
 * A suction program above the ceiling runs as the ceiling's own: a gear or a level asking for
 * Strong under a Normal ceiling gets "suctionNormalOn". Any other program runs as asked.
 */
export function allowedSuction(requested: string, ceiling: SuctionCeiling): AllowedSuction {
  const asked = ceilingByProgram.get(requested);
  if (asked === undefined || SuctionCeiling.index(asked) <= SuctionCeiling.index(ceiling)) {
    return { program: requested, limitedTo: null };
  }
  return { program: suctionProgramOf[ceiling], limitedTo: ceiling };
}

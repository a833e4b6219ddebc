import { enumeration, type EnumMember } from '../common/enumeration';

/**
 * How the motion analyzer times the rhythm: `standard` times peaks to the nearest frame, as it
 * always has; `precise` times zero crossings between frames and holds the level steadier.
 */
export const RhythmMode = enumeration('RhythmMode', ['standard', 'precise'] as const);
export type RhythmMode = EnumMember<typeof RhythmMode>;

/** The mode a stored or served word names ("standard", "precise"), or undefined for any other. */
export function rhythmModeFromText(text: string | null | undefined): RhythmMode | undefined {
  return RhythmMode.values.find((mode) => mode === text);
}

/**
 * The mode a toy runs in: the board's when the server names one, since the maker knows the
 * board best; otherwise the user's stored choice for that toy; otherwise the standard one.
 */
export function chooseRhythmMode(
  boardMode: RhythmMode | undefined,
  storedSetting: RhythmMode | undefined,
): RhythmMode {
  return boardMode ?? storedSetting ?? RhythmMode.standard;
}

import { enumeration, type EnumMember } from '../common/enumeration';

/**
 * The sound group the motion frequency chooses; a member's index is the index of its sound
 * task group. The strong group (index 3) is never chosen here: it plays only as an ending.
 */
export const SoundFrequencyGroup = enumeration('SoundFrequencyGroup', [
  'low',
  'gentle',
  'normal',
] as const);
export type SoundFrequencyGroup = EnumMember<typeof SoundFrequencyGroup>;

/**
 * The group for a motion frequency: none without motion or for a frequency that is not a
 * positive finite number; low below 1 Hz, gentle below 2 Hz, normal from 2 Hz.
 */
export function soundFrequencyGroupFor(hasMotion: boolean, hz: number): SoundFrequencyGroup | null {
  if (!hasMotion || !Number.isFinite(hz) || hz <= 0) return null;
  if (hz < 1.0) return SoundFrequencyGroup.low;
  if (hz < 2.0) return SoundFrequencyGroup.gentle;
  return SoundFrequencyGroup.normal;
}

import { enumeration, type EnumMember } from '../common/enumeration';

/** How vigorous the toy's motion is, from its frequency: it picks the suction program. */
export const MotionStrengthLevel = enumeration('MotionStrengthLevel', [
  'none',
  'low',
  'medium',
  'high',
] as const);
export type MotionStrengthLevel = EnumMember<typeof MotionStrengthLevel>;

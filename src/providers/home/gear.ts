import { enumeration, type EnumMember } from '../../core/common/enumeration';

/**
 * The run-mode gear of the home screen: `auto` lets the toy's motion choose the suction
 * program, the other three run their program whatever the motion.
 */
export const Gear = enumeration('Gear', ['auto', 'gentle', 'normal', 'strong'] as const);
export type Gear = EnumMember<typeof Gear>;

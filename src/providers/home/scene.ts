import { enumeration, type EnumMember } from '../../core/common/enumeration';

/**
 * The usage scene. Only `privacy` exists: in it the toy's sensor stream is switched off
 * before the link is closed on request.
 */
export const Scene = enumeration('Scene', ['privacy'] as const);
export type Scene = EnumMember<typeof Scene>;

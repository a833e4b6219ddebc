/**
 * An enumeration as a frozen object of its members (each member's value is its own name),
 * with its members in declaration order and the app's text form of a member:
 * the enumeration's name, a dot and the member ("MotionStrengthLevel.low").
 *
 *   export const MotionStrengthLevel = enumeration('MotionStrengthLevel', ['none', 'low'] as const);
 *   export type MotionStrengthLevel = EnumMember<typeof MotionStrengthLevel>;
 */
export type Enumeration<M extends string> = { readonly [K in M]: K } & {
  readonly enumName: string;
  readonly values: readonly M[];
  /** "EnumName.member" */
  text(member: M): string;
  /** Position of the member in declaration order. */
  index(member: M): number;
  /** The member at a position, or undefined outside the range. */
  at(index: number): M | undefined;
};

export type EnumMember<E> = E extends Enumeration<infer M> ? M : never;

export function enumeration<const M extends string>(
  enumName: string,
  members: readonly M[],
): Enumeration<M> {
  const byName = Object.fromEntries(members.map((m) => [m, m])) as { readonly [K in M]: K };
  const helpers = {
    enumName,
    values: Object.freeze([...members]),
    text: (member: M) => `${enumName}.${member}`,
    index: (member: M) => members.indexOf(member),
    at: (index: number) => members[index],
  };
  return Object.freeze({ ...byName, ...helpers }) as Enumeration<M>;
}

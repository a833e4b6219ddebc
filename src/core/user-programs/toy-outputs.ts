import type { CommandName } from '../bluetooth/bluetooth-protocol';

/** Every output a toy of some version has, in the order a program lists them. */
export const userProgramOutputs = ['pump1', 'pump2', 'valve1', 'valve2', 'valve3'] as const;
export type UserProgramOutput = (typeof userProgramOutputs)[number];

/**
 * The outputs each protocol version drives: what its catalogue switches. Version 1 runs
 * wetness on pump 2 with valves 2 and 3; versions 2 and 3 run it on pump 1 with valves 1 and 2,
 * and their pump 2 doses lubricant; valve 3 is not theirs.
 */
const outputsByToyVersion: Readonly<Record<string, readonly UserProgramOutput[]>> = Object.freeze({
  v1: Object.freeze(['pump1', 'pump2', 'valve1', 'valve2', 'valve3'] as const),
  v2: Object.freeze(['pump1', 'pump2', 'valve1', 'valve2'] as const),
  v3: Object.freeze(['pump1', 'pump2', 'valve1', 'valve2'] as const),
});

/**
 * Versions whose outputs mean the same: a program of one plays on the other as it stands.
 * Version 3 runs version 2's catalogue; version 1's pump 2 is wetness where theirs is
 * lubricant, so a program never moves between version 1 and the others.
 */
const outputFamilies: Readonly<Record<string, string>> = Object.freeze({
  v1: 'v1',
  v2: 'v2',
  v3: 'v2',
});

/** The toy versions a program can be written for. */
export const userProgramToyVersions: readonly string[] = Object.freeze(
  Object.keys(outputsByToyVersion),
);

/** The outputs of a toy version in program order; null for a version the app does not know. */
export function outputsOfToyVersion(toyVersion: string): readonly UserProgramOutput[] | null {
  return Object.hasOwn(outputsByToyVersion, toyVersion) ? outputsByToyVersion[toyVersion]! : null;
}

/** Whether a program written for `from` plays unchanged on a toy of version `to`. */
export function playsOnToyVersion(from: string, to: string): boolean {
  return (
    Object.hasOwn(outputFamilies, from) &&
    Object.hasOwn(outputFamilies, to) &&
    outputFamilies[from] === outputFamilies[to]
  );
}

export function isUserProgramOutput(name: unknown): name is UserProgramOutput {
  return typeof name === 'string' && (userProgramOutputs as readonly string[]).includes(name);
}

/** The command that switches the output on or off ("pump1On", "valve3Off"). */
export function switchCommand(output: UserProgramOutput, on: boolean): CommandName {
  return `${output}${on ? 'On' : 'Off'}`;
}

import { toyCommands, type CommandName } from './bluetooth-protocol';

/** The five outputs of a toy: its two pumps and three valves. */
export const toyOutputNames = ['pump1', 'pump2', 'valve1', 'valve2', 'valve3'] as const;
export type ToyOutputName = (typeof toyOutputNames)[number];

/** What a command frame does to an output. */
export interface OutputSwitch {
  readonly output: ToyOutputName;
  readonly on: boolean;
}

const normalised = (frameText: string) => frameText.trim().replace(/\s+/g, ' ').toUpperCase();

const switches: ReadonlyMap<string, OutputSwitch> = new Map(
  toyOutputNames.flatMap((output): [string, OutputSwitch][] => [
    [normalised(toyCommands[`${output}On`]), { output, on: true }],
    [normalised(toyCommands[`${output}Off`]), { output, on: false }],
  ]),
);

/** The output a frame switches, or null for a frame that switches none (the sensor stream). */
export function outputSwitchOf(frameText: string): OutputSwitch | null {
  // Every frame on the way to the toy passes here: the command table's own text is looked up
  // as it stands, and only other spellings are normalised first.
  return switches.get(frameText) ?? switches.get(normalised(frameText)) ?? null;
}

/** The output a command switches, or null for the sensor stream's. */
export function outputOfCommand(command: CommandName): ToyOutputName | null {
  return outputSwitchOf(toyCommands[command])?.output ?? null;
}

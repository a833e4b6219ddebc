import { outputsOfToyVersion, userProgramOutputs, type UserProgramOutput } from './toy-outputs';

/** The bounds of a program the user writes, records or imports. */
export const userProgramLimits = Object.freeze({
  minStepMs: 200,
  maxStepMs: 30_000,
  maxSteps: 200,
  /** How often a part, or the whole, may repeat (besides endlessly, for the whole). */
  maxTimes: 99,
  maxNameLength: 40,
});

/** `repeatAll` of a program that loops until stopped. */
export const repeatEndlessly = -1;

/** One step of the timeline: these outputs are on, all others off, for `durationMs`. */
export interface UserProgramStep {
  /** In program order (`userProgramOutputs`), each once. */
  readonly on: readonly UserProgramOutput[];
  readonly durationMs: number;
}

/** Steps `fromStep` to `toStep` (0-based, both included) play `times` times in a row. */
export interface PartRepeat {
  readonly fromStep: number;
  readonly toStep: number;
  readonly times: number;
}

/** A rhythm of the user's own for one toy version. */
export interface UserProgram {
  readonly name: string;
  /** "v1", "v2" or "v3": the version whose outputs the steps switch. */
  readonly toyVersion: string;
  readonly steps: readonly UserProgramStep[];
  /** Parts that repeat, in timeline order, none overlapping another. */
  readonly repeats: readonly PartRepeat[];
  /** How many times the whole timeline plays, 1 to 99, or `repeatEndlessly`. */
  readonly repeatAll: number;
}

/** What is wrong with a program, as its editor or an import shows it (steps count from 1). */
export type UserProgramProblem =
  | { readonly kind: 'badName' }
  | { readonly kind: 'unknownToyVersion'; readonly toyVersion: string }
  | { readonly kind: 'noSteps' }
  | { readonly kind: 'tooManySteps'; readonly count: number }
  | { readonly kind: 'badStep'; readonly step: number }
  | { readonly kind: 'stepOutOfRange'; readonly step: number }
  | { readonly kind: 'outputNotOnToy'; readonly step: number; readonly output: string }
  | { readonly kind: 'badRepeat'; readonly repeat: number }
  | { readonly kind: 'badRepeatAll' };

/** The name as kept: blanks trimmed, Unicode in its composed form. */
export function normalizedProgramName(name: string): string {
  return name.normalize('NFC').trim();
}

/** A name of 1 to 40 characters, without line breaks or other control characters. */
export function isValidProgramName(name: string): boolean {
  const length = [...name].length;
  return length >= 1 && length <= userProgramLimits.maxNameLength && !/\p{Cc}/u.test(name);
}

/** The step with its outputs in program order, each once. */
export function userProgramStep(
  on: Iterable<UserProgramOutput>,
  durationMs: number,
): UserProgramStep {
  const set = new Set(on);
  return Object.freeze({
    on: Object.freeze(userProgramOutputs.filter((output) => set.has(output))),
    durationMs,
  });
}

/** A frozen program, its name normalised and its steps in canonical form. */
export function userProgram(fields: {
  readonly name: string;
  readonly toyVersion: string;
  readonly steps: readonly UserProgramStep[];
  readonly repeats?: readonly PartRepeat[];
  readonly repeatAll?: number;
}): UserProgram {
  return Object.freeze({
    name: normalizedProgramName(fields.name),
    toyVersion: fields.toyVersion,
    steps: Object.freeze(fields.steps.map((step) => userProgramStep(step.on, step.durationMs))),
    repeats: Object.freeze(
      [...(fields.repeats ?? [])]
        .sort((a, b) => a.fromStep - b.fromStep)
        .map((repeat) =>
          Object.freeze({ fromStep: repeat.fromStep, toStep: repeat.toStep, times: repeat.times }),
        ),
    ),
    repeatAll: fields.repeatAll ?? 1,
  });
}

const isTimes = (value: number) =>
  Number.isInteger(value) && value >= 1 && value <= userProgramLimits.maxTimes;

/**
 * The first thing that keeps the program from playing, or null when it can play. A program
 * that passes compiles, and its compiled form stays within the executor's bounds.
 */
export function checkUserProgram(program: UserProgram): UserProgramProblem | null {
  if (!isValidProgramName(program.name)) return { kind: 'badName' };
  const outputs = outputsOfToyVersion(program.toyVersion);
  if (outputs === null) return { kind: 'unknownToyVersion', toyVersion: program.toyVersion };
  if (program.steps.length === 0) return { kind: 'noSteps' };
  if (program.steps.length > userProgramLimits.maxSteps) {
    return { kind: 'tooManySteps', count: program.steps.length };
  }
  for (const [index, stepValue] of program.steps.entries()) {
    const step = index + 1;
    if (new Set(stepValue.on).size !== stepValue.on.length) return { kind: 'badStep', step };
    const missing = stepValue.on.find((output) => !outputs.includes(output));
    if (missing !== undefined) return { kind: 'outputNotOnToy', step, output: missing };
    const { durationMs } = stepValue;
    if (
      !Number.isInteger(durationMs) ||
      durationMs < userProgramLimits.minStepMs ||
      durationMs > userProgramLimits.maxStepMs
    ) {
      return { kind: 'stepOutOfRange', step };
    }
  }
  let nextFree = 0;
  for (const [index, repeat] of program.repeats.entries()) {
    const { fromStep, toStep, times } = repeat;
    const fits =
      Number.isInteger(fromStep) &&
      Number.isInteger(toStep) &&
      fromStep >= nextFree &&
      toStep >= fromStep &&
      toStep < program.steps.length &&
      isTimes(times);
    if (!fits) return { kind: 'badRepeat', repeat: index + 1 };
    nextFree = toStep + 1;
  }
  if (program.repeatAll !== repeatEndlessly && !isTimes(program.repeatAll)) {
    return { kind: 'badRepeatAll' };
  }
  return null;
}

/** One run of consecutive steps and how often it plays in a row. */
export interface ProgramPart {
  readonly steps: readonly UserProgramStep[];
  readonly times: number;
}

/** The timeline cut into its parts: each repeat, and the steps between repeats once each. */
export function programParts(program: UserProgram): ProgramPart[] {
  const parts: ProgramPart[] = [];
  let next = 0;
  const once = (until: number) => {
    if (until > next) parts.push({ steps: program.steps.slice(next, until), times: 1 });
  };
  for (const repeat of program.repeats) {
    once(repeat.fromStep);
    parts.push({
      steps: program.steps.slice(repeat.fromStep, repeat.toStep + 1),
      times: repeat.times,
    });
    next = repeat.toStep + 1;
  }
  once(program.steps.length);
  return parts;
}

/** How long one pass of the whole timeline is written to take, repeats included. */
export function writtenPassMs(program: UserProgram): number {
  return programParts(program).reduce(
    (total, part) =>
      total + part.times * part.steps.reduce((sum, step) => sum + step.durationMs, 0),
    0,
  );
}

import { outputsOfToyVersion, playsOnToyVersion, type UserProgramOutput } from './toy-outputs';
import {
  checkUserProgram,
  isValidProgramName,
  normalizedProgramName,
  userProgram,
  userProgramLimits,
  type PartRepeat,
  type UserProgram,
  type UserProgramProblem,
  type UserProgramStep,
} from './user-program';

/** The value of a program file's "format" field: what tells it from any other JSON. */
export const userProgramFileFormat = 'zirev.userProgram';
/** The file format this app writes and reads; a newer app raises it when the format changes. */
export const userProgramFileVersion = 1;
/** A program file is at most this many bytes: the largest program written out is a third of it. */
export const userProgramFileLimitBytes = 64 * 1024;

/** Why a file was not imported; nothing changes when a file is refused. */
export type UserProgramFileProblem =
  | { readonly kind: 'fileTooBig'; readonly sizeBytes: number; readonly limitBytes: number }
  | { readonly kind: 'notJson' }
  | { readonly kind: 'notAProgramFile' }
  | { readonly kind: 'otherFileVersion'; readonly fileVersion: string }
  | {
      readonly kind: 'otherToyVersion';
      readonly fileToyVersion: string;
      readonly toyVersion: string;
    }
  | UserProgramProblem;

export type UserProgramFileReading =
  | { readonly ok: true; readonly program: UserProgram }
  | { readonly ok: false; readonly problem: UserProgramFileProblem };

/** The program as its file: canonical JSON, so that the same program gives the same bytes. */
export function userProgramFileText(program: UserProgram): string {
  const file = {
    format: userProgramFileFormat,
    formatVersion: userProgramFileVersion,
    name: program.name,
    toyVersion: program.toyVersion,
    repeatAll: program.repeatAll,
    steps: program.steps.map((step) => ({ on: step.on, durationMs: step.durationMs })),
    repeats: program.repeats.map((repeat) => ({
      fromStep: repeat.fromStep,
      toStep: repeat.toStep,
      times: repeat.times,
    })),
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}

export function userProgramFileBytes(program: UserProgram): Uint8Array {
  return new TextEncoder().encode(userProgramFileText(program));
}

/** A file name for the program that every phone and computer accepts. */
export function userProgramFileName(program: UserProgram): string {
  const safe = program.name.replace(/[\\/:*?"<>|\p{Cc}]/gu, '_').replace(/^[.\s]+/, '');
  return `${safe === '' ? 'program' : safe}.zirev-program.json`;
}

/**
 * Reads a program file for a toy of `toyVersion`. Never throws: a file that is too big, not
 * JSON, not a program, of another format version, for a toy whose outputs mean something else,
 * or with a value out of range gives the first problem found. A file for a version whose
 * outputs are the same (version 2 and 3) is taken for the toy's version.
 */
export function readUserProgramFile(
  content: Uint8Array | string,
  toyVersion: string,
): UserProgramFileReading {
  const refuse = (problem: UserProgramFileProblem): UserProgramFileReading => ({
    ok: false,
    problem,
  });
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  if (bytes.length > userProgramFileLimitBytes) {
    return refuse({
      kind: 'fileTooBig',
      sizeBytes: bytes.length,
      limitBytes: userProgramFileLimitBytes,
    });
  }
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    // Not UTF-8, not JSON, or nested deeper than the parser goes: all "not a JSON file".
    return refuse({ kind: 'notJson' });
  }
  if (!isRecord(json) || json['format'] !== userProgramFileFormat) {
    return refuse({ kind: 'notAProgramFile' });
  }
  if (json['formatVersion'] !== userProgramFileVersion) {
    return refuse({ kind: 'otherFileVersion', fileVersion: shown(json['formatVersion']) });
  }
  const fileToyVersion = json['toyVersion'];
  if (typeof fileToyVersion !== 'string' || !playsOnToyVersion(fileToyVersion, toyVersion)) {
    return refuse({ kind: 'otherToyVersion', fileToyVersion: shown(fileToyVersion), toyVersion });
  }
  const name = json['name'];
  if (typeof name !== 'string' || !isValidProgramName(normalizedProgramName(name))) {
    return refuse({ kind: 'badName' });
  }
  const steps = readSteps(json['steps'], outputsOfToyVersion(toyVersion)!);
  if (!Array.isArray(steps)) return refuse(steps as UserProgramProblem);
  const repeats = readRepeats(json['repeats'] ?? []);
  if (!Array.isArray(repeats)) return refuse(repeats as UserProgramProblem);
  const repeatAll = json['repeatAll'] ?? 1;
  if (typeof repeatAll !== 'number') return refuse({ kind: 'badRepeatAll' });
  const program = userProgram({ name, toyVersion, steps, repeats, repeatAll });
  const problem = checkUserProgram(program);
  return problem === null ? { ok: true, program } : refuse(problem);
}

function readSteps(
  value: unknown,
  outputs: readonly UserProgramOutput[],
): UserProgramStep[] | UserProgramProblem {
  if (!Array.isArray(value)) return { kind: 'noSteps' };
  if (value.length === 0) return { kind: 'noSteps' };
  if (value.length > userProgramLimits.maxSteps) {
    return { kind: 'tooManySteps', count: value.length };
  }
  const steps: UserProgramStep[] = [];
  for (const [index, entry] of value.entries()) {
    const step = index + 1;
    if (!isRecord(entry) || !Array.isArray(entry['on'])) return { kind: 'badStep', step };
    const on: unknown[] = entry['on'];
    if (on.some((output) => typeof output !== 'string') || new Set(on).size !== on.length) {
      return { kind: 'badStep', step };
    }
    const missing = (on as string[]).find(
      (output) => !(outputs as readonly string[]).includes(output),
    );
    if (missing !== undefined) return { kind: 'outputNotOnToy', step, output: shown(missing) };
    const durationMs = entry['durationMs'];
    if (typeof durationMs !== 'number') return { kind: 'stepOutOfRange', step };
    steps.push({ on: on as UserProgramOutput[], durationMs });
  }
  return steps;
}

function readRepeats(value: unknown): PartRepeat[] | UserProgramProblem {
  if (!Array.isArray(value)) return { kind: 'badRepeat', repeat: 1 };
  if (value.length > userProgramLimits.maxSteps) {
    return { kind: 'badRepeat', repeat: userProgramLimits.maxSteps + 1 };
  }
  const repeats: PartRepeat[] = [];
  for (const [index, entry] of value.entries()) {
    const fields = isRecord(entry) ? [entry['fromStep'], entry['toStep'], entry['times']] : [];
    if (fields.length !== 3 || fields.some((field) => typeof field !== 'number')) {
      return { kind: 'badRepeat', repeat: index + 1 };
    }
    const [fromStep, toStep, times] = fields as number[];
    repeats.push({ fromStep: fromStep!, toStep: toStep!, times: times! });
  }
  return repeats;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value of the file as a message may quote it: short, on one line. */
function shown(value: unknown): string {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? 'null');
  const oneLine = text.replace(/\p{Cc}/gu, ' ');
  return [...oneLine].length > 24 ? `${[...oneLine].slice(0, 23).join('')}…` : oneLine;
}

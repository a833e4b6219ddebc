import type { RecordingProblem } from '../../core/user-programs/program-recorder';
import type { UserProgramOutput } from '../../core/user-programs/toy-outputs';
import { userProgramLimits } from '../../core/user-programs/user-program';
import type { UserProgramFileProblem } from '../../core/user-programs/user-program-file';
import type { LibraryProblem } from '../../core/user-programs/user-program-library';

/** Anything about a user program that the My programs screen reports. */
export type MyProgramsProblem = UserProgramFileProblem | RecordingProblem | LibraryProblem;

/**
 * Texts of the user's own programs: the list, the editor, recording and files. Each problem
 * and each output has a text of its own; the functions below this list pick it.
 */
export interface MyProgramsTexts {
  readonly myProgramsTitle: string;
  readonly myProgramsPump1: string;
  readonly myProgramsPump2: string;
  readonly myProgramsValve1: string;
  readonly myProgramsValve2: string;
  readonly myProgramsValve3: string;
  myProgramsFileTooBig(sizeKb: number, limitKb: number): string;
  readonly myProgramsNotJson: string;
  readonly myProgramsNotAProgramFile: string;
  myProgramsOtherFileVersion(fileVersion: string): string;
  myProgramsOtherToyVersion(fileToyVersion: string, toyVersion: string): string;
  myProgramsBadName(maxLength: number): string;
  myProgramsUnknownToyVersion(toyVersion: string): string;
  readonly myProgramsNoSteps: string;
  myProgramsTooManySteps(count: number, max: number): string;
  myProgramsBadStep(step: number): string;
  myProgramsStepOutOfRange(step: number, minSeconds: number, maxSeconds: number): string;
  myProgramsOutputNotOnToy(step: number, output: string): string;
  myProgramsBadRepeat(repeat: number, maxTimes: number): string;
  myProgramsBadRepeatAll(maxTimes: number): string;
  readonly myProgramsNothingRecorded: string;
  myProgramsRecordingFull(steps: number): string;
  myProgramsLibraryFull(count: number): string;
  /** A refused import: the reason, and that nothing changed. */
  myProgramsNotImported(reason: string): string;
  /** The question before an import replaces a program of the same name. */
  myProgramsReplaceQuestion(name: string): string;
  readonly myProgramsReplace: string;
  readonly myProgramsKeepBoth: string;
  myProgramsImported(name: string): string;
  readonly myProgramsEmpty: string;
  readonly myProgramsNew: string;
  readonly myProgramsRecord: string;
  readonly myProgramsImport: string;
  readonly myProgramsExport: string;
  readonly myProgramsEdit: string;
  readonly myProgramsDelete: string;
  myProgramsDeleteQuestion(name: string): string;
  readonly myProgramsPreview: string;
  readonly myProgramsStopPreview: string;
  /** A row's summary: "4 steps, 6.5 s a pass, plays 3 times" (`repeat`: how often it plays). */
  myProgramsSummary(steps: number, seconds: number, repeat: string): string;
  readonly myProgramsLoops: string;
  myProgramsPlaysTimes(times: number): string;
  readonly myProgramsRecordingTitle: string;
  readonly myProgramsRecordingHint: string;
  readonly myProgramsStopRecording: string;
  /** The first words of a recording's name, before its number. */
  readonly myProgramsRecordingName: string;
  /** The first words of a new program's name, before its number. */
  readonly myProgramsNewName: string;
  readonly myProgramsConnectToPlay: string;
  myProgramsSaved(name: string): string;
  myProgramsExported(fileName: string): string;
  readonly myProgramsName: string;
  readonly myProgramsSteps: string;
  myProgramsStep(step: number): string;
  readonly myProgramsSeconds: string;
  readonly myProgramsAddStep: string;
  readonly myProgramsRemoveStep: string;
  readonly myProgramsMoveUp: string;
  readonly myProgramsMoveDown: string;
  /** A step inside a repeated part: "Steps 2–4 play 3 times". */
  myProgramsPartRepeat(fromStep: number, toStep: number, times: number): string;
  readonly myProgramsRepeatPart: string;
  readonly myProgramsFromStep: string;
  readonly myProgramsToStep: string;
  readonly myProgramsTimes: string;
  readonly myProgramsApplyRepeat: string;
  readonly myProgramsRepeatAll: string;
  readonly myProgramsUntilStopped: string;
  /** A step that changes more outputs than its duration allows: what it will take. */
  myProgramsStretched(seconds: number): string;
  readonly myProgramsKeyboardHelp: string;
  /** The run mode card's choice of a user program in the manual gears' place. */
  readonly myProgramsRunModeChoice: string;
  /** That choice's first entry: no program, the gear bar's gear plays. */
  readonly myProgramsRunModeNone: string;
  /** Said under the gear bar while a user program takes the manual gears' place. */
  myProgramsRunModePlays(name: string): string;
  /** The preview's live view: where the program is by its written timing. */
  myProgramsNowAt(step: number, steps: number): string;
  readonly myProgramsPlayedToEnd: string;
  /** The motion view's suction and wetness while a user program drives the outputs. */
  readonly myProgramsAsWritten: string;
}

/** An output's name in a step ("Pump 1"). */
export function myProgramsOutputText(texts: MyProgramsTexts, output: UserProgramOutput): string {
  switch (output) {
    case 'pump1':
      return texts.myProgramsPump1;
    case 'pump2':
      return texts.myProgramsPump2;
    case 'valve1':
      return texts.myProgramsValve1;
    case 'valve2':
      return texts.myProgramsValve2;
    case 'valve3':
      return texts.myProgramsValve3;
  }
}

const kilobytes = (bytes: number) => Math.ceil(bytes / 1024);

/** What is wrong, in one or two sentences that say what to do. */
export function myProgramsProblemText(texts: MyProgramsTexts, problem: MyProgramsProblem): string {
  const limits = userProgramLimits;
  switch (problem.kind) {
    case 'fileTooBig':
      return texts.myProgramsFileTooBig(
        kilobytes(problem.sizeBytes),
        kilobytes(problem.limitBytes),
      );
    case 'notJson':
      return texts.myProgramsNotJson;
    case 'notAProgramFile':
      return texts.myProgramsNotAProgramFile;
    case 'otherFileVersion':
      return texts.myProgramsOtherFileVersion(problem.fileVersion);
    case 'otherToyVersion':
      return texts.myProgramsOtherToyVersion(problem.fileToyVersion, problem.toyVersion);
    case 'badName':
      return texts.myProgramsBadName(limits.maxNameLength);
    case 'unknownToyVersion':
      return texts.myProgramsUnknownToyVersion(problem.toyVersion);
    case 'noSteps':
      return texts.myProgramsNoSteps;
    case 'tooManySteps':
      return texts.myProgramsTooManySteps(problem.count, limits.maxSteps);
    case 'badStep':
      return texts.myProgramsBadStep(problem.step);
    case 'stepOutOfRange':
      return texts.myProgramsStepOutOfRange(
        problem.step,
        limits.minStepMs / 1000,
        limits.maxStepMs / 1000,
      );
    case 'outputNotOnToy':
      return texts.myProgramsOutputNotOnToy(problem.step, problem.output);
    case 'badRepeat':
      return texts.myProgramsBadRepeat(problem.repeat, limits.maxTimes);
    case 'badRepeatAll':
      return texts.myProgramsBadRepeatAll(limits.maxTimes);
    case 'nothingRecorded':
      return texts.myProgramsNothingRecorded;
    case 'recordingFull':
      return texts.myProgramsRecordingFull(problem.steps);
    case 'libraryFull':
      return texts.myProgramsLibraryFull(problem.count);
  }
}

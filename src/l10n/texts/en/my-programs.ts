/*
 * Supplies the English wording for making, recording, importing and playing a user's own programs.
 * Texts with values are functions that insert their arguments unchanged, so unit conversion,
 * rounding and the numbering of steps are settled by the caller. Some texts are whole sentences
 * and others are lower-case fragments that fit inside a longer line, so their punctuation and
 * capitals matter when they are reworded.
 */
import type { MyProgramsTexts } from '../my-programs';

export const myProgramsTextsEn: MyProgramsTexts = {
  myProgramsTitle: 'My programs',
  myProgramsPump1: 'Pump 1',
  myProgramsPump2: 'Pump 2',
  myProgramsValve1: 'Valve 1',
  myProgramsValve2: 'Valve 2',
  myProgramsValve3: 'Valve 3',
  // Both sizes arrive already converted to KB: 300 and 256 read "The file is 300 KB; a program
  // file is at most 256 KB."
  myProgramsFileTooBig: (sizeKb, limitKb) =>
    `The file is ${sizeKb} KB; a program file is at most ${limitKb} KB. Choose a program file exported by Zirev.`,
  myProgramsNotJson:
    'The file is not a program file: it is not JSON text. Choose a program file exported by Zirev.',
  myProgramsNotAProgramFile:
    'The file is JSON but not a Zirev program. Choose a program file exported by Zirev.',
  myProgramsOtherFileVersion: (fileVersion) =>
    `The file is written in program format ${fileVersion}, which this app cannot read. Update Zirev, or export the program again from the app that made it.`,
  // The file's toy version comes first and is used twice, for what the program was made for and
  // for which toy to connect. Swapped arguments would still read well but send the user to the
  // wrong toy.
  myProgramsOtherToyVersion: (fileToyVersion, toyVersion) =>
    `The program is for a ${fileToyVersion} toy, whose pumps and valves do other things than this ${toyVersion} toy's. Open it with a ${fileToyVersion} toy connected.`,
  myProgramsBadName: (maxLength) =>
    `A program needs a name of 1 to ${maxLength} characters, without line breaks.`,
  myProgramsUnknownToyVersion: (toyVersion) => `Programs cannot be made for a ${toyVersion} toy.`,
  myProgramsNoSteps: 'The program has no steps: add at least one.',
  myProgramsTooManySteps: (count, max) =>
    `The program has ${count} steps; a program holds at most ${max}.`,
  myProgramsBadStep: (step) => `Step ${step} is not written as a list of outputs and a duration.`,
  // The bounds are given in seconds although a duration must also be a whole number of
  // milliseconds, so 1.5 s fits the wording while 1.0005 s does not.
  myProgramsStepOutOfRange: (step, minSeconds, maxSeconds) =>
    `Step ${step} must last from ${minSeconds} to ${maxSeconds} seconds, in whole milliseconds.`,
  myProgramsOutputNotOnToy: (step, output) =>
    `Step ${step} switches "${output}", which this toy does not have.`,
  // This one sentence covers three separate faults of a repeat: its range of steps, an overlap
  // with another repeat, and its play count. A new rule for repeats needs a place in it too.
  myProgramsBadRepeat: (repeat, maxTimes) =>
    `Repeat ${repeat} does not fit: it must cover steps of the program, not overlap another repeat, and play 1 to ${maxTimes} times.`,
  myProgramsBadRepeatAll: (maxTimes) =>
    `The whole program plays 1 to ${maxTimes} times, or until stopped.`,
  myProgramsNothingRecorded: 'Nothing was recorded: tap an output on and off while recording.',
  myProgramsRecordingFull: (steps) =>
    `The recording holds its first ${steps} steps; the toy still follows your taps, but later ones are not recorded.`,
  // The one count serves as both the number held and the limit, so the sentence is true only when
  // the library is exactly full.
  myProgramsLibraryFull: (count) =>
    `You have ${count} programs for this toy, the most there is room for. Delete one first.`,
  // The reason follows a full stop, so it has to be a complete sentence with its own capital and
  // full stop, as the refusals above are: "Nothing was imported. The program has no steps: add at
  // least one."
  myProgramsNotImported: (reason) => `Nothing was imported. ${reason}`,
  myProgramsReplaceQuestion: (name) =>
    `You already have a program called "${name}". Replace it with the one in the file?`,
  myProgramsReplace: 'Replace',
  myProgramsKeepBoth: 'Keep both',
  myProgramsImported: (name) => `"${name}" was added to your programs.`,
  myProgramsEmpty: 'No programs for this toy yet. Make one, record one or import a file.',
  myProgramsNew: 'New program',
  myProgramsRecord: 'Record',
  myProgramsImport: 'Import',
  myProgramsExport: 'Export',
  myProgramsEdit: 'Edit',
  myProgramsDelete: 'Delete',
  myProgramsDeleteQuestion: (name) => `Delete "${name}"?`,
  myProgramsPreview: 'Play',
  myProgramsStopPreview: 'Stop',
  // The last argument is a finished phrase in lower case, in the form of myProgramsLoops or the
  // result of myProgramsPlaysTimes. The seconds are for one pass, not for all repeats: 4, 12 and
  // "plays 3 times" give "4 steps, 12 s a pass, plays 3 times".
  myProgramsSummary: (steps, seconds, repeat) => `${steps} steps, ${seconds} s a pass, ${repeat}`,
  myProgramsLoops: 'plays until stopped',
  myProgramsPlaysTimes: (times) => `plays ${times} times`,
  myProgramsRecordingTitle: 'Recording',
  myProgramsRecordingHint:
    'Tap the outputs on and off: the toy follows at once, and your taps become a program with the same timing.',
  myProgramsStopRecording: 'Stop recording',
  myProgramsRecordingName: 'Recording',
  myProgramsNewName: 'My program',
  myProgramsConnectToPlay: 'Connect the toy to play or record a program.',
  myProgramsSaved: (name) => `"${name}" was saved.`,
  myProgramsExported: (fileName) => `Exported as ${fileName}.`,
  myProgramsName: 'Name',
  myProgramsSteps: 'Steps',
  myProgramsStep: (step) => `Step ${step}`,
  myProgramsSeconds: 'Seconds',
  myProgramsAddStep: 'Add a step after this one',
  myProgramsRemoveStep: 'Remove this step',
  myProgramsMoveUp: 'Move up',
  myProgramsMoveDown: 'Move down',
  myProgramsPartRepeat: (fromStep, toStep, times) =>
    `Steps ${fromStep} to ${toStep} play ${times} times`,
  myProgramsRepeatPart: 'Repeat steps',
  myProgramsFromStep: 'From step',
  myProgramsToStep: 'To step',
  myProgramsTimes: 'Times',
  myProgramsApplyRepeat: 'Apply',
  myProgramsRepeatAll: 'The whole program plays',
  myProgramsUntilStopped: 'Until stopped',
  // The argument is the time the toy needs, which replaces the shorter one the step asks for, not
  // the amount added to it.
  myProgramsStretched: (seconds) =>
    `The toy needs ${seconds} s for this step's changes; it will last that long.`,
  myProgramsKeyboardHelp:
    'On a step: arrows up and down go from step to step, Alt with them moves the step; left and right (or minus and plus) shorten and lengthen it; the digits switch the outputs; N adds a step, Delete removes it.',
  myProgramsRunModeChoice: 'My program',
  myProgramsRunModeNone: 'None (the gear plays)',
  myProgramsRunModePlays: (name) =>
    `"${name}" plays in place of the gear while the run mode is on.`,
  myProgramsAsWritten: 'as the program says',
  myProgramsNowAt: (step, steps) => `Step ${step} of ${steps}`,
  myProgramsPlayedToEnd: 'Played to its end',
};

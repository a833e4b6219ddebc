/*
 * Checks what `followLibrary` does to the run mode's chosen program for different library
 * contents. Each case passes a plain object with a state and a recording callback in place of the
 * home provider, then compares the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import {
  userProgram,
  userProgramStep,
  type UserProgram,
} from '../../core/user-programs/user-program';
import { initialHomeSnapshot } from '../../providers/home/home-snapshot';
import { followLibrary } from './use-run-mode-programs';

const wave = userProgram({
  name: 'Wave',
  toyVersion: 'v3',
  steps: [userProgramStep(['pump1'], 500)],
});
/**
 * Same name as `wave` but 900 instead of 500 in its step, so it is found by name and differs in
 * content.
 */
const edited = userProgram({ ...wave, steps: [userProgramStep(['pump1'], 900)] });
const other = userProgram({ ...wave, name: 'Other' });

/** What the run mode's choice becomes (undefined: left as it was). */
function choiceAfter(chosen: UserProgram | null, library: readonly UserProgram[]) {
  const told: (UserProgram | null)[] = [];
  followLibrary(
    {
      state: {
        ...initialHomeSnapshot,
        runMode: { ...initialHomeSnapshot.runMode, userProgram: chosen },
      },
      chooseUserProgram: (program) => void told.push(program),
    },
    library,
  );
  // Keeps "never called" (undefined) apart from "called with null" ([null]), which lets the choice
  // go.
  return told.length === 0 ? undefined : told;
}

describe("the run mode's choice after the library is read again", () => {
  // The copy `{ ...wave }` shows that equal content counts as the same program, even in a
  // different object.
  it.each([
    ['none chosen: nothing to follow', null, [wave], undefined],
    ['the same program: kept as it is', wave, [other, { ...wave }], undefined],
    ['an edited program: chosen as it now is', wave, [other, edited], [edited]],
    ['a deleted program: no longer chosen', wave, [other], [null]],
    ['another toy version: its list lacks it, so let go', wave, [], [null]],
  ])('%s', (_, chosen, library, expected) => {
    expect(choiceAfter(chosen, library)).toEqual(expected);
  });
});

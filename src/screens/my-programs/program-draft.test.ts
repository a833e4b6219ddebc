/*
 * Checks the draft operations and the mapping from keys to step commands as plain function calls,
 * without rendering the editor. The edit cases share one four-step draft, which works because each
 * operation returns a program and leaves its argument alone. Their results are compared in a short
 * text form and must also pass the check that a save makes.
 */
import { describe, expect, it } from 'vitest';
import {
  checkUserProgram,
  userProgram,
  userProgramStep,
} from '../../core/user-programs/user-program';
import { draftEdits, emptyDraft, repeatOfStep, stretchedSteps } from './program-draft';
import { stepKeyCommand } from './step-keys';

/**
 * Step indexes count from zero, so the repeat covers the second and third steps. The last step has
 * the shortest duration allowed and differs from the one before in two outputs, which the nudge
 * and stretch cases rely on.
 */
const draft = userProgram({
  name: 'D',
  toyVersion: 'v2',
  steps: [
    userProgramStep(['pump1'], 1000),
    userProgramStep([], 500),
    userProgramStep(['valve1'], 300),
    userProgramStep(['pump1', 'valve1', 'valve2'], 200),
  ],
  repeats: [{ fromStep: 1, toStep: 2, times: 3 }],
});

/**
 * A step with nothing on reads "-:500". Outputs are joined in the order the step holds them, so a
 * changed order fails too.
 */
const shape = (program: typeof draft) => ({
  steps: program.steps.map((s) => `${s.on.join('+') || '-'}:${s.durationMs}`),
  repeats: program.repeats.map((r) => `${r.fromStep}-${r.toStep}x${r.times}`),
});

describe('editing a draft', () => {
  // Labels count steps from one, the calls from zero. Adding after index 1 inserts at 2: the
  // repeat's start stays at 1 and its end moves from 2 to 3, giving "1-3x3". Repeating 2 to 0 is
  // turned round to 0 to 2 and displaces the overlapping repeat, whereas a single pass over step 4
  // adds none.
  it.each([
    [
      'add after step 2 (inside the repeat)',
      draftEdits.addStepAfter(draft, 1),
      ['pump1:1000', '-:500', '-:500', 'valve1:300', 'pump1+valve1+valve2:200'],
      ['1-3x3'],
    ],
    [
      'add after the last',
      draftEdits.addStepAfter(draft, 3),
      ['pump1:1000', '-:500', 'valve1:300', 'pump1+valve1+valve2:200', 'pump1+valve1+valve2:200'],
      ['1-2x3'],
    ],
    [
      "remove the repeat's first step",
      draftEdits.removeStep(draft, 1),
      ['pump1:1000', 'valve1:300', 'pump1+valve1+valve2:200'],
      ['1-1x3'],
    ],
    [
      'remove a step before the repeat',
      draftEdits.removeStep(draft, 0),
      ['-:500', 'valve1:300', 'pump1+valve1+valve2:200'],
      ['0-1x3'],
    ],
    [
      'move the last step up',
      draftEdits.moveStep(draft, 3, -1),
      ['pump1:1000', '-:500', 'pump1+valve1+valve2:200', 'valve1:300'],
      ['1-2x3'],
    ],
    [
      'move the first step up (nothing)',
      draftEdits.moveStep(draft, 0, -1),
      ['pump1:1000', '-:500', 'valve1:300', 'pump1+valve1+valve2:200'],
      ['1-2x3'],
    ],
    [
      'switch valve 2 on in step 1',
      draftEdits.toggleOutput(draft, 0, 'valve2'),
      ['pump1+valve2:1000', '-:500', 'valve1:300', 'pump1+valve1+valve2:200'],
      ['1-2x3'],
    ],
    [
      'switch valve 3, which v2 lacks',
      draftEdits.toggleOutput(draft, 0, 'valve3'),
      ['pump1:1000', '-:500', 'valve1:300', 'pump1+valve1+valve2:200'],
      ['1-2x3'],
    ],
    [
      'set 45 s (held to 30)',
      draftEdits.setDuration(draft, 1, 45_000),
      ['pump1:1000', '-:30000', 'valve1:300', 'pump1+valve1+valve2:200'],
      ['1-2x3'],
    ],
    [
      'nudge 0.2 s shorter (held)',
      draftEdits.nudgeDuration(draft, 3, -1),
      ['pump1:1000', '-:500', 'valve1:300', 'pump1+valve1+valve2:200'],
      ['1-2x3'],
    ],
    [
      'repeat steps 3 to 1 twice (replaces the overlap)',
      draftEdits.repeatPart(draft, 2, 0, 2),
      ['pump1:1000', '-:500', 'valve1:300', 'pump1+valve1+valve2:200'],
      ['0-2x2'],
    ],
    [
      'repeat step 4 once (no repeat)',
      draftEdits.repeatPart(draft, 3, 3, 1),
      ['pump1:1000', '-:500', 'valve1:300', 'pump1+valve1+valve2:200'],
      ['1-2x3'],
    ],
  ])('%s', (_what, edited, steps, repeats) => {
    expect(shape(edited)).toEqual({ steps, repeats });
    expect(checkUserProgram(edited)).toBeNull();
  });

  it('a new draft can be saved as it is; the whole can loop or repeat up to 99 times', () => {
    const fresh = emptyDraft('New', 'v1');
    expect(checkUserProgram(fresh)).toBeNull();
    expect(draftEdits.setRepeatAll(fresh, 'endless').repeatAll).toBe(-1);
    expect(draftEdits.setRepeatAll(fresh, 500).repeatAll).toBe(99);
    // Both ends of a repeat belong to it: index 2 is its last step, and index 3 lies just outside.
    expect(repeatOfStep(draft, 2)).toEqual({ fromStep: 1, toStep: 2, times: 3 });
    expect(repeatOfStep(draft, 3)).toBeUndefined();
  });

  it('warns about steps whose changes need longer than they last', () => {
    // The last step switches pump1 and valve2 on while valve1 stays on: two changes at 200 ms need
    // 400, more than its 200. The other steps make one change each and last at least 300 ms.
    expect([...stretchedSteps(draft)]).toEqual([[3, 400]]);
  });
});

describe('the editor keyboard', () => {
  const key = (
    k: string,
    mods: Partial<{ altKey: boolean; ctrlKey: boolean; metaKey: boolean }> = {},
  ) => ({
    key: k,
    altKey: false,
    ctrlKey: false,
    metaKey: false,
    ...mods,
  });

  // Digits count outputs from one and positions from zero, so "4" gives position 3. Alt turns an
  // arrow from moving the focus into moving the step, while Ctrl leaves the key without a command.
  it.each([
    [key('ArrowDown'), { kind: 'focus', by: 1 }],
    [key('ArrowUp', { altKey: true }), { kind: 'move', by: -1 }],
    [key('+'), { kind: 'nudge', by: 1 }],
    [key('ArrowLeft'), { kind: 'nudge', by: -1 }],
    [key('1'), { kind: 'toggleOutput', position: 0 }],
    [key('4'), { kind: 'toggleOutput', position: 3 }],
    [key('5'), null],
    [key('n'), { kind: 'addAfter' }],
    [key('Delete'), { kind: 'remove' }],
    [key('ArrowDown', { ctrlKey: true }), null],
    [key('a'), null],
  ])('%j on a version 2 step gives %j', (event, command) => {
    // The second argument is the number of outputs, which is why "5" gives null.
    expect(stepKeyCommand(event, 4)).toEqual(command);
  });
});

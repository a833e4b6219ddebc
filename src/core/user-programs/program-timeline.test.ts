/*
 * Checks how a program's repeats unfold into the step order of one pass, and which step and pass
 * an elapsed time falls in, using one program with a repeated part.
 */
import { describe, expect, it } from 'vitest';
import { positionAt, stepsOfPass } from './program-timeline';
import { repeatEndlessly, userProgram, userProgramStep } from './user-program';

/** Four steps of 1, 0.5, 0.5 and 2 s; steps 2 and 3 (from 0: 1 and 2) repeat three times. */
const pulses = userProgram({
  name: 'Pulses',
  toyVersion: 'v2',
  steps: [
    userProgramStep(['pump1'], 1000),
    userProgramStep(['valve1'], 500),
    userProgramStep([], 500),
    userProgramStep(['pump2'], 2000),
  ],
  repeats: [{ fromStep: 1, toStep: 2, times: 3 }],
  repeatAll: 2,
});

describe('a program timeline', () => {
  it('plays a pass in order, each repeated part as often as it says', () => {
    expect(stepsOfPass(pulses)).toEqual([0, 1, 2, 1, 2, 1, 2, 3]);
    expect(stepsOfPass({ ...pulses, repeats: [] })).toEqual([0, 1, 2, 3]);
  });

  // A pass lasts 1000 + 3 × (500 + 500) + 2000 = 6000 ms, so two passes end at 12,000. A boundary
  // belongs to the step that starts there, and times outside the program give null.
  it.each([
    [0, { step: 0, pass: 0 }],
    [999, { step: 0, pass: 0 }],
    [1000, { step: 1, pass: 0 }],
    [1500, { step: 2, pass: 0 }],
    [2000, { step: 1, pass: 0 }],
    [3999, { step: 2, pass: 0 }],
    [4000, { step: 3, pass: 0 }],
    [5999, { step: 3, pass: 0 }],
    [6000, { step: 0, pass: 1 }],
    [11_999, { step: 3, pass: 1 }],
    [12_000, null],
    [-1, null],
  ])('at %i ms it is at %o', (elapsedMs, position) => {
    expect(positionAt(pulses, elapsedMs)).toEqual(position);
  });

  it('an endless program never ends', () => {
    const endless = { ...pulses, repeatAll: repeatEndlessly };
    // 4500 ms into pass 1000 is past the repeated part, which ends at 4000.
    expect(positionAt(endless, 6000 * 1000 + 4500)).toEqual({ step: 3, pass: 1000 });
  });
});

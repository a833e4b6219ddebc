/*
 * Checks the rule that turns the gear, the run mode, the motion level and three switches into a
 * decision on sound, wetness and suction. A hand-written table fixes the outputs with everything
 * on; the switch test then takes the function's own result as its reference, so it leans on that
 * table. Gears and levels are read from the enumerations, so a new member joins the combinations
 * by itself.
 */
import { describe, expect, it } from 'vitest';
import {
  AutomaticControlDecision,
  AutomaticGear,
  automaticControlDecision,
  type AutomaticGear as Gear,
} from './automatic-control-policy';
import { MotionStrengthLevel, type MotionStrengthLevel as Level } from './motion-strength-level';

const gears = AutomaticGear.values;
const levels = MotionStrengthLevel.values;

describe('automaticControlDecision', () => {
  // Run mode on, every switch on.
  it.each<[Gear, Level, boolean, boolean, string | undefined]>([
    ['strong', 'none', false, true, 'suctionStrongOn'],
    ['strong', 'low', true, true, 'suctionStrongOn'],
    ['normal', 'none', false, true, 'suctionNormalOn'],
    ['normal', 'high', true, true, 'suctionNormalOn'],
    ['gentle', 'none', false, true, 'suctionGentleOn'],
    ['gentle', 'medium', true, true, 'suctionGentleOn'],
    ['auto', 'high', true, true, 'suctionStrongOn'],
    ['auto', 'medium', true, true, 'suctionNormalOn'],
    ['auto', 'low', true, true, 'suctionGentleOn'],
    ['auto', 'none', false, false, undefined],
  ])(
    'gear %s at level %s: sound %s, wetness %s, suction %s',
    (gear, level, sound, wetness, suction) => {
      // The table types the suction as a plain string, so the cast is needed; a misspelt program
      // name shows only as a failed comparison.
      expect(automaticControlDecision(gear, true, level, true, true, true)).toEqual(
        new AutomaticControlDecision(
          sound,
          wetness,
          suction as AutomaticControlDecision['suctionProgram'],
        ),
      );
    },
  );

  it.each(gears.flatMap((gear) => levels.map((level) => [gear, level] as const)))(
    'with gear %s at level %s, each switch turns only its own output off',
    (gear, level) => {
      // Spreading this reference gives a plain object, which `toEqual` accepts because it ignores
      // classes. For auto at none the outputs are already off, so that case cannot show a switch
      // working.
      const all = automaticControlDecision(gear, true, level, true, true, true);
      expect(automaticControlDecision(gear, true, level, false, true, true)).toEqual({
        ...all,
        soundActive: false,
      });
      expect(automaticControlDecision(gear, true, level, true, false, true)).toEqual({
        ...all,
        suctionProgram: undefined,
      });
      expect(automaticControlDecision(gear, true, level, true, true, false)).toEqual({
        ...all,
        wetnessActive: false,
      });
    },
  );

  it('is all off with the run mode off, whatever the gear, level and switches', () => {
    for (const gear of gears) {
      for (const level of levels) {
        // All switches stay on here, so only the run mode can hold the outputs off.
        expect(automaticControlDecision(gear, false, level, true, true, true)).toEqual(
          new AutomaticControlDecision(false, false, undefined),
        );
      }
    }
  });

  it('names its gears like the app', () => {
    expect(gears).toEqual(['auto', 'gentle', 'normal', 'strong']);
    expect(AutomaticGear.text(AutomaticGear.normal)).toBe('AutomaticGear.normal');
  });
});

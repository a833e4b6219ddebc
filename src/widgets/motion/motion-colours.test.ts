/*
 * Pairs each colour the motion view draws with against both backgrounds, then pins the contrast
 * formula itself to two known ratios.
 */
import { describe, expect, it } from 'vitest';
import { allMotionColours, contrastRatio, motionViewBackgrounds } from './motion-colours';

describe('the view’s colours', () => {
  it.each(allMotionColours().flatMap((colour) => motionViewBackgrounds.map((bg) => [colour, bg])))(
    '%s keeps a contrast of 3:1 on %s',
    (colour, background) => {
      expect(contrastRatio(colour, background)).toBeGreaterThanOrEqual(3);
    },
  );

  it('measures contrast as the accessibility guidelines do', () => {
    // White gives 1.05 and black 0.05, so 1.05 / 0.05 = 21.
    expect(contrastRatio('#ffffff', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
  });
});

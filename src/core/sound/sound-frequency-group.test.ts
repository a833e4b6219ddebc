/*
 * Checks the limits at which a motion frequency changes its sound group, and the index and text
 * form of the members.
 */
import { describe, expect, it } from 'vitest';
import { SoundFrequencyGroup, soundFrequencyGroupFor } from './sound-frequency-group';

describe('soundFrequencyGroupFor', () => {
  // A limit belongs to the group above it: 0.99 is low but 1.0 gentle, 1.99 gentle but 2.0 normal.
  it.each([
    [true, 0.99, 'low'],
    [true, 0.01, 'low'],
    [true, 1.0, 'gentle'],
    [true, 1.99, 'gentle'],
    [true, 2.0, 'normal'],
    [true, 5.0, 'normal'],
    [false, 1.5, null],
    [true, 0, null],
    [true, -1, null],
    [true, Number.NaN, null],
    [true, Number.POSITIVE_INFINITY, null],
  ])('with motion %s at %f Hz gives %s', (hasMotion, hz, group) => {
    expect(soundFrequencyGroupFor(hasMotion, hz)).toBe(group);
  });

  it('numbers the groups as the sound task groups and names them in the text form', () => {
    expect(SoundFrequencyGroup.values.map((g) => SoundFrequencyGroup.index(g))).toEqual([0, 1, 2]);
    expect(SoundFrequencyGroup.text(SoundFrequencyGroup.gentle)).toBe('SoundFrequencyGroup.gentle');
  });
});

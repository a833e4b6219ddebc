/*
 * Checks which values a toy's limits may take and the text they are stored as. Changed limits are
 * built with `with`, which runs the constructor's checks again and leaves the frozen defaults
 * untouched. The second half sends one such set through PreferencesManager and through the text
 * functions, then feeds in damaged text. Building is strict and throws, while reading stored text
 * repairs or falls back to the defaults.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/node/memory-key-value-store';
import { PreferencesManager } from '../storage/preferences-manager';
import { OwnerLimits, SuctionCeiling, weakerCeiling } from './owner-limits';
import { ownerLimitsFromText, ownerLimitsText } from './owner-limits-text';

describe('OwnerLimits', () => {
  it('defaults to the toy behaving as without limits: strong, every count off', () => {
    expect(OwnerLimits.defaults.fields).toEqual({
      suctionCeiling: 'strong',
      longestRunMinutes: null,
      lubricantDosesPerRun: null,
      stopWhenStillMinutes: null,
    });
  });

  // Each whole number lies one step outside its range, so moving an end of limitRanges by one
  // breaks a row here or in the next table. 7.5 lies within 5 to 60 and is refused because a count
  // must be whole.
  it.each([
    ['longestRunMinutes', 4],
    ['longestRunMinutes', 61],
    ['longestRunMinutes', 7.5],
    ['lubricantDosesPerRun', 0],
    ['lubricantDosesPerRun', 6],
    ['stopWhenStillMinutes', 0],
    ['stopWhenStillMinutes', 11],
  ] as const)('refuses %s = %s, naming the range', (name, value) => {
    expect(() => OwnerLimits.defaults.with({ [name]: value })).toThrow(/from \d+ to \d+/);
  });

  it.each([
    ['longestRunMinutes', 5],
    ['longestRunMinutes', 60],
    ['lubricantDosesPerRun', 1],
    ['lubricantDosesPerRun', 5],
    ['stopWhenStillMinutes', 1],
    ['stopWhenStillMinutes', 10],
  ] as const)('takes %s = %s at the ends of its range', (name, value) => {
    expect(OwnerLimits.defaults.with({ [name]: value })[name]).toBe(value);
  });

  it('refuses a ceiling that is not a gear', () => {
    // The cast gets past the type so that the constructor's own check runs.
    expect(() => OwnerLimits.defaults.with({ suctionCeiling: 'turbo' as SuctionCeiling })).toThrow(
      /gentle, normal, strong/,
    );
  });

  it.each([
    ['gentle', 'strong', 'gentle'],
    ['strong', 'normal', 'normal'],
    ['normal', 'normal', 'normal'],
  ] as const)('the weaker of %s and %s is %s', (a, b, weaker) => {
    expect(weakerCeiling(a, b)).toBe(weaker);
  });
});

describe('stored limits', () => {
  const set = OwnerLimits.defaults.with({
    suctionCeiling: SuctionCeiling.normal,
    longestRunMinutes: 30,
    lubricantDosesPerRun: 2,
  });

  it('read back as they were stored, per device, beside the calibration', async () => {
    const generalStore = new MemoryKeyValueStore();
    const manager = new PreferencesManager(generalStore, new MemoryKeyValueStore());
    await manager.init();
    await manager.setOwnerLimits('d1', set);
    // Pins the key names: ownerLimitsFromText looks the fields up by them, and a count under
    // another name would read as absent, which means off.
    expect(generalStore.entries.get('OwnerLimits_d1')).toBe(
      '{"suctionCeiling":"normal","longestRunMinutes":30,"lubricantDosesPerRun":2,"stopWhenStillMinutes":null}',
    );
    expect(manager.getOwnerLimits('d1').equals(set)).toBe(true);
    expect(manager.getOwnerLimits('d2').equals(OwnerLimits.defaults)).toBe(true);

    // A second manager over the same generalStore must find the limits in the stored text, not in
    // the first manager's memory.
    const reopened = new PreferencesManager(generalStore, new MemoryKeyValueStore());
    await reopened.init();
    expect(reopened.getOwnerLimits('d1').equals(set)).toBe(true);
  });

  // Numbers go to the nearest end of their range: 600 minutes becomes 60, 0 doses becomes 1. The
  // string "3" is not converted; it gives the strictest end, 1.
  it.each([
    ['not JSON', '{oops', OwnerLimits.defaults.fields],
    ['an array', '[1,2]', OwnerLimits.defaults.fields],
    [
      'an unknown ceiling and counts out of range',
      '{"suctionCeiling":"max","longestRunMinutes":600,"lubricantDosesPerRun":0,"stopWhenStillMinutes":"3"}',
      {
        suctionCeiling: 'gentle',
        longestRunMinutes: 60,
        lubricantDosesPerRun: 1,
        stopWhenStillMinutes: 1,
      },
    ],
    [
      'absent counts',
      '{"suctionCeiling":"normal"}',
      { ...OwnerLimits.defaults.fields, suctionCeiling: 'normal' },
    ],
  ])('a damaged entry (%s) reads without error and lifts no limit', (_what, text, fields) => {
    expect(ownerLimitsFromText(text).fields).toEqual(fields);
  });

  it('a stored text reads back to the same limits', () => {
    expect(ownerLimitsFromText(ownerLimitsText(set)).equals(set)).toBe(true);
  });
});

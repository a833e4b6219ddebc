/*
 * Exercises the small shared helpers of the app's common code: frozen enumerations, the text form
 * of a state error, listener notification and the printing of absent values. The cases call the
 * helpers directly and compare results or, for listeners, the call counts of vitest mocks. Each
 * case builds its own notifier or error, and the one value they share, `Level`, is frozen, so the
 * cases can run in any order.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change-notifier';
import { enumeration, type EnumMember } from './enumeration';
import { StateError } from './errors';
import { textOrNull } from './text-form';

/**
 * The const type parameter of `enumeration` keeps these four literals as the member type, so no
 * `as const` is needed here.
 */
const Level = enumeration('MotionStrengthLevel', ['none', 'low', 'medium', 'high']);
type Level = EnumMember<typeof Level>;

describe('enumeration', () => {
  it.each([
    ['none', 0, 'MotionStrengthLevel.none'],
    ['high', 3, 'MotionStrengthLevel.high'],
  ] as const)('%s has index %i and text %s', (member, index, text) => {
    const value: Level = Level[member];
    expect(value).toBe(member);
    expect(Level.index(value)).toBe(index);
    expect(Level.text(value)).toBe(text);
    expect(Level.at(index)).toBe(member);
  });

  it('keeps declaration order and cannot be changed', () => {
    expect(Level.values).toEqual(['none', 'low', 'medium', 'high']);
    // Four members hold positions 0 to 3, so 4 is the first one outside and gives undefined
    // instead of an error.
    expect(Level.at(4)).toBeUndefined();
    expect(Object.isFrozen(Level)).toBe(true);
  });
});

describe('StateError', () => {
  it('reads "Bad state: " and its message wherever it is turned into text', () => {
    const error = new StateError('Calibration must pass.');
    // Both conversions go through the overridden toString; the one inherited from Error would
    // begin with "StateError: ".
    expect(String(error)).toBe('Bad state: Calibration must pass.');
    expect(`${error}`).toBe('Bad state: Calibration must pass.');
    expect(error).toBeInstanceOf(Error);
  });
});

describe('ChangeNotifier', () => {
  it('tells every listener after each change and counts the changes', () => {
    const notifier = new ChangeNotifier();
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = notifier.addListener(first);
    notifier.addListener(second);
    notifier.notifyListeners();
    removeFirst();
    notifier.notifyListeners();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
    // The version counts rounds, not listener calls: three calls were made in two rounds, so it is
    // 2.
    expect(notifier.version).toBe(2);
  });

  it('lets a listener remove itself while being told', () => {
    const notifier = new ChangeNotifier();
    const later = vi.fn();
    // The closure reads `remove` only when it runs, after the assignment is complete, so it can
    // name its own remover.
    const remove: () => void = notifier.addListener(() => remove());
    notifier.addListener(later);
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(later).toHaveBeenCalledTimes(2);
  });

  it('is silent after dispose', () => {
    const notifier = new ChangeNotifier();
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.dispose();
    notifier.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
    expect(notifier.isDisposed).toBe(true);
  });
});

describe('textOrNull', () => {
  // Only undefined and null become "null"; 0, the empty text and false are here because a plain
  // falsy check would swallow them.
  it.each([
    [undefined, 'null'],
    [null, 'null'],
    [0, '0'],
    ['', ''],
    [false, 'false'],
  ])('%s prints as %j', (value, text) => {
    expect(textOrNull(value)).toBe(text);
  });
});

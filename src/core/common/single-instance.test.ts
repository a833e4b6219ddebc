/*
 * Follows a single-instance holder through its states: nothing made, a ready value made, or a
 * factory waiting for the first read. Every case creates its own holder, so no instance carries
 * over to the next. The class names passed in serve only the error messages, and no real manager
 * is built.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from './errors';
import { SingleInstance } from './single-instance';

describe('a single instance', () => {
  it('is a clear state error when read before start-up made it', () => {
    const single = new SingleInstance<object>('SoundManager');
    expect(() => single.instance).toThrow(StateError);
    // The pattern is matched against the error's message, so it starts at the name and not at the
    // "Bad state: " that toString adds.
    expect(() => single.instance).toThrow(
      /^SoundManager\.instance was read before start-up made it/,
    );
  });

  it('is what start-up made, at every read', () => {
    const single = new SingleInstance<object>('ApiClient');
    const made = {};
    expect(single.make(made)).toBe(made);
    expect(single.instance).toBe(made);
    expect(single.instance).toBe(made);
  });

  it.each([
    ['made', (single: SingleInstance<object>) => single.make({})],
    [
      'to be made on first read',
      (single: SingleInstance<object>) => single.makeOnFirstRead(() => ({})),
    ],
  ])('refuses to be made again once %s', (_, first) => {
    const single = new SingleInstance<object>('BluetoothManager');
    first(single);
    // A factory that is merely registered already counts as made, although it has not run, so both
    // ways of making are refused from then on.
    expect(() => single.make({})).toThrow('BluetoothManager.instance is made once, at start-up');
    expect(() => single.makeOnFirstRead(() => ({}))).toThrow(StateError);
  });

  it('made on first read: made once, and a failed making fails each read until one succeeds', () => {
    const single = new SingleInstance<{ n: number }>('RsaEncryptor');
    let attempts = 0;
    single.makeOnFirstRead(() => {
      attempts += 1;
      if (attempts < 3) throw new Error(`malformed key ${attempts}`);
      return { n: attempts };
    });
    expect(attempts).toBe(0);
    // A throwing factory leaves no value stored, so the next read calls it again. The third call
    // returns { n: 3 }, which is kept, and the later reads leave `attempts` at 3.
    expect(() => single.instance).toThrow('malformed key 1');
    expect(() => single.instance).toThrow('malformed key 2');
    expect(single.instance).toEqual({ n: 3 });
    expect(single.instance).toBe(single.instance);
    expect(attempts).toBe(3);
  });
});

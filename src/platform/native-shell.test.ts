/*
 * Checks that the shell is recognised by either platform's bridge, and that a page without one
 * counts as a browser.
 */
import { describe, expect, it } from 'vitest';
import { isNativeShell, type ShellWindow } from './native-shell';

describe('the native shell', () => {
  // An empty `messageHandlers` object is not enough: the bridge handler itself must be present.
  it.each<[string, ShellWindow, boolean]>([
    ['an Android web view with the bridge', { androidBridge: {} }, true],
    [
      'an iOS web view with the bridge handler',
      { webkit: { messageHandlers: { bridge: {} } } },
      true,
    ],
    ['a browser', {}, false],
    [
      'Safari, whose web kit has handlers but no bridge',
      { webkit: { messageHandlers: {} } },
      false,
    ],
  ])('is told apart in %s', (_where, win, native) => {
    expect(isNativeShell(win)).toBe(native);
  });
});

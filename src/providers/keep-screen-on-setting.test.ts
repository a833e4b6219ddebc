/*
 * Each test puts a value or a failure behind a store, lets `load` read it, and checks what `on`
 * gives afterwards.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/node/memory-key-value-store';
import { KeepScreenOnSetting, keepScreenOnKey } from './keep-screen-on-setting';

describe('the keep-screen-on switch', () => {
  it.each([
    ['nothing stored', [], true],
    ['stored on', [[keepScreenOnKey, 1]], true],
    ['stored off', [[keepScreenOnKey, 0]], false],
  ] as const)('reads %s as %s', async (_case, stored, on) => {
    const setting = new KeepScreenOnSetting(new MemoryKeyValueStore(stored));
    await setting.load();
    expect(setting.on).toBe(on);
  });

  it('is remembered for the next start', async () => {
    const store = new MemoryKeyValueStore();
    await new KeepScreenOnSetting(store).set(false);
    // A second setting over the same store begins at its default of true, so false can only come
    // from the 0 that `set` wrote.
    const next = new KeepScreenOnSetting(store);
    await next.load();
    expect(next.on).toBe(false);
  });

  it('keeps the screen on when the store cannot be read', async () => {
    const setting = new KeepScreenOnSetting({
      loadAll: () => Promise.reject(new Error('storage unavailable')),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    });
    // `load` catches the rejection itself, so this await does not throw.
    await setting.load();
    expect(setting.on).toBe(true);
  });
});

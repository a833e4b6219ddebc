/*
 * Checks when stream deliveries start and stop: who still gets a value after a cancel, when a
 * state's current value arrives, and how a wait for one value ends. Broadcasts deliver
 * synchronously inside `emit`, so those expectations follow directly, while a state's first value
 * needs one awaited microtask. Only the time-limit case uses fake timers, and the hook after each
 * test restores the real clock even when a test fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BleBroadcast, BleStateStream, firstValue } from './ble-stream';

afterEach(() => {
  vi.useRealTimers();
});

describe('BleBroadcast', () => {
  it('delivers to every listener until it cancels, even one cancelling another mid-delivery', () => {
    const stream = new BleBroadcast<number>();
    const seen: string[] = [];
    // The first listener closes over this object before the second subscription exists;
    // `Object.assign` later puts the real `cancel` into it. During `emit(1)` the copied list still
    // holds both listeners, so only the membership check in `emit` holds back "second 1".
    const second = { cancel: () => {} };
    stream.listen((v) => {
      seen.push(`first ${v}`);
      second.cancel();
    });
    Object.assign(
      second,
      stream.listen((v) => seen.push(`second ${v}`)),
    );
    stream.emit(1);
    stream.emit(2);
    expect(seen).toEqual(['first 1', 'first 2']);
  });

  it('starts its producer for the first listener and stops it after the last', () => {
    const onFirstListen = vi.fn();
    const onLastCancel = vi.fn();
    const stream = new BleBroadcast<number>({ onFirstListen, onLastCancel });
    const a = stream.listen(() => {});
    const b = stream.listen(() => {});
    a.cancel();
    // A repeated cancel finds its listener already gone and must not stop the producer while `b`
    // still listens.
    a.cancel();
    expect(onLastCancel).not.toHaveBeenCalled();
    b.cancel();
    expect([onFirstListen.mock.calls.length, onLastCancel.mock.calls.length]).toEqual([1, 1]);
    expect(stream.hasListeners).toBe(false);
  });
});

describe('BleStateStream', () => {
  it('gives a new listener the current value later, then each change once', async () => {
    const state = new BleStateStream('off');
    const seen: string[] = [];
    state.listen((v) => seen.push(v));
    expect(seen).toEqual([]);
    await Promise.resolve();
    state.value = 'on';
    // Equal to the current value by `Object.is`, so it is not emitted.
    state.value = 'on';
    expect(seen).toEqual(['off', 'on']);
  });

  it('delivers nothing after a cancel, not even the pending current value', async () => {
    const state = new BleStateStream('off');
    const listener = vi.fn();
    state.listen(listener).cancel();
    await Promise.resolve();
    state.value = 'on';
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('firstValue', () => {
  it('takes the first value and lets go of the stream', async () => {
    const stream = new BleBroadcast<number>();
    const first = firstValue(stream, 1_000);
    stream.emit(7);
    stream.emit(8);
    expect(await first).toBe(7);
    expect(stream.hasListeners).toBe(false);
  });

  it('fails with the stream error, or after the time limit', async () => {
    const failing = new BleBroadcast<number>();
    const failed = firstValue(failing, 1_000);
    failing.fail(new Error('adapter gone'));
    await expect(failed).rejects.toThrow('adapter gone');

    vi.useFakeTimers();
    const silent = new BleBroadcast<number>();
    // The expectation is attached before the clock moves, so the rejection at 1,000 ms already has
    // a handler.
    const timedOut = expect(firstValue(silent, 1_000)).rejects.toThrow('within 1000 ms');
    await vi.advanceTimersByTimeAsync(1_000);
    await timedOut;
    expect(silent.hasListeners).toBe(false);
  });
});

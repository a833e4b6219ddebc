import { describe, expect, it, vi } from 'vitest';
import type { BleScanResult, BleStack } from './ble-stack';
import { BleBroadcast } from './ble-stream';
import { deferredBleStack } from './deferred-ble-stack';

/** A radio with one working call and one stream, enough to see what reaches it and when. */
function radio() {
  const scanResults = new BleBroadcast<readonly BleScanResult[]>();
  // The cast lets a stack with three members pass as a whole one, so a test that touches another
  // member would find it undefined.
  const stack = {
    isSupported: vi.fn(async () => true),
    setLogging: vi.fn(async () => {}),
    scanResults,
  } as unknown as BleStack;
  return { stack, scanResults };
}

/**
 * A zero timer fires after the promise callbacks already queued, so an instant load has attached
 * its listeners by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the radio loaded on first use', () => {
  it('loads nothing until a call, then once for all calls, which reach the real radio', async () => {
    const { stack } = radio();
    const load = vi.fn(async () => stack);
    const deferred = deferredBleStack(load);
    expect(load).not.toHaveBeenCalled();
    const [supported] = await Promise.all([deferred.isSupported(), deferred.setLogging(false)]);
    expect(supported).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
    expect(stack.setLogging).toHaveBeenCalledWith(false);
  });

  it('lets a stream listened to before the load hear the values after it, and a cancelled one none', async () => {
    const { stack, scanResults } = radio();
    const deferred = deferredBleStack(async () => stack);
    const heard: number[] = [];
    const cancelledEarly: number[] = [];
    deferred.scanResults.listen((results) => heard.push(results.length));
    // Cancelling in the same turn comes before the load can settle, so this listener is dropped
    // without ever subscribing to the real stream.
    deferred.scanResults.listen((results) => cancelledEarly.push(results.length)).cancel();
    await flush();
    expect(scanResults.hasListeners).toBe(true);
    scanResults.emit([]);
    // The 0 is the length of the empty result list, which shows that one value arrived.
    expect(heard).toEqual([0]);
    expect(cancelledEarly).toEqual([]);
  });

  it('fails the callers and the listeners of a failed load, and loads again at the next call', async () => {
    const { stack } = radio();
    const load = vi
      .fn<() => Promise<BleStack>>()
      .mockRejectedValueOnce(new Error('chunk not fetched'))
      .mockResolvedValue(stack);
    const deferred = deferredBleStack(load);
    const errors: unknown[] = [];
    // Listening starts the first load, and the call below joins it, so the single rejection serves
    // both.
    deferred.scanResults.listen(
      () => {},
      (error) => errors.push(error),
    );
    await expect(deferred.isSupported()).rejects.toThrow('chunk not fetched');
    expect(errors.map(String)).toEqual(['Error: chunk not fetched']);
    await expect(deferred.isSupported()).resolves.toBe(true);
    // One shared failed load plus one retry. The retry does not attach the failed listener; that
    // takes a new `listen`.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

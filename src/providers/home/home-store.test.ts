/*
 * Exercises the store and the event channel directly, without a provider, a radio or a player.
 * Each store test makes its own store, writes through slice writers and then compares snapshots by
 * identity and counts notifications. The stores share one frozen initial snapshot, which a write
 * replaces and never alters, so no test affects another.
 */
import { describe, expect, it } from 'vitest';
import { BluetoothProtocolV3 } from '../../core/bluetooth/protocol-versions';
import { MotionStrengthLevel } from '../../core/motion/motion-strength-level';
import { Gear } from './gear';
import { HomeEvents, type HomeEvent } from './home-events';
import { initialHomeSnapshot } from './home-snapshot';
import { HomeStore } from './home-store';

/** A store and the number of times its listeners were told. */
function countedStore() {
  const store = new HomeStore();
  // An object, so that the caller sees later increments; a bare number would be copied at 0 on
  // return.
  const told = { count: 0 };
  store.subscribe(() => (told.count += 1));
  return { store, told };
}

describe('the store', () => {
  it('replaces the snapshot and the written slice on each change, leaving the others as they were', () => {
    const store = new HomeStore();
    const before = store.getSnapshot();
    store.writer('link').set({ isScanning: true, scanError: null });
    const after = store.getSnapshot();

    expect(before).toBe(initialHomeSnapshot);
    expect(before.link.isScanning).toBe(false);
    expect(after).not.toBe(before);
    expect(after.link.isScanning).toBe(true);
    // Identity, not equality: an untouched slice keeps its reference, so a reader can tell by
    // `===` that it did not change.
    expect(after.runMode).toBe(before.runMode);
    expect(after.selection).toBe(before.selection);
    // Freezing is shallow, so the snapshot and the written slice each need their own freeze.
    expect([Object.isFrozen(after), Object.isFrozen(after.link)]).toEqual([true, true]);
  });

  it('tells its listeners with each change, keeps the snapshot for the values it had, and tells no one after dispose', () => {
    const { store, told } = countedStore();
    const runMode = store.writer('runMode');

    runMode.set({ gear: Gear.normal });
    expect([told.count, store.version]).toEqual([1, 1]);
    const snapshot = store.getSnapshot();
    // Both fields already hold these values, so the snapshot stays, yet the count goes from 1 to
    // 2.
    runMode.set({ gear: Gear.normal, isLaunched: false });
    expect(store.getSnapshot()).toBe(snapshot);
    expect(told.count).toBe(2);

    store.dispose();
    runMode.set({ gear: Gear.strong });
    expect(told.count).toBe(2);
  });

  it('keeps a change untold only when asked, and tells it with the next', () => {
    const { store, told } = countedStore();
    const sound = store.writer('sound');

    sound.setUntold({ latestMagnitude: 1.2 });
    expect([store.getSnapshot().sound.latestMagnitude, told.count]).toEqual([1.2, 0]);
    sound.set({ strengthLevel: MotionStrengthLevel.high });
    expect(told.count).toBe(1);
    // Nothing changed since the last notification; `tell` notifies regardless, taking the count
    // from 1 to 2.
    sound.tell();
    expect(told.count).toBe(2);
  });

  it('tells once for a batch of changes to several slices, however deep, and not for an empty one', () => {
    const { store, told } = countedStore();
    const seen: string[] = [];
    // Reads the store while being told, so a single entry with both new values shows that no
    // half-finished batch was visible.
    store.subscribe(() => {
      const { selection, runMode } = store.getSnapshot();
      seen.push(`${selection.protocol.version} ${runMode.gear}`);
    });

    store.batch(() => {
      store.writer('selection').set({ protocol: BluetoothProtocolV3.instance });
      // The inner batch ends at depth 1, not 0, so it leaves the telling to the outer one.
      store.writer('runMode').batch(() => store.writer('runMode').set({ gear: Gear.strong }));
      expect(told.count).toBe(0);
    });
    store.batch(() => {});

    expect([told.count, seen]).toEqual([1, ['v3 strong']]);
  });

  it('tells the changes of a batch that failed, and the failure to its caller', () => {
    const { store, told } = countedStore();
    expect(() =>
      store.batch(() => {
        // Written before the throw and not rolled back: the batch tells it while the error passes
        // through.
        store.writer('runMode').set({ isLaunched: true });
        throw new Error('in the middle');
      }),
    ).toThrow('in the middle');
    expect([told.count, store.getSnapshot().runMode.isLaunched]).toEqual([1, true]);
  });
});

describe('the events', () => {
  it('reach the listeners of the moment only, and nobody after dispose', () => {
    const events = new HomeEvents();
    const heard: HomeEvent[] = [];
    events.emit({ kind: 'linkDropped' });
    const stop = events.listen((event) => heard.push(event));
    events.emit({ kind: 'linkToast', toast: 'lost' });
    stop();
    events.emit({ kind: 'calibrationWanted' });
    // Still registered at `dispose`, so the silence afterwards comes from `dispose`, not from a
    // lack of listeners.
    events.listen((event) => heard.push(event));
    events.dispose();
    events.emit({ kind: 'linkDropped' });
    expect(heard).toEqual([{ kind: 'linkToast', toast: 'lost' }]);
  });
});

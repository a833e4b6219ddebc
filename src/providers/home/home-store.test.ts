/*
 * Checks that the store swaps in a new frozen snapshot on `set` and tells its listeners only
 * through `notify`, and that each shared patch changes the fields listed for it and no others.
 * Patches are judged by their effect: a store is filled with the `busy` values, a patch is
 * applied, and the snapshots before and after are compared field by field. This depends on `busy`
 * holding values that differ from those the patches write, since a field already at its patched
 * value does not count as changed.
 */
import { describe, expect, it } from 'vitest';
import { BluetoothProtocolV3 } from '../../core/bluetooth/protocol-versions';
import { MotionStrengthLevel } from '../../core/motion/motion-strength-level';
import { SensorReading } from '../../core/motion/sensor-reading';
import { UserDeviceModel } from '../../models/user-device-model';
import { BleCharacteristic, BleDevice } from '../../platform/ble-stack';
import { Gear } from './gear';
import * as patches from './home-patches';
import { initialHomeSnapshot, type HomePatch, type HomeSnapshot } from './home-snapshot';
import { HomeStore } from './home-store';

/**
 * One instance fills all the calibration fields because only its presence matters: clearing them
 * swaps in other arrays, whatever the reading holds.
 */
const reading = new SensorReading(0, 0, 1);
/** A toy in the middle of things: connected, running, sampling a pose, playing a group. */
const busy: HomePatch = {
  currentDevice: UserDeviceModel.fromJson({ id: '7', btName: 'V3-B-1A2F', alias: 'Bedroom' }),
  protocol: BluetoothProtocolV3.instance,
  gear: Gear.strong,
  connectedDevice: new BleDevice('C4:7F:0E:21:1A:2F'),
  writeCharacteristic: new BleCharacteristic({
    remoteId: 'C4:7F:0E:21:1A:2F',
    serviceUuid: 'fff0',
    characteristicUuid: 'fff2',
  }),
  isConnected: true,
  isLaunched: true,
  suctionEnabled: true,
  soundEnabled: true,
  strengthLevel: MotionStrengthLevel.high,
  soundLocked: true,
  currentSoundGroupIndex: 3,
  sustainActiveMs: 9000,
  sustainStrongMs: 4000,
  wetnessOutputOn: true,
  activeSuctionProgram: 'suctionStrongOn',
  isCalibrating: true,
  calibrationSamples: [reading, reading],
  calibrationPoseMedians: [reading, null],
  calibrationPoseSamples: [[reading], []],
  calibrationPromptChecked: true,
  autoPromptCalibration: true,
};

/**
 * Each call builds a new store, so a patch applied in one case cannot leak into the next. Fields
 * missing from `busy` keep their initial values; a field that a patch resets must be listed there
 * for the reset to be seen.
 */
function busyStore(): HomeStore {
  const store = new HomeStore();
  store.set(busy);
  return store;
}

describe('the store', () => {
  it('replaces the snapshot on each change, leaving the one a screen holds as it was', () => {
    const store = new HomeStore();
    const before = store.getSnapshot();
    store.set({ isScanning: true, scanError: null });
    // `toBe` compares identity: a new store starts on the shared initial object itself, so `set`
    // must leave that object untouched for the other stores that start from it.
    expect(before).toBe(initialHomeSnapshot);
    expect(before.isScanning).toBe(false);
    expect(store.getSnapshot()).not.toBe(before);
    expect(store.getSnapshot().isScanning).toBe(true);
    expect(Object.isFrozen(store.getSnapshot())).toBe(true);
  });

  it('tells its listeners only when told to, and no one after dispose', () => {
    const store = new HomeStore();
    let told = 0;
    const stop = store.subscribe(() => (told += 1));
    store.set({ gear: Gear.normal });
    expect(told).toBe(0);
    store.notify();
    // The silent `set` before it moved neither count, so a single `notify` brings both to 1.
    expect([told, store.version]).toEqual([1, 1]);
    stop();
    store.notify();
    expect(told).toBe(1);
    // The first listener is already removed, so a second one is needed to show that `dispose`
    // drops a listener still registered.
    store.subscribe(() => (told += 1));
    store.dispose();
    store.notify();
    expect(told).toBe(1);
  });
});

describe('the named patches', () => {
  /** The fields a patch changed on the busy toy. */
  const changedBy = (patch: HomePatch): Partial<HomeSnapshot> => {
    const store = busyStore();
    const before = store.getSnapshot();
    store.set(patch);
    const after = store.getSnapshot();
    // Identity decides what changed: an array replaced by an equal one is reported, a primitive
    // rewritten with the same value is not.
    return Object.fromEntries(
      (Object.keys(after) as (keyof HomeSnapshot)[])
        .filter((key) => after[key] !== before[key])
        .map((key) => [key, after[key]]),
    );
  };

  // Each row holds the title, the patch and its complete set of changes. `soundStopped` and
  // `soundSilenced` differ in two fields: the first resets `strengthLevel` and keeps the lock, the
  // second releases the lock and keeps the level.
  it.each([
    [
      'linkClosed',
      patches.linkClosed,
      { connectedDevice: null, writeCharacteristic: null, isConnected: false },
    ],
    [
      'posesCleared',
      patches.posesCleared,
      {
        calibrationSamples: [],
        calibrationPoseMedians: [null, null],
        calibrationPoseSamples: [[], []],
      },
    ],
    [
      'calibrationEnded',
      patches.calibrationEnded,
      {
        isCalibrating: false,
        calibrationSamples: [],
        calibrationPoseMedians: [null, null],
        calibrationPoseSamples: [[], []],
      },
    ],
    [
      'calibrationCleared',
      patches.calibrationCleared,
      {
        calibrationPromptChecked: false,
        autoPromptCalibration: false,
        isCalibrating: false,
        calibrationSamples: [],
        calibrationPoseMedians: [null, null],
        calibrationPoseSamples: [[], []],
      },
    ],
    [
      'sustainCountersReset',
      patches.sustainCountersReset,
      { sustainActiveMs: 0, sustainStrongMs: 0 },
    ],
    [
      'soundStopped',
      patches.soundStopped,
      {
        strengthLevel: MotionStrengthLevel.none,
        currentSoundGroupIndex: -1,
        sustainActiveMs: 0,
        sustainStrongMs: 0,
      },
    ],
    [
      'soundSilenced',
      patches.soundSilenced,
      { soundLocked: false, currentSoundGroupIndex: -1, sustainActiveMs: 0, sustainStrongMs: 0 },
    ],
    [
      'outputsStopped',
      patches.outputsStopped,
      { wetnessOutputOn: false, activeSuctionProgram: null },
    ],
  ] as const)('%s changes exactly its fields', (_name, patch, changes) => {
    // A missed reset fails here, and so does a field changed beyond the listed ones.
    expect(changedBy(patch)).toEqual(changes);
  });

  it('leave the switches, the gear and the selected toy alone, whichever is applied', () => {
    const store = busyStore();
    // The namespace import yields every export of the patches module, so a patch added there is
    // covered without editing this test. All are applied in turn to one store, and the check below
    // sees their combined effect.
    for (const patch of Object.values(patches)) store.set(patch);
    const { currentDevice, protocol, gear, suctionEnabled, soundEnabled } = store.getSnapshot();
    expect({ currentDevice, protocol, gear, suctionEnabled, soundEnabled }).toEqual({
      currentDevice: busy.currentDevice,
      protocol: busy.protocol,
      gear: busy.gear,
      suctionEnabled: true,
      soundEnabled: true,
    });
  });

  it('are frozen, so no operation can change one for the others', () => {
    // Freezing does not hinder applying a patch, because `set` only spreads it into a new object.
    for (const patch of Object.values(patches)) expect(Object.isFrozen(patch)).toBe(true);
  });
});

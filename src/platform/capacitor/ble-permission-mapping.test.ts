/*
 * Runs the permission mapping on hand-written errors and alias states, so no plugin or phone is
 * involved. Errors first go through classifyInitializeFailure, and the resulting failure, or null
 * for success, then drives the adapter state and the Android and browser statuses. Status maps are
 * compared as arrays, so the expected values follow the order of the requested permissions: scan,
 * connect, location.
 */
import { describe, expect, it } from 'vitest';
import { BlePermission } from '../ble-stack';
import {
  adapterStateAfterInitialize,
  allPermissionsGranted,
  classifyInitializeFailure,
  permissionStatusesAfterInitialize,
  webPermissionStatuses,
} from './ble-permission-mapping';

const all = BlePermission.values;
const denied = classifyInitializeFailure(new Error('Permission denied.'));

describe('initialize failures', () => {
  // Permission wording is tested before the unsupported patterns, and matching ignores case.
  // "Bluetooth LE not initialized." fits no pattern, so it falls through to failed, as does a
  // thrown string, which has no code to inspect.
  it.each([
    [new Error('Permission denied.'), 'permissionDenied'],
    [new Error('BLE is not supported.'), 'unsupported'],
    [new Error('BLE is not available.'), 'unsupported'],
    [
      Object.assign(new Error('Web Bluetooth API not available in this browser.'), {
        code: 'UNAVAILABLE',
      }),
      'unsupported',
    ],
    [new Error('No Bluetooth radio available.'), 'unsupported'],
    [new Error('Bluetooth LE not initialized.'), 'failed'],
    ['a thrown text', 'failed'],
  ])('%s is %s', (error, kind) => {
    expect(classifyInitializeFailure(error).kind).toBe(kind);
  });

  // The enabled flag matters only when the failure is null. "GATT busy" is classified as failed,
  // which gives unknown rather than off.
  it.each([
    [null, true, 'on'],
    [null, false, 'off'],
    // A refusal is the permission request's to report, not a radio that is off.
    [denied, false, 'on'],
    [classifyInitializeFailure(new Error('BLE is not supported.')), false, 'unavailable'],
    [classifyInitializeFailure(new Error('GATT busy')), false, 'unknown'],
  ])('give the adapter state (%o, enabled %s) → %s', (failure, enabled, state) => {
    expect(adapterStateAfterInitialize(failure, enabled)).toBe(state);
  });
});

describe('Android permission statuses', () => {
  it('are all granted after a successful initialize, whatever the states say', () => {
    // The null failure returns before the states are read; otherwise this "denied" would come out
    // as permanentlyDenied.
    const statuses = permissionStatusesAfterInitialize(all, null, { BLUETOOTH_SCAN: 'denied' });
    expect([...statuses.values()]).toEqual(['granted', 'granted', 'granted']);
  });

  // In the last row the scan and connect aliases are absent, so both read as denied. Location
  // first reads as granted, but the older set is complete and the failure is a refusal, so it is
  // overwritten with denied.
  it.each([
    [
      {
        BLUETOOTH_SCAN: 'prompt-with-rationale',
        BLUETOOTH_CONNECT: 'granted',
        ACCESS_FINE_LOCATION: 'granted',
      },
      ['denied', 'granted', 'granted'],
    ],
    [
      { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'denied', ACCESS_FINE_LOCATION: 'prompt' },
      ['granted', 'permanentlyDenied', 'denied'],
    ],
    [{}, ['denied', 'denied', 'denied']],
    // A whole set granted, yet refused: only location can have been refused.
    [
      { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted', ACCESS_FINE_LOCATION: 'granted' },
      ['granted', 'granted', 'denied'],
    ],
    [
      {
        BLUETOOTH: 'granted',
        BLUETOOTH_ADMIN: 'granted',
        ACCESS_COARSE_LOCATION: 'granted',
        ACCESS_FINE_LOCATION: 'granted',
      },
      ['denied', 'denied', 'denied'],
    ],
  ])('after a refusal follow the plugin states %o', (states, expected) => {
    expect([...permissionStatusesAfterInitialize(all, denied, states).values()]).toEqual(expected);
  });

  // A missing alias counts as not granted, which is why the empty object gives false. In the
  // second row connect breaks the newer set, and location alone cannot complete the older one.
  it.each([
    [{ BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted' }, true],
    [
      { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'prompt', ACCESS_FINE_LOCATION: 'granted' },
      false,
    ],
    [
      {
        BLUETOOTH: 'granted',
        BLUETOOTH_ADMIN: 'granted',
        ACCESS_COARSE_LOCATION: 'granted',
        ACCESS_FINE_LOCATION: 'granted',
      },
      true,
    ],
    [{ BLUETOOTH: 'granted', BLUETOOTH_ADMIN: 'granted', ACCESS_FINE_LOCATION: 'prompt' }, false],
    [{}, false],
  ])("count as all granted when one release's whole set is: %o → %s", (states, granted) => {
    expect(allPermissionsGranted(states)).toBe(granted);
  });

  it('answer only what was asked', () => {
    // The map is built from the requested list, not from the plugin states, so empty states still
    // yield one entry.
    const statuses = permissionStatusesAfterInitialize([BlePermission.bluetoothScan], denied, {});
    expect([...statuses.keys()]).toEqual(['bluetoothScan']);
  });
});

describe('browser permission statuses', () => {
  it('are granted where Web Bluetooth works and denied where it does not', () => {
    expect([...webPermissionStatuses(all, null).values()]).toEqual([
      'granted',
      'granted',
      'granted',
    ]);
    // This failure is of kind unsupported, yet the result is denied: the browser mapping looks
    // only at whether there is a failure, not at its kind.
    const missing = classifyInitializeFailure(new Error('No Bluetooth radio available.'));
    expect([...webPermissionStatuses(all, missing).values()]).toEqual([
      'denied',
      'denied',
      'denied',
    ]);
  });
});

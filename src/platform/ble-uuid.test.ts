/*
 * Pins down how the accepted spellings of a UUID reduce to one full and one short form, and that
 * handles compare by meaning instead of spelling. Shortening and comparing both go through
 * `toFullUuid`, so the first table covers the ground the later UUID cases stand on. The handle
 * cases mix spellings on purpose, then change one part at a time.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../core/common/errors';
import { BleCharacteristic, BleDevice } from './ble-handles';
import { sameUuid, toFullUuid, toShortUuid } from './ble-uuid';

describe('UUID forms', () => {
  // A UUID on the Bluetooth base loses its first four digits only when they are zeros: `0000fff1`
  // gives `fff1`, but `1234abcd` stays at eight digits. The last row has another tail, so its
  // short form is the full one.
  it.each([
    ['FFF0', '0000fff0-0000-1000-8000-00805f9b34fb', 'fff0'],
    ['0xfff2', '0000fff2-0000-1000-8000-00805f9b34fb', 'fff2'],
    ['0000FFF1-0000-1000-8000-00805F9B34FB', '0000fff1-0000-1000-8000-00805f9b34fb', 'fff1'],
    ['0000fff100001000800000805f9b34fb', '0000fff1-0000-1000-8000-00805f9b34fb', 'fff1'],
    ['1234ABCD', '1234abcd-0000-1000-8000-00805f9b34fb', '1234abcd'],
    [
      '6E400001-B5A3-F393-E0A9-E50E24DCCA9E',
      '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
      '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
    ],
  ])('%s is %s in full and %s in short', (uuid, full, short) => {
    expect(toFullUuid(uuid)).toBe(full);
    expect(toShortUuid(uuid)).toBe(short);
  });

  it.each(['', 'FFF', 'FFFG', '0000fff0-0000-1000-8000', 'service'])('refuses %j', (uuid) => {
    expect(() => toFullUuid(uuid)).toThrow(ArgumentError);
  });

  it('compares UUIDs across forms, and no 16-bit UUID with a custom one', () => {
    expect(sameUuid('FFF0', '0000fff0-0000-1000-8000-00805f9b34fb')).toBe(true);
    expect(sameUuid('FFF0', 'FFF1')).toBe(false);
    // Both expand to the same first eight digits, `0000fff0`, and differ only in the tail, so
    // comparing the heads alone would wrongly match them.
    expect(sameUuid('FFF0', '0000fff0-b5a3-f393-e0a9-e50e24dcca9e')).toBe(false);
  });
});

describe('handles', () => {
  const handle = (overrides: Partial<ConstructorParameters<typeof BleCharacteristic>[0]> = {}) =>
    new BleCharacteristic({
      remoteId: 'C4:7F:0E:21:1A:2F',
      serviceUuid: '0000FFF0-0000-1000-8000-00805F9B34FB',
      characteristicUuid: 'FFF2',
      instanceId: 15,
      ...overrides,
    });

  it('compare characteristics by device, UUIDs in any form and instance number', () => {
    expect(handle().equals(handle({ serviceUuid: 'fff0', characteristicUuid: '0xFFF2' }))).toBe(
      true,
    );
    // The device and both UUIDs are the same here, so the instance number alone must separate the
    // two.
    expect(handle().equals(handle({ instanceId: 16 }))).toBe(false);
    expect(handle().equals(handle({ remoteId: 'C4:7F:0E:21:00:AA' }))).toBe(false);
    expect(handle().equals(null)).toBe(false);
    expect(handle().uuid).toBe('fff2');
    expect(String(handle())).toBe(
      'BleCharacteristic(remoteId: C4:7F:0E:21:1A:2F, serviceUuid: fff0, characteristicUuid: fff2, instanceId: 15)',
    );
  });

  it('compare devices by identifier and print as it', () => {
    expect(new BleDevice('AA').equals(new BleDevice('AA'))).toBe(true);
    expect(new BleDevice('AA').equals(new BleDevice('BB'))).toBe(false);
    expect(String(new BleDevice('C4:7F:0E:21:1A:2F'))).toBe('C4:7F:0E:21:1A:2F');
    expect(handle().device.equals(new BleDevice('C4:7F:0E:21:1A:2F'))).toBe(true);
  });
});

/*
 * Feeds plugin-shaped scan results and services through the mapping and reads them back as the
 * rest of the app would. Names are checked through BluetoothManager.scanResultName, so the naming
 * cases cover the mapper and the manager together: the mapper fills the name fields, and the
 * manager picks and trims one. Services are checked through the keys of their characteristic
 * handles.
 */
import type { ScanResult } from '@capacitor-community/bluetooth-le';
import { describe, expect, it } from 'vitest';
import { BluetoothManager } from '../../core/bluetooth/bluetooth-manager';
import { SimulatedBleStack } from '../simulated/simulated-ble-stack';
import {
  scanResultFromChosenDevice,
  scanResultFromPlugin,
  servicesFromPlugin,
} from './ble-scan-mapping';

const manager = new BluetoothManager(new SimulatedBleStack({ toys: [], logging: false }));
/**
 * An undefined name leaves its key out altogether, so the mapper meets an absent property and
 * substitutes an empty string.
 */
const pluginResult = (localName?: string, deviceName?: string): ScanResult => ({
  device: {
    deviceId: 'C4:7F:0E:21:1A:2F',
    ...(deviceName === undefined ? {} : { name: deviceName }),
  },
  ...(localName === undefined ? {} : { localName }),
});

describe('scan results of the plugin', () => {
  it.each([
    ['the advertisement name before the platform name', 'V3-B-1A2F', 'OLD-NAME', 'V3-B-1A2F'],
    ['the platform name when the advertisement has none', undefined, ' V3-B-12AB ', 'V3-B-12AB'],
    ['the platform name when the advertisement name is blank', '   ', 'V3-T-00AA', 'V3-T-00AA'],
    ['no name at all', undefined, undefined, ''],
    ['only blanks', ' ', '\t', ''],
  ])('are named by %s', (_case, localName, deviceName, name) => {
    const result = scanResultFromPlugin(pluginResult(localName, deviceName));
    expect(result.device.remoteId).toBe('C4:7F:0E:21:1A:2F');
    // The mapper replaces only absent names, so a blank '   ' reaches the manager unchanged, and
    // it is the manager that moves on to the platform name.
    expect(manager.scanResultName(result)).toBe(name);
  });

  it('a browser pick is named by the device name alone', () => {
    const result = scanResultFromChosenDevice({ deviceId: 'k3J9x+Qw==', name: 'V3-F-5E6F' });
    expect([result.device.remoteId, manager.scanResultName(result)]).toEqual([
      'k3J9x+Qw==',
      'V3-F-5E6F',
    ]);
  });
});

describe('services of the plugin', () => {
  it('become handles in short UUID form that the manager can match', () => {
    const property = {
      broadcast: false,
      read: false,
      write: false,
      notify: false,
      indicate: false,
    };
    const services = servicesFromPlugin('C4:7F:0E:21:1A:2F', [
      {
        uuid: '0000fff0-0000-1000-8000-00805f9b34fb',
        characteristics: [
          {
            uuid: '0000fff1-0000-1000-8000-00805f9b34fb',
            properties: {
              ...property,
              notify: true,
              writeWithoutResponse: false,
              authenticatedSignedWrites: false,
            },
            descriptors: [],
          },
          {
            uuid: '0000FFF2-0000-1000-8000-00805F9B34FB',
            properties: {
              ...property,
              writeWithoutResponse: true,
              authenticatedSignedWrites: false,
            },
            descriptors: [],
          },
        ],
      },
    ]);
    // Each key ends in 0 because no instance is passed to the handle. The second characteristic
    // arrives in upper case and full length, yet its key holds fff2.
    expect(services.map((s) => [s.uuid, s.characteristics.map((c) => c.key)])).toEqual([
      ['fff0', ['C4:7F:0E:21:1A:2F/fff0/fff1/0', 'C4:7F:0E:21:1A:2F/fff0/fff2/0']],
    ]);
  });
});

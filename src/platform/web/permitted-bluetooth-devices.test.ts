/*
 * Exercises PermittedBluetoothDevices with a scripted Web Bluetooth and an in-memory Storage. A
 * reload is played by building a second instance over the same access and storage: what the first
 * one learned can reach the second only through those two.
 */
import { describe, expect, it } from 'vitest';
import { PermittedBluetoothDevices, type WebBluetoothAccess } from './permitted-bluetooth-devices';

/** A page's localStorage, which outlives the page's objects across a reload. */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    // Storage answers null for an absent item, where a Map gives undefined.
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, value),
  };
}

/** A browser that allows every device picked and, after a reload, lists them without names. */
function browser(withGetDevices: boolean) {
  const requests: unknown[] = [];
  // Lives outside any PermittedBluetoothDevices, so a device picked through one instance is still
  // listed for the next.
  const allowed: string[] = [];
  // Without getDevices the property is left out altogether, which is what remembersDevices tests
  // for.
  const access: WebBluetoothAccess = {
    requestDevice: async (options) => {
      requests.push(options);
      allowed.push('k3J9x+Qw==');
      return { id: 'k3J9x+Qw==', name: 'V3-B-1A2F' };
    },
    ...(withGetDevices ? { getDevices: async () => allowed.map((id) => ({ id, name: '' })) } : {}),
  };
  return { access, requests };
}

describe('the devices the browser lets the page use', () => {
  it('asks the chooser for each name prefix, with the services optional', async () => {
    const { access, requests } = browser(true);
    const devices = new PermittedBluetoothDevices(access, memoryStorage());
    expect(
      await devices.choose(['V3-B-', 'DEZ-'], ['0000fff0-0000-1000-8000-00805f9b34fb']),
    ).toEqual({ deviceId: 'k3J9x+Qw==', name: 'V3-B-1A2F' });
    expect(requests).toEqual([
      {
        filters: [{ namePrefix: 'V3-B-' }, { namePrefix: 'DEZ-' }],
        optionalServices: ['0000fff0-0000-1000-8000-00805f9b34fb'],
      },
    ]);
  });

  it('gives the name of a picked device to the same device listed nameless after a reload', async () => {
    const { access } = browser(true);
    const storage = memoryStorage();
    await new PermittedBluetoothDevices(access, storage).choose(['V3-B-'], []);
    const afterReload = new PermittedBluetoothDevices(access, storage);
    expect(afterReload.remembersDevices).toBe(true);
    // getDevices lists the device with the name '', so the name expected here can only come from
    // the one choose saved in storage under the device's id.
    expect(await afterReload.remembered()).toEqual([{ deviceId: 'k3J9x+Qw==', name: 'V3-B-1A2F' }]);
  });

  it('remembers none where the browser has no getDevices, and survives a damaged name list', async () => {
    const { access } = browser(false);
    const storage = memoryStorage();
    // Parsing this text throws, and the name list then counts as empty; the later choose still
    // succeeds and writes a new list over it.
    storage.setItem('zirevBluetoothNames', '{not json');
    const devices = new PermittedBluetoothDevices(access, storage);
    expect(devices.remembersDevices).toBe(false);
    expect(await devices.remembered()).toEqual([]);
    expect((await devices.choose(['V3-B-'], [])).name).toBe('V3-B-1A2F');
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothManager } from '../../core/bluetooth/bluetooth-manager';
import { BleDevice } from '../ble-stack';
import { CapacitorBleStack } from './ble-capacitor-stack';
import { FakeBlePlugin, type FakeBlePluginOptions } from './testing/fake-ble-plugin';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function setUp(options: FakeBlePluginOptions = {}) {
  const plugin = new FakeBlePlugin(options);
  const stack = new CapacitorBleStack({
    webServices: ['fff0'],
    plugin,
    web: options.web ?? false,
  });
  return { plugin, stack, manager: new BluetoothManager(stack) };
}

/** A scan of the manager, with what it found and whether it has returned. */
function scanning(manager: BluetoothManager, durationMs: number) {
  const found: string[] = [];
  const scan = { found, returned: false };
  void manager
    .startScan((device, name) => found.push(`${device.remoteId} ${name}`), durationMs)
    .then(() => (scan.returned = true));
  return scan;
}

describe('the Android scan', () => {
  it('reports a toy whose first advertisement carries no name once a later one does', async () => {
    const { plugin, manager } = setUp({ permissionStates: FakeBlePlugin.allGranted() });
    const scan = scanning(manager, 5_000);
    await vi.advanceTimersByTimeAsync(100);
    plugin.advertise('C4:7F:0E:21:1A:2F');
    plugin.advertise('C4:7F:0E:21:1A:2F', 'V3-B-1A2F');
    plugin.advertise('C4:7F:0E:21:1A:2F', 'V3-B-1A2F');
    expect(scan.found).toEqual(['C4:7F:0E:21:1A:2F V3-B-1A2F', 'C4:7F:0E:21:1A:2F V3-B-1A2F']);
    await vi.advanceTimersByTimeAsync(5_000);
    expect([scan.returned, plugin.isScanning]).toEqual([true, false]);
  });
});

describe('Android permissions', () => {
  it.each([
    ['never asked, the user refuses', {}, 'refuse', false],
    ['never asked, the user grants', {}, 'grant', true],
    ['refused before, refused again', { BLUETOOTH_SCAN: 'prompt-with-rationale' }, 'refuse', false],
  ] as const)(
    '%s: Bluetooth counts as available and only the request prompts, once',
    async (_case, permissionStates, answer, permitted) => {
      const { plugin, manager } = setUp({ permissionStates });
      plugin.answer = answer;
      expect(await manager.isBluetoothAvailable()).toBe(true);
      expect(plugin.prompts).toBe(0);
      expect(await manager.requestPermissions()).toBe(permitted);
      expect(plugin.prompts).toBe(1);
      await manager.isBluetoothAvailable();
      expect(plugin.prompts).toBe(1);
    },
  );

  it.each([
    ['Android 12', 31, ['BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN']],
    ['Android 15', 35, ['BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN']],
    ['Android 11', 30, ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']],
  ] as const)(
    'on %s the prompt asks for %o only, and granting them lets the app scan',
    async (_release, sdkInt, asked) => {
      const { plugin, manager } = setUp({ sdkInt });
      plugin.answer = 'grant';
      expect(await manager.requestPermissions()).toBe(true);
      expect([...plugin.asked].sort()).toEqual(asked);
      const scan = scanning(manager, 5_000);
      await vi.advanceTimersByTimeAsync(100);
      expect(plugin.isScanning).toBe(true);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(scan.returned).toBe(true);
    },
  );

  it.each([31, 30])(
    'granted before on API level %i, the radio is read without a prompt',
    async (sdkInt) => {
      const { plugin, manager } = setUp({
        sdkInt,
        permissionStates: FakeBlePlugin.allGranted(sdkInt),
        radio: 'off',
      });
      expect(await manager.isBluetoothAvailable()).toBe(false);
      expect(plugin.prompts).toBe(0);
    },
  );

  it('on Android 11 a refused location refuses the scan', async () => {
    const { plugin, manager } = setUp({ sdkInt: 30 });
    expect(await manager.requestPermissions()).toBe(false);
    expect(plugin.asked.has('ACCESS_FINE_LOCATION')).toBe(true);
  });

  it.each([
    ['on', true],
    ['off', false],
    ['absent', false],
  ] as const)(
    'granted before, a radio %s makes Bluetooth available: %s',
    async (radio, available) => {
      const { plugin, stack, manager } = setUp({
        permissionStates: FakeBlePlugin.allGranted(),
        radio,
      });
      expect(await manager.isBluetoothAvailable()).toBe(available);
      expect(await stack.isSupported()).toBe(radio !== 'absent');
      expect(plugin.prompts).toBe(0);
    },
  );

  it('reads the radio once the permissions are granted', async () => {
    const { plugin, manager } = setUp({ radio: 'off' });
    plugin.answer = 'grant';
    expect(await manager.isBluetoothAvailable()).toBe(true);
    expect(await manager.requestPermissions()).toBe(true);
    expect(await manager.isBluetoothAvailable()).toBe(false);
  });

  it('does not scan or connect before they are granted, and does not ask either', async () => {
    const { plugin, stack } = setUp();
    const refusal = 'Bluetooth cannot be used before its permissions are granted';
    await expect(stack.startScan({ timeoutMs: 5_000 })).rejects.toThrow(refusal);
    await expect(
      stack.connect(new BleDevice('C4:7F:0E:21:1A:2F'), { timeoutMs: 15_000, autoConnect: false }),
    ).rejects.toThrow(refusal);
    expect([plugin.prompts, plugin.isScanning]).toEqual([0, false]);
  });
});

describe("the browser's chooser", () => {
  const chosen = { deviceId: 'k3J9x+Qw==', name: 'V3-F-5E6F' };

  it('reports a pick made after the scan duration, and the scan ends with the chooser', async () => {
    const { plugin, manager } = setUp({ web: true });
    const scan = scanning(manager, 5_000);
    await vi.advanceTimersByTimeAsync(8_000);
    expect([plugin.isChooserOpen, scan.returned]).toEqual([true, false]);
    plugin.pick(chosen);
    await vi.advanceTimersByTimeAsync(0);
    expect(scan.found).toEqual(['k3J9x+Qw== V3-F-5E6F']);
    expect(scan.returned).toBe(true);
  });

  it('ends the scan with nothing found when the chooser is closed without a pick', async () => {
    const { plugin, manager } = setUp({ web: true });
    const scan = scanning(manager, 5_000);
    await vi.advanceTimersByTimeAsync(1_000);
    plugin.closeChooser();
    await vi.advanceTimersByTimeAsync(0);
    expect([scan.returned, scan.found]).toEqual([true, []]);
  });

  it('drops a pick made after the app stopped the scan', async () => {
    const { plugin, manager } = setUp({ web: true });
    const scan = scanning(manager, 5_000);
    await vi.advanceTimersByTimeAsync(1_000);
    await manager.stopScan();
    await vi.advanceTimersByTimeAsync(0);
    expect(scan.returned).toBe(true);
    plugin.pick(chosen);
    await vi.advanceTimersByTimeAsync(0);
    expect(scan.found).toEqual([]);
  });
});

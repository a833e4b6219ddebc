/*
 * Drives the Capacitor stack through `BluetoothManager`, and directly where the stack's own answer
 * matters, against a fake plugin whose permissions, radio and chooser the tests control. The
 * Android cases turn on one rule: reading state or scanning must not raise a permission prompt,
 * only the explicit request may. The browser cases follow a scan from the devices already known to
 * the page to the chooser, and check that a stop on the way takes effect. Scans are started
 * without being awaited, and the fake clock is then advanced to let their timers and promise steps
 * run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothManager } from '../../core/bluetooth/bluetooth-manager';
import { BleDevice } from '../ble-stack';
import {
  CapacitorBleStack,
  type WebDeviceAccess,
  type WebPermittedDevice,
} from './ble-capacitor-stack';
import { FakeBlePlugin, type FakeBlePluginOptions } from './testing/fake-ble-plugin';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * `web` gets a value either way, because the stack would otherwise ask Capacitor which platform it
 * runs on. Without `webDevices` the browser path falls back to the plugin's own chooser.
 */
function setUp(options: FakeBlePluginOptions & { webDevices?: WebDeviceAccess } = {}) {
  const plugin = new FakeBlePlugin(options);
  const stack = new CapacitorBleStack({
    webServices: ['fff0'],
    webNamePrefixes: ['V3-B-', 'DEZ-'],
    webDevices: options.webDevices ?? null,
    plugin,
    web: options.web ?? false,
  });
  return { plugin, stack, manager: new BluetoothManager(stack) };
}

/**
 * Web Bluetooth beside the plugin, in a browser that keeps allowed devices: its chooser is the
 * plugin's fake one, whose pick the browser then allows.
 */
function browserDevices(plugin: () => FakeBlePlugin, remembered: WebPermittedDevice[] = []) {
  const chooserRequests: { namePrefixes: readonly string[]; services: readonly string[] }[] = [];
  const access: WebDeviceAccess = {
    remembersDevices: true,
    // Waiting on the fake plugin's chooser lets `plugin.pick` settle this one too. The plugin
    // comes through a function because it is created after this object.
    choose: async (namePrefixes, services) => {
      chooserRequests.push({ namePrefixes, services });
      const device = await plugin().requestDevice();
      return { deviceId: device.deviceId, name: device.name ?? '' };
    },
    remembered: async () => remembered,
  };
  return { access, chooserRequests };
}

/** A scan of the manager, with what it found and whether it has returned. */
function scanning(manager: BluetoothManager, durationMs: number) {
  const found: string[] = [];
  // The object is handed out while the scan still runs, so `returned` must be read from it later
  // and not destructured at the start.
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
    // Starting takes several promise steps (permissions, initialising, stopping an older scan); an
    // advertisement sent before they finish would find no scan running.
    await vi.advanceTimersByTimeAsync(100);
    plugin.advertise('C4:7F:0E:21:1A:2F');
    plugin.advertise('C4:7F:0E:21:1A:2F', 'V3-B-1A2F');
    plugin.advertise('C4:7F:0E:21:1A:2F', 'V3-B-1A2F');
    // Three advertisements give two reports: the nameless one is held back, and the repeated one
    // still comes through because the stack asks for duplicates.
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
      // With a permission still missing the stack does not initialise the plugin, as that would
      // prompt; it reports the radio as on until it may look.
      expect(await manager.isBluetoothAvailable()).toBe(true);
      expect(plugin.prompts).toBe(0);
      expect(await manager.requestPermissions()).toBe(permitted);
      expect(plugin.prompts).toBe(1);
      // After a refusal this finds permissions missing again, and after a grant the plugin is
      // already initialised, so neither path prompts a second time.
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
      // A radio that is off is still supported and only a missing one is not, so the two answers
      // part in the `off` row.
      expect(await stack.isSupported()).toBe(radio !== 'absent');
      expect(plugin.prompts).toBe(0);
    },
  );

  it('reads the radio once the permissions are granted', async () => {
    const { plugin, manager } = setUp({ radio: 'off' });
    plugin.answer = 'grant';
    // True although the radio is off, because it cannot be read yet. The grant below initialises
    // the plugin, and the same question then gives false.
    expect(await manager.isBluetoothAvailable()).toBe(true);
    expect(await manager.requestPermissions()).toBe(true);
    expect(await manager.isBluetoothAvailable()).toBe(false);
  });

  it('does not scan or connect before they are granted, and does not ask either', async () => {
    const { plugin, stack } = setUp();
    const refusal = 'Bluetooth cannot be used before its permissions are granted';
    // The stack is called directly so that its own refusal shows: it throws before a scan or
    // connect call reaches the plugin.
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
    // This is past the 5,000 ms duration: the browser path sets no scan timer in the stack, so the
    // open chooser keeps the scan going.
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
    // The stack swallows the chooser's rejection, so closing it ends the scan normally instead of
    // failing it.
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
    // The stop has cleared the stack's open chooser, so this late pick is remembered as a known
    // device but not emitted as a result.
    plugin.pick(chosen);
    await vi.advanceTimersByTimeAsync(0);
    expect(scan.found).toEqual([]);
  });
});

describe('Web Bluetooth beside the plugin', () => {
  const toy = { deviceId: 'k3J9x+Qw==', name: 'V3-B-1A2F' };

  function webSetUp(remembered: WebPermittedDevice[] = []) {
    // The access object needs the plugin and `setUp` needs the access object; the holder is filled
    // afterwards, before a scan can open the chooser.
    const holder: { plugin?: FakeBlePlugin } = {};
    const devices = browserDevices(() => holder.plugin!, remembered);
    const set = setUp({ web: true, webDevices: devices.access });
    holder.plugin = set.plugin;
    return { ...set, chooserRequests: devices.chooserRequests };
  }

  it("opens the chooser on the protocols' name prefixes with the toy service optional", async () => {
    const { plugin, manager, chooserRequests } = webSetUp();
    const scan = scanning(manager, 5_000);
    await vi.advanceTimersByTimeAsync(0);
    plugin.pick(toy);
    await vi.advanceTimersByTimeAsync(0);
    // `setUp` gives the service as `fff0`; the chooser must get the 128-bit form.
    expect(chooserRequests).toEqual([
      { namePrefixes: ['V3-B-', 'DEZ-'], services: ['0000fff0-0000-1000-8000-00805f9b34fb'] },
    ]);
    expect(scan.found).toEqual(['k3J9x+Qw== V3-B-1A2F']);
  });

  it('reports a device picked earlier in the page at once, and opens no chooser when the app stops there', async () => {
    const { plugin, manager } = webSetUp();
    const first = scanning(manager, 5_000);
    await vi.advanceTimersByTimeAsync(0);
    plugin.pick(toy);
    await vi.advanceTimersByTimeAsync(0);
    expect(first.returned).toBe(true);

    const found: string[] = [];
    // The first pick made the toy known, so this scan emits it before opening a chooser. Stopping
    // inside the callback advances the stack's scan round, which the stack compares again after a
    // zero-delay timer and then skips the chooser.
    const again = manager.startScan((_device, name) => {
      found.push(name);
      void manager.stopScan();
    }, 10_000);
    await vi.advanceTimersByTimeAsync(0);
    await again;
    expect([found, plugin.isChooserOpen]).toEqual([['V3-B-1A2F'], false]);
  });

  it('still opens the chooser after reporting the known devices when the app does not stop on one', async () => {
    const { plugin, manager } = webSetUp();
    const first = scanning(manager, 5_000);
    await vi.advanceTimersByTimeAsync(0);
    plugin.pick(toy);
    await vi.advanceTimersByTimeAsync(0);
    expect(first.found).toHaveLength(1);
    const scan = scanning(manager, 10_000);
    // This also fires the zero-delay timer that gives listeners a turn to stop the scan; as none
    // did, the chooser opens.
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.isChooserOpen).toBe(true);
    expect(scan.found).toEqual(['k3J9x+Qw== V3-B-1A2F']);
  });

  it('after a reload, hands the devices the browser still allows to the plugin, with the names kept for them', async () => {
    const { plugin, manager } = webSetUp([{ deviceId: toy.deviceId, name: toy.name }]);
    // The stack asks the plugin for the remembered id, and prefers the browser's name for it to
    // the plugin's.
    plugin.allowedDevices.set(toy.deviceId, '');
    const found: string[] = [];
    const scan = manager.startScan((device, name) => {
      found.push(`${device.remoteId} ${name}`);
      void manager.stopScan();
    }, 10_000);
    await vi.advanceTimersByTimeAsync(0);
    await scan;
    expect([found, plugin.isChooserOpen]).toEqual([['k3J9x+Qw== V3-B-1A2F'], false]);
  });

  it("uses the plugin's own chooser, on every device, where the browser keeps no allowed devices", async () => {
    const { plugin, manager } = setUp({
      web: true,
      webDevices: {
        remembersDevices: false,
        // Were this called, the stack would swallow the rejection and the scan would find nothing,
        // failing the checks below.
        choose: () => Promise.reject(new Error('not used')),
        remembered: async () => [],
      },
    });
    const scan = scanning(manager, 5_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.isChooserOpen).toBe(true);
    plugin.pick(toy);
    await vi.advanceTimersByTimeAsync(0);
    expect(scan.found).toEqual(['k3J9x+Qw== V3-B-1A2F']);
  });

  it('notices a radio that went away after a first success', async () => {
    const { plugin, manager } = setUp({ web: true });
    expect(await manager.isBluetoothAvailable()).toBe(true);
    // On the web an earlier success is not relied on: the stack initialises the plugin again at
    // each check, which is how the loss shows.
    plugin.radio = 'absent';
    expect(await manager.isBluetoothAvailable()).toBe(false);
  });

  it.each([
    ['a device with none of the allowed services', 'NotFoundError', []],
    ['any other failure', 'NetworkError', 'rejects'],
  ] as const)('service discovery of %s', async (_case, errorName, outcome) => {
    const { plugin, stack } = setUp({ web: true });
    // The stack tells the two rows apart by the error's name alone; the message is the same in
    // both.
    plugin.getServices = () => Promise.reject(new DOMException('No Services found', errorName));
    const discovery = stack.discoverServices(new BleDevice(toy.deviceId));
    if (outcome === 'rejects') await expect(discovery).rejects.toThrow('No Services found');
    else expect(await discovery).toEqual(outcome);
  });
});

/*
 * Drives a BluetoothManager over a simulated stack and simulated toys, from availability and
 * permissions through scanning to connecting, notifications and the loss of the link. Time is a
 * fake clock that stands still until a test advances it, so durations can be checked to the
 * millisecond. Most tests build a fresh stack and manager with `setUp` and run operations through
 * `timed`; those that expect a rejection advance the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BleAdapterState,
  BleDevice,
  BlePermission,
  BlePermissionStatus,
  type BleScanResult,
  type BleService,
} from '../../platform/ble-stack';
import { SimulatedBleStack } from '../../platform/simulated/simulated-ble-stack';
import { SimulatedToy, type SimulatedToyOptions } from '../../platform/simulated/simulated-toy';
import { seededRandom } from '../common/random';
import { BluetoothManager } from './bluetooth-manager';

/**
 * Every toy gets its own generator with the same seed, so runs repeat exactly. The options are
 * spread last and can override any of the defaults.
 */
const toy = (name: string, mac: string, options: Partial<SimulatedToyOptions> = {}) =>
  new SimulatedToy({ name, mac, random: seededRandom(3), ...options });

let logLines: string[];

beforeEach(() => {
  // The fake timers replace `Date` as well, which is why `Date.now()` differences measure fake
  // time throughout.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  logLines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logLines.push(String(line));
  });
});

afterEach(() => {
  vi.useRealTimers();
});

function setUp(toys: SimulatedToy[]) {
  const stack = new SimulatedBleStack({ toys, logging: false });
  // The manager is constructed directly, not through `BluetoothManager.single`, so no connection
  // or scan state passes from one test to the next.
  return { stack, manager: new BluetoothManager(stack) };
}

/** Runs an operation to its end on the fake clock and tells how long it took. */
async function timed<T>(operation: Promise<T>, budgetMs = 60_000) {
  const started = Date.now();
  let finishedAt: number | null = null;
  // The end time is taken inside the callback, at the fake moment the operation settles, so the 10
  // ms steps of the loop do not round it.
  const result = operation.then((value) => {
    finishedAt = Date.now();
    return value;
  });
  // An operation that needs no timer settles in the first step before the clock moves, and so
  // measures 0 ms. One that rejects leaves `finishedAt` null: the loop then spends the whole
  // budget before the error comes out of `await result`.
  for (let spent = 0; finishedAt === null && spent < budgetMs; spent += 10) {
    await vi.advanceTimersByTimeAsync(10);
  }
  return { value: await result, elapsedMs: finishedAt! - started };
}

describe('isBluetoothAvailable and requestPermissions', () => {
  it.each([
    ['supported and on', (_s: SimulatedBleStack) => {}, true],
    ['adapter off', (s: SimulatedBleStack) => s.setAdapterState(BleAdapterState.off), false],
    ['turning on', (s: SimulatedBleStack) => s.setAdapterState(BleAdapterState.turningOn), false],
    ['not supported', (s: SimulatedBleStack) => s.setSupported(false), false],
  ])('%s gives %s', async (_case, arrange, available) => {
    const { stack, manager } = setUp([]);
    arrange(stack);
    expect((await timed(manager.isBluetoothAvailable())).value).toBe(available);
  });

  it('is false when the stack fails or never reports its adapter state', async () => {
    const failing = new SimulatedBleStack({ toys: [], logging: false });
    failing.isSupported = () => Promise.reject(new Error('plugin missing'));
    expect(await new BluetoothManager(failing).isBluetoothAvailable()).toBe(false);

    const silent = new SimulatedBleStack({ toys: [], logging: false });
    // This adapter state accepts a listener but never calls it, so only the manager's own 3,000 ms
    // limit can end the wait; the expiry is then turned into false.
    Object.defineProperty(silent, 'adapterState', { value: { listen: () => ({ cancel() {} }) } });
    const { value, elapsedMs } = await timed(new BluetoothManager(silent).isBluetoothAvailable());
    expect(value).toBe(false);
    expect(elapsedMs).toBe(3_000);
  });

  // The null row changes nothing and shows that the simulated stack grants everything by default.
  // In the other rows one answer other than granted, even `limited`, is enough to fail all three.
  it.each([
    [null, null, true],
    [BlePermission.bluetoothScan, BlePermissionStatus.denied, false],
    [BlePermission.bluetoothConnect, BlePermissionStatus.permanentlyDenied, false],
    [BlePermission.locationWhenInUse, BlePermissionStatus.limited, false],
    [BlePermission.locationWhenInUse, BlePermissionStatus.restricted, false],
  ])('with %s answered %s the permissions are %s', async (permission, status, granted) => {
    const { stack, manager } = setUp([]);
    if (permission && status) stack.setPermissionStatus(permission, status);
    expect(await manager.requestPermissions()).toBe(granted);
  });
});

describe('scanning', () => {
  const result = (
    advertisementName: string,
    advertisedName: string,
    platformName: string,
  ): BleScanResult => ({
    device: new BleDevice('C4:7F:0E:21:1A:2F'),
    advertisementName,
    advertisedName,
    platformName,
  });

  // Each name is trimmed before it is judged, in the order advertisement, advertised, platform. In
  // the second row two spaces trim to nothing, so "V3-T-00AA " is taken and loses its trailing
  // space; if all three are blank the result is an empty string.
  it.each([
    [result('V3-B-1A2F', 'OLD', 'CACHED'), 'V3-B-1A2F'],
    [result('  ', 'V3-T-00AA ', 'CACHED'), 'V3-T-00AA'],
    [result(' ', '', '  V3-B-12AB  '), 'V3-B-12AB'],
    [result('', '', ''), ''],
    [result(' \t', ' ', ' '), ''],
  ])('%o is named %j', (scanResult, name) => {
    expect(setUp([]).manager.scanResultName(scanResult)).toBe(name);
  });

  it('reports named toys for the whole duration and never a toy without a name', async () => {
    const named = toy('V3-B-1A2F', 'C4:7F:0E:21:1A:2F');
    const platformNamed = toy('X', 'C4:7F:0E:21:00:AA', {
      reportedNames: { advertisementName: ' ', advertisedName: '', platformName: ' V3-B-12AB ' },
    });
    // All three reported names are blank, so `startScan` drops this toy's results; its own name
    // "X" must not turn up in their place.
    const nameless = toy('X', 'C4:7F:0E:21:00:BB', {
      reportedNames: { advertisementName: '', advertisedName: ' ', platformName: '' },
    });
    const { stack, manager } = setUp([named, platformNamed, nameless]);
    const found: string[] = [];
    const { elapsedMs } = await timed(
      manager.startScan((device, name) => found.push(`${device.remoteId} ${name}`), 5_000),
    );
    expect(elapsedMs).toBe(5_000);
    expect(new Set(found)).toEqual(
      new Set(['C4:7F:0E:21:1A:2F V3-B-1A2F', 'C4:7F:0E:21:00:AA V3-B-12AB']),
    );
    // Two toys and more than two reports prove that repeats are passed on, which is why the check
    // above compares sets: removing duplicates is left to the caller.
    expect(found.length).toBeGreaterThan(2);
    expect([manager.isScanning, manager.scanDone, manager.scanSubscription]).toEqual([
      false,
      null,
      null,
    ]);
    expect(stack.isScanning).toBe(false);
  });

  it('returns at once when stopScan is called from inside onFound', async () => {
    const { stack, manager } = setUp([toy('V3-B-1A2F', 'C4:7F:0E:21:1A:2F')]);
    // `stopScan` completes the signal that `startScan` races against its timer. The scan's cleanup
    // then cancels the result subscription, so the repeated reports of the same toy no longer
    // reach `found`.
    const found = vi.fn(() => void manager.stopScan());
    const { elapsedMs } = await timed(manager.startScan(found, 10_000));
    expect(found).toHaveBeenCalledTimes(1);
    expect(elapsedMs).toBeLessThan(200);
    expect(stack.isScanning).toBe(false);
  });

  it('stops a running scan before starting another', async () => {
    const { manager } = setUp([toy('V3-B-1A2F', 'C4:7F:0E:21:1A:2F')]);
    const started = Date.now();
    let firstEndedAfterMs: number | null = null;
    // Not awaited, because this scan has to be still running when the second one starts; only its
    // end time is noted.
    void manager.startScan(() => {}, 10_000).then(() => (firstEndedAfterMs = Date.now() - started));
    await vi.advanceTimersByTimeAsync(1_000);
    const second = await timed(manager.startScan(() => {}, 2_000));
    expect(firstEndedAfterMs).toBe(1_000);
    // The second `startScan` ends the first through `stopScan`. Exactly 2,000 ms leaves no room
    // for even one 50 ms wind-down poll, so the first scan had already cleared `isScanning` when
    // the poll loop looked.
    expect(second.elapsedMs).toBe(2_000);
  });

  it('does not scan without the scan permission', async () => {
    const { stack, manager } = setUp([toy('V3-B-1A2F', 'C4:7F:0E:21:1A:2F')]);
    stack.refusePermission(BlePermission.bluetoothScan);
    const found = vi.fn();
    // The manager holds this same stack object, so the spy sees its calls. The refusal must make
    // `startScan` return before it subscribes to results or touches the radio.
    const startScan = vi.spyOn(stack, 'startScan');
    const { elapsedMs } = await timed(manager.startScan(found, 10_000));
    expect(elapsedMs).toBe(0);
    expect(found).not.toHaveBeenCalled();
    expect(startScan).not.toHaveBeenCalled();
  });

  it('ends quietly when the scan cannot start', async () => {
    const { stack, manager } = setUp([toy('V3-B-1A2F', 'C4:7F:0E:21:1A:2F')]);
    stack.setAdapterState(BleAdapterState.off);
    const { elapsedMs } = await timed(manager.startScan(() => {}, 10_000));
    expect(elapsedMs).toBe(0);
    // `isScanning` is set before the stack is asked to scan, so a failed start has to clear it
    // again; otherwise the next scan would sit through all the wind-down polls.
    expect(manager.isScanning).toBe(false);
  });
});

describe('connecting', () => {
  const bName = 'V3-B-1A2F';
  const bMac = 'C4:7F:0E:21:1A:2F';

  it('finds the write characteristic and switches notifications on', async () => {
    const theToy = toy(bName, bMac);
    const { manager } = setUp([theToy]);
    await timed(manager.connect(new BleDevice(bMac), bName));
    expect(manager.connectedDevice?.remoteId).toBe(bMac);
    expect(manager.writeCharacteristic?.key).toBe(`${bMac}/fff0/fff2/15`);
    expect(theToy.isConnected && theToy.isNotifying).toBe(true);
  });

  it('connects a toy without the "FFF0" service, with no write characteristic', async () => {
    const faulty = toy('DEZ-0099', 'C4:7F:0E:20:00:99', { withoutToyService: true });
    const { manager } = setUp([faulty]);
    await timed(manager.connect(new BleDevice(faulty.mac), faulty.name));
    expect(manager.connectedDevice?.remoteId).toBe(faulty.mac);
    // No discovered service matches the protocol's, so the search ends without setting anything
    // and `connect` still succeeds. The null is how the caller recognises such a toy.
    expect(manager.writeCharacteristic).toBeNull();
    expect(faulty.isNotifying).toBe(false);
  });

  it('matches the service in any UUID form and characteristics by their short form', async () => {
    const { stack, manager } = setUp([toy(bName, bMac)]);
    // Bound before the method is replaced: the wrapper below needs the original with its `this`,
    // and calling `stack.discoverServices` from inside it would recurse without end.
    const discover = stack.discoverServices.bind(stack);
    // Only the service's UUID is rewritten, to the 128-bit upper-case form of the same short UUID.
    // The characteristics keep their short form, so the two comparisons are tested apart.
    stack.discoverServices = async (device) =>
      (await discover(device)).map((service): BleService => ({
        uuid: service.uuid === 'fff0' ? '0000FFF0-0000-1000-8000-00805F9B34FB' : service.uuid,
        characteristics: service.characteristics,
      }));
    await timed(manager.connect(new BleDevice(bMac), bName));
    expect(manager.writeCharacteristic?.characteristicUuid).toBe('fff2');
  });

  // Two hex digits a byte and a space between bytes give 27 × 2 + 26 = 80 characters, which just
  // fits the log limit of 80, and 28 × 2 + 27 = 83, which does not. The cut then drops exactly the
  // last space and byte, " bb".
  it.each([
    [27, false],
    [28, true],
  ])('prints a notification of %i bytes cut: %s, and hands on the whole text', async (n, cut) => {
    const theToy = toy(bName, bMac);
    const { manager } = setUp([theToy]);
    const frames: string[] = [];
    manager.onNotify = (text) => frames.push(text);
    await timed(manager.connect(new BleDevice(bMac), bName));
    // Starting at 0xa0 keeps every value at two hex digits, so the expected text needs no zero
    // padding.
    theToy.sendNotification(Uint8Array.from({ length: n }, (_, i) => 0xa0 + i));
    const whole = Array.from({ length: n }, (_, i) => (0xa0 + i).toString(16)).join(' ');
    expect(frames).toEqual([whole]);
    const printed = logLines.filter((line) => line.startsWith('BLE NOTIFY RAW ('));
    expect(printed).toEqual([
      `BLE NOTIFY RAW (${n} bytes): ${cut ? `${whole.slice(0, 80)}...` : whole}`,
    ]);
    expect(whole.length).toBe(cut ? 83 : 80);
  });

  it('does not report a disconnect it was asked for', async () => {
    const theToy = toy(bName, bMac);
    const { manager } = setUp([theToy]);
    const onDisconnected = vi.fn();
    manager.onDisconnected = onDisconnected;
    await timed(manager.connect(new BleDevice(bMac), bName));
    // `disconnect` cancels the connection-state subscription before it closes the link, so the
    // resulting state change finds no listener. The second that follows gives a late report time
    // to arrive.
    await manager.disconnect();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(onDisconnected).not.toHaveBeenCalled();
    expect(theToy.isConnected).toBe(false);
    expect([manager.connectedDevice, manager.writeCharacteristic]).toEqual([null, null]);
    expect([manager.notifySubscription, manager.connectionSubscription]).toEqual([null, null]);
  });

  it('reports a dropped link once, with the device, and forgets the characteristics', async () => {
    const theToy = toy(bName, bMac);
    const { manager } = setUp([theToy]);
    const onDisconnected = vi.fn();
    manager.onDisconnected = onDisconnected;
    await timed(manager.connect(new BleDevice(bMac), bName));
    theToy.dropLink();
    theToy.dropLink();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(onDisconnected).toHaveBeenCalledTimes(1);
    // The manager notes the device before its cleanup sets `connectedDevice` to null, so the
    // callback still receives it. The same cleanup cancels the subscription, which keeps the
    // second drop from being reported.
    expect(onDisconnected.mock.calls[0]![0].remoteId).toBe(bMac);
    expect([manager.connectedDevice, manager.writeCharacteristic]).toEqual([null, null]);
  });

  it('fails on a refused connection and leaves the manager as it was', async () => {
    const theToy = toy(bName, bMac);
    theToy.refuseNextConnection();
    const { manager } = setUp([theToy]);
    const attempt = manager.connect(new BleDevice(bMac), bName);
    // The expectation is attached before the clock moves. Otherwise the rejection would come while
    // nothing handles it, and Node would report it as unhandled.
    const outcome = expect(attempt).rejects.toThrow('refused');
    await vi.advanceTimersByTimeAsync(1_000);
    await outcome;
    // The manager changes its fields only after the stack's `connect` has succeeded, so a refusal
    // leaves nothing to undo.
    expect(manager.connectedDevice).toBeNull();
  });

  it('gives up on a silent toy after 15 seconds', async () => {
    const theToy = toy(bName, bMac);
    theToy.timeOutNextConnection();
    const { manager } = setUp([theToy]);
    let failure: unknown = null;
    manager.connect(new BleDevice(bMac), bName).catch((error: unknown) => (failure = error));
    // One millisecond short of the 15,000 ms limit the attempt must still be pending; the single
    // millisecond after it has to bring the failure.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(failure).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(String(failure)).toContain('timed out after 15000 ms');
    expect(manager.connectedDevice).toBeNull();
    // The silence was for one attempt only.
    await timed(manager.connect(new BleDevice(bMac), bName));
    expect(manager.connectedDevice?.remoteId).toBe(bMac);
  });

  it('closes the link when the toy cannot be prepared after connecting', async () => {
    const theToy = toy(bName, bMac);
    const { stack, manager } = setUp([theToy]);
    // The link itself comes up and the failure falls in the search for characteristics. `connect`
    // must then close the link through `disconnect`, which reports no loss, and pass the original
    // error on.
    stack.discoverServices = () => Promise.reject(new Error('GATT error 133'));
    const onDisconnected = vi.fn();
    manager.onDisconnected = onDisconnected;
    const attempt = manager.connect(new BleDevice(bMac), bName);
    const outcome = expect(attempt).rejects.toThrow('GATT error 133');
    await vi.advanceTimersByTimeAsync(1_000);
    await outcome;
    expect(theToy.isConnected).toBe(false);
    expect(manager.connectedDevice).toBeNull();
    expect(onDisconnected).not.toHaveBeenCalled();
  });

  it('keeps nothing of a toy connected before when connecting another', async () => {
    const first = toy(bName, bMac);
    const faulty = toy('DEZ-0099', 'C4:7F:0E:20:00:99', { withoutToyService: true });
    const { manager } = setUp([first, faulty]);
    const frames: string[] = [];
    manager.onNotify = (text) => frames.push(text);
    await timed(manager.connect(new BleDevice(bMac), bName));
    await timed(manager.connect(new BleDevice(faulty.mac), faulty.name));
    // Sent by the toy connected first. Its notification subscription was cancelled when the second
    // connection was made, so the frame must not be taken for one from the second toy.
    first.sendNotification(Uint8Array.of(1));
    expect(frames).toEqual([]);
    expect(manager.writeCharacteristic).toBeNull();
    expect(manager.connectedDevice?.remoteId).toBe(faulty.mac);
  });

  it('listens to the notifications of the latest connection only', async () => {
    const theToy = toy(bName, bMac);
    const { manager } = setUp([theToy]);
    const frames: string[] = [];
    manager.onNotify = (text) => frames.push(text);
    await timed(manager.connect(new BleDevice(bMac), bName));
    theToy.dropLink();
    await timed(manager.connect(new BleDevice(bMac), bName));
    theToy.sendNotification(Uint8Array.of(1, 2));
    // One frame, not two: a dropped link leaves the notification subscription in place, and it is
    // the next `connect` that cancels it before listening again.
    expect(frames).toEqual(['01 02']);
  });
});

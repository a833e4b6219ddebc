/*
 * Exercises the simulated Bluetooth stack together with its toys, from scanning and connecting to
 * writing, notifying and links that fail. Fake timers replace the clock, so waiting happens when a
 * test advances time, and expected moments are exact. Cases build toys, hand them to a stack, and
 * often go through `connected` to get the device and characteristics that later calls need.
 * Results are collected by listeners subscribed before the action under test, then compared as
 * whole lists, which also checks order and the absence of extra events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../../core/common/random';
import {
  BleAdapterState,
  BleDevice,
  BlePermission,
  BlePermissionStatus,
  type BleCharacteristic,
  type BleConnectionState,
  type BleScanResult,
} from '../ble-stack';
import { ArgumentError } from '../../core/common/errors';
import { demoFleet } from './demo-fleet';
import { SimulatedBleStack } from './simulated-ble-stack';
import { SimulatedToy } from './simulated-toy';

/**
 * Thirteen-byte frames as the app writes them. The two sensor frames share channel byte 0x12 and
 * differ only in byte 2, 0x01 for on and 0x02 for off.
 */
const sensorOn = Uint8Array.of(0x7e, 0x12, 0x01, 0, 0, 0, 0, 0x01, 0, 0, 0, 0, 0x7e);
const sensorOff = Uint8Array.of(0x7e, 0x12, 0x02, 0, 0, 0, 0, 0x01, 0, 0, 0, 0, 0x7e);
const pump1On = Uint8Array.of(0x7e, 0x10, 0x01, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x7e);

// The fake clock must be in place before a stack or toy is built, because their timers and
// `Date.now()` have to run on the same clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});

// Going back to real timers discards pending fake ones, so a link or scan left open by one test
// cannot fire in the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Toys made without a seed draw the same random sequence. That does no harm here, as these tests
 * compare names, counts and counters rather than measured values.
 */
const makeToy = (name: string, mac: string, seed = 1) =>
  new SimulatedToy({ name, mac, random: seededRandom(seed) });

/**
 * The caller starts the operation first, so its timers exist when the clock moves. The answer must
 * come within `ms` of fake time: nothing moves the clock afterwards, and the awaited promise would
 * hang.
 */
async function settle<T>(promise: Promise<T>, ms = 100): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return promise;
}

/** Connects the way an app does and gives the toy's two characteristics. */
async function connected(stack: SimulatedBleStack, toy: SimulatedToy) {
  // A new handle is enough to address the toy, because the stack looks devices up by `remoteId`
  // and not by object identity.
  const device = new BleDevice(toy.mac);
  await settle(stack.connect(device, { timeoutMs: 15_000, autoConnect: false }));
  const services = await stack.discoverServices(device);
  const characteristics = services.flatMap((s) => s.characteristics);
  // Gives undefined for a toy without the toy service, which is why callers use `?.` or `!` on
  // `notify` and `write`.
  const find = (uuid: string) => characteristics.find((c) => c.characteristicUuid === uuid);
  return { device, notify: find('fff1'), write: find('fff2'), services };
}

describe('SimulatedBleStack scanning', () => {
  it('holds the demo fleet by default, each toy a seeded source of its own', () => {
    const stack = new SimulatedBleStack({ logging: false });
    expect(stack.toys.map((t) => [t.name, t.mac, t.withoutToyService])).toEqual(
      demoFleet.map((entry) => [entry.name, entry.mac, entry.withoutToyService ?? false]),
    );
    expect(stack.toy('C4:7F:0E:21:00:AA').name).toBe('V3-T-00AA');
    expect(() => stack.toy('V9-NOPE')).toThrow('No simulated toy');
  });

  it('reports the toys in range later, again every second, until the time-out', async () => {
    const near = makeToy('V3-B-1A2F', 'C4:7F:0E:21:1A:2F');
    const away = makeToy('V3-T-00AA', 'C4:7F:0E:21:00:AA');
    away.setInRange(false);
    const stack = new SimulatedBleStack({ toys: [near, away], logging: false });
    // Pairs of milliseconds since the scan began and the advertised name, flattened out of the
    // batches.
    const seen: [number, string][] = [];
    const started = Date.now();
    stack.scanResults.listen((batch: readonly BleScanResult[]) => {
      for (const r of batch) seen.push([Date.now() - started, r.advertisementName]);
    });
    // The promise settles when the scan has started, not when it ends, so nothing has been seen at
    // this point: the first tick comes 100 ms later.
    await stack.startScan({ timeoutMs: 2_500 });
    expect(seen).toEqual([]);
    // Runs well past the 2,500 ms time-out to show that reports stop. The first toy is due at
    // ticks 1, 11 and 21, so at 100, 1,100 and 2,100 ms; the next would be at 3,100 ms.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual([
      [100, 'V3-B-1A2F'],
      [1100, 'V3-B-1A2F'],
      [2100, 'V3-B-1A2F'],
    ]);
    expect(stack.isScanning).toBe(false);
  });

  it('refuses to scan when the radio is off or the scan permission is missing', async () => {
    const stack = new SimulatedBleStack({ toys: [], logging: false });
    stack.refusePermission(BlePermission.bluetoothScan);
    await expect(stack.startScan({ timeoutMs: 1_000 })).rejects.toThrow('scan permission');
    // The permission is still refused here, yet the error names the adapter, because the radio is
    // checked before the permission.
    stack.setAdapterState(BleAdapterState.off);
    await expect(stack.startScan({ timeoutMs: 1_000 })).rejects.toThrow(
      'Bluetooth is not on (BleAdapterState.off)',
    );
  });

  it('answers permission requests as switched, each permission on its own', async () => {
    const stack = new SimulatedBleStack({ toys: [], logging: false });
    // One status is changed and the other two keep their initial `granted`, which shows that the
    // switches are independent.
    stack.setPermissionStatus(BlePermission.locationWhenInUse, BlePermissionStatus.limited);
    const statuses = await stack.requestPermissions(BlePermission.values);
    expect([...statuses]).toEqual([
      ['bluetoothScan', 'granted'],
      ['bluetoothConnect', 'granted'],
      ['locationWhenInUse', 'limited'],
    ]);
  });
});

describe('SimulatedBleStack links', () => {
  it('offers "FFF0" with "FFF1" and "FFF2", and a faulty toy only the generic service', async () => {
    const good = makeToy('V3-B-1A2F', 'C4:7F:0E:21:1A:2F');
    const faulty = new SimulatedToy({
      name: 'DEZ-0099',
      mac: 'C4:7F:0E:20:00:99',
      withoutToyService: true,
    });
    const stack = new SimulatedBleStack({ toys: [good, faulty], logging: false });
    const ok = await connected(stack, good);
    expect(ok.services.map((s) => s.uuid)).toEqual(['1800', 'fff0']);
    // The instance numbers are the attribute handles of the toy's layout, 12 for notifying and 15
    // for writing.
    expect([ok.notify?.instanceId, ok.write?.instanceId]).toEqual([12, 15]);
    const bad = await connected(stack, faulty);
    expect(bad.services.map((s) => s.uuid)).toEqual(['1800']);
    // The first link is still open after the second toy connected. The request for 512 is cut to
    // the 247 the toys support.
    expect(await stack.requestMtu(ok.device, 512)).toBe(247);
  });

  it('times out on an unknown device and on a toy out of range', async () => {
    const away = makeToy('V3-B-1A2F', 'C4:7F:0E:21:1A:2F');
    away.setInRange(false);
    const stack = new SimulatedBleStack({ toys: [away], logging: false });
    // Neither address gets an answer: the first belongs to no toy, the second to a toy out of
    // range. Both attempts therefore end by their time-out alone.
    for (const id of ['00:11:22:33:44:55', away.mac]) {
      const attempt = stack.connect(new BleDevice(id), { timeoutMs: 5_000, autoConnect: false });
      // The expectation is attached before the clock moves. Otherwise the promise would reject
      // during the advance with no handler and be reported as an unhandled rejection.
      const outcome = expect(attempt).rejects.toThrow(`timed out after 5000 ms`);
      await vi.advanceTimersByTimeAsync(5_000);
      await outcome;
    }
  });

  it('cancels a pending connection on disconnect', async () => {
    const toy = makeToy('V3-B-1A2F', 'C4:7F:0E:21:1A:2F');
    // A silent toy keeps the attempt pending, so that there is something for `disconnect` to
    // cancel before the 15 s run out.
    toy.timeOutNextConnection();
    const stack = new SimulatedBleStack({ toys: [toy], logging: false });
    const device = new BleDevice(toy.mac);
    const attempt = stack.connect(device, { timeoutMs: 15_000, autoConnect: false });
    const outcome = expect(attempt).rejects.toThrow('cancelled');
    await stack.disconnect(device);
    await outcome;
  });

  it('reports every end of a link on the connection stream, and the radio switching off ends them all', async () => {
    const a = makeToy('V3-B-1A2F', 'C4:7F:0E:21:1A:2F');
    const b = makeToy('V3-T-00AA', 'C4:7F:0E:21:00:AA');
    const stack = new SimulatedBleStack({ toys: [a, b], logging: false });
    const states: string[] = [];
    // Listens before connecting, so that the `connected` event of each toy is in the list too.
    for (const toy of [a, b]) {
      stack
        .connectionState(new BleDevice(toy.mac))
        .listen((state: BleConnectionState) => states.push(`${toy.name} ${state}`));
      await connected(stack, toy);
    }
    // The links end within this call, so the list is compared without advancing the clock. They
    // end in the order in which they were opened.
    stack.setAdapterState(BleAdapterState.off);
    expect(states).toEqual([
      'V3-B-1A2F connected',
      'V3-T-00AA connected',
      'V3-B-1A2F disconnected',
      'V3-T-00AA disconnected',
    ]);
    expect(a.isConnected || b.isConnected).toBe(false);
  });

  it('writes only to a connected toy, and only to "FFF2"', async () => {
    const toy = makeToy('V3-B-1A2F', 'C4:7F:0E:21:1A:2F');
    const stack = new SimulatedBleStack({ toys: [toy], logging: false });
    const { device, notify, write } = await connected(stack, toy);
    await expect(stack.writeWithoutResponse(notify!, pump1On)).rejects.toThrow('cannot be written');
    await stack.disconnect(device);
    await expect(stack.writeWithoutResponse(write!, pump1On)).rejects.toThrow('is not connected');
    // Both refusals happen before the frame reaches the toy, so its log stays empty.
    expect(toy.writeLog).toEqual([]);
  });

  it('streams sensor frames only while connected, notifying and with the stream on', async () => {
    const toy = makeToy('V3-B-1A2F', 'C4:7F:0E:21:1A:2F');
    const stack = new SimulatedBleStack({ toys: [toy], logging: false });
    const { device, notify, write } = await connected(stack, toy);
    const values: Uint8Array[] = [];
    stack.onValueReceived(notify as BleCharacteristic).listen((v) => values.push(v));
    // The stream is switched on first and notifications later, to show that the stream alone
    // delivers nothing.
    await stack.writeWithoutResponse(write!, sensorOn);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(values).toHaveLength(0);

    await stack.setNotifyValue(notify!, true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(values).toHaveLength(10);
    // One frame per 100 ms gives ten in a second. The counter in byte 3 begins at 0, so the silent
    // second before did not use up any numbers.
    expect(values.map((v) => v[3])).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);

    await stack.writeWithoutResponse(write!, sensorOff);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(values).toHaveLength(10);

    // Switched on again and then disconnected with notifications still enabled, so only the end of
    // the link can stop the frames. The timer count shows that the toy's sending timer is gone as
    // well.
    await stack.writeWithoutResponse(write!, sensorOn);
    await stack.disconnect(device);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(values).toHaveLength(10);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('logs its operations until start-up switches its logging off', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => lines.push(String(line)));
    const toy = makeToy('V3-B-1A2F', 'C4:7F:0E:21:1A:2F');
    const stack = new SimulatedBleStack({ toys: [toy] });
    await connected(stack, toy);
    expect(lines).toContain('[SimulatedBleStack] connected to C4:7F:0E:21:1A:2F');
    // Emptied in place, because the console spy keeps pushing into this same array.
    lines.length = 0;
    await stack.setLogging(false);
    await stack.disconnect(new BleDevice(toy.mac));
    expect(lines).toEqual([]);
  });
});

describe('SimulatedBleStack hostile links', () => {
  /** What a central sees of the toy each second for `seconds`: its name in a scan and its link. */
  async function watch(stack: SimulatedBleStack, toy: SimulatedToy, seconds: number) {
    const seen: string[] = [];
    const subscription = stack.scanResults.listen((batch: readonly BleScanResult[]) => {
      for (const result of batch) seen.push(result.advertisementName);
    });
    const perSecond: string[] = [];
    for (let s = 0; s < seconds; s++) {
      // Cleared in place for the listener's sake. Each round then holds the sightings of its own
      // second only.
      seen.length = 0;
      // The scan lasts exactly the second that is advanced below. A lone toy is reported once per
      // round, 100 ms in, and the link is read at the end of the round.
      await stack.startScan({ timeoutMs: 1_000 });
      await vi.advanceTimersByTimeAsync(1_000);
      perSecond.push(`${seen.join(',') || '-'} ${toy.isConnected ? 'linked' : 'unlinked'}`);
    }
    subscription.cancel();
    return perSecond;
  }

  it('vanishes for the time asked, dropping its link, then is seen again and connects', async () => {
    const toy = makeToy('V3-B-1A2F', 'C4:7F:0E:21:1A:2F');
    const stack = new SimulatedBleStack({ toys: [toy], logging: false });
    const states: string[] = [];
    stack.connectionState(new BleDevice(toy.mac)).listen((state) => states.push(state));
    await connected(stack, toy);

    // The three scans would report at 100, 1,100 and 2,100 ms from here. The toy is back after
    // 1,500 ms, so only the third sees it.
    toy.vanishFor(1_500);
    expect(states).toEqual(['connected', 'disconnected']);
    expect(await watch(stack, toy, 3)).toEqual(['- unlinked', '- unlinked', 'V3-B-1A2F unlinked']);
    await connected(stack, toy);
    expect(toy.isConnected).toBe(true);
    // With the sensor stream off, an open link holds no timer, so zero means that the vanishing,
    // the scans and the connection attempts cleaned up after themselves.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('advertises under another case of its name until told its own, keeping its link', async () => {
    const toy = makeToy('V3-B-1A2F', 'C4:7F:0E:21:1A:2F');
    const stack = new SimulatedBleStack({ toys: [toy], logging: false });
    await connected(stack, toy);
    toy.advertiseAs('v3-b-1a2f');
    expect(await watch(stack, toy, 1)).toEqual(['v3-b-1a2f linked']);
    expect(toy.reportedNames).toEqual({
      advertisementName: 'v3-b-1a2f',
      advertisedName: 'v3-b-1a2f',
      platformName: 'v3-b-1a2f',
    });
    // Null ends the borrowed name and the toy reports its own again, still on the same link.
    toy.advertiseAs(null);
    expect(await watch(stack, toy, 1)).toEqual(['V3-B-1A2F linked']);
  });

  it('flaps: every link drops after the period, until it stops or calms down', async () => {
    const toy = makeToy('V3-B-1A2F', 'C4:7F:0E:21:1A:2F');
    const stack = new SimulatedBleStack({ toys: [toy], logging: false });
    const states: string[] = [];
    stack.connectionState(new BleDevice(toy.mac)).listen((state) => states.push(state));
    toy.startFlapping(3_000);
    for (let link = 0; link < 3; link++) {
      await connected(stack, toy);
      // `connected` already spends 100 ms, part of it with the link open, so another 3,000 ms is
      // sure to reach the drop.
      await vi.advanceTimersByTimeAsync(3_000);
      expect(toy.isConnected).toBe(false);
    }
    expect(states.filter((s) => s === 'disconnected')).toHaveLength(3);
    toy.calm();
    await connected(stack, toy);
    // Ten flapping periods pass without a drop, and no timer is left that could cause one later.
    await vi.advanceTimersByTimeAsync(30_000);
    expect([toy.isConnected, toy.isFlapping, vi.getTimerCount()]).toEqual([true, false, 0]);
  });

  it('calms every hostile link at once: in range, its own name, the next connection accepted', async () => {
    const toy = makeToy('V3-B-1A2F', 'C4:7F:0E:21:1A:2F');
    const stack = new SimulatedBleStack({ toys: [toy], logging: false });
    toy.vanishFor(60_000);
    toy.advertiseAs('v3-b-1A2F');
    toy.refuseNextConnection();
    toy.startFlapping(1_000);
    // Undoes four faults at once. The zero timer count shows that the 60 s return was cancelled,
    // and the connection below would be rejected if the refusal were still waiting.
    toy.calm();
    expect([toy.inRange, toy.reportedNames.advertisementName, vi.getTimerCount()]).toEqual([
      true,
      'V3-B-1A2F',
      0,
    ]);
    await connected(stack, toy);
    expect(toy.isConnected).toBe(true);
  });

  // The first entry of each row only fills the test title; the second makes the call. It runs
  // inside a closure, so that the synchronous error reaches `toThrow`.
  it.each([
    ['vanishFor', (toy: SimulatedToy) => toy.vanishFor(-1)],
    ['startFlapping', (toy: SimulatedToy) => toy.startFlapping(0)],
  ])('refuses a meaningless time for %s', (_name, act) => {
    const toy = makeToy('V3-B-1A2F', 'C4:7F:0E:21:1A:2F');
    expect(() => act(toy)).toThrow(ArgumentError);
  });
});

/*
 * Drives a `HomeProvider` through choosing a toy, connecting to it and receiving a notification,
 * and checks the outcome in its state, the settings store, the server's replies and the frames the
 * simulated toy logged. Each test makes its own harness, with a newly signed-up account, over the
 * one server the fixture starts. A test first binds or selects a toy, then arranges any obstacle,
 * and only then connects. Scans and connections run on fake time, so they are awaited through
 * harness methods that move it.
 */
import { describe, expect, it } from 'vitest';
import { BluetoothProtocolV3 } from '../../core/bluetooth/protocol-versions';
import { SimulatedToy } from '../../platform/simulated/simulated-toy';
import type { HomeHarness } from './testing/home-harness';
import { programFrames } from './testing/home-harness';
import { homeFixture } from './testing/home-fixture';

/**
 * Called at the top level because it registers the hooks that start the server before the tests
 * and close it after them. Without the `database` option the server stores its data in memory.
 */
const fixture = homeFixture();
/**
 * Reassigned at the start of each test; the fixture disposes the harness afterwards, which also
 * brings back the real timers.
 */
let h: HomeHarness;

const toyName = 'V3-B-1A2F';

describe('choosing the toy', () => {
  it('selects nobody for an account without toys, forgets the recent toy and builds the sound groups', async () => {
    h = await fixture.harness();
    await h.preferences.setRecentUserDevice(await h.bindToy(toyName));
    // The account is new and has one toy, so index 0 is the toy just bound. Deleting it leaves the
    // stored recent toy pointing at something the account no longer owns.
    await h.api.deleteUserDevice((await h.api.getUserDevices()).data![0]!.id);

    await h.home.loadUserDevices();

    expect(h.home.state.selection.currentDevice).toBeNull();
    expect(h.generalStore.entries.has('RecentUserDevice')).toBe(false);
    expect(h.home.state.soundPacks.soundTaskGroups.map((group) => group.length)).toEqual([
      2, 3, 3, 1,
    ]);
  });

  it('selects the recent toy of the list, or the first when the recent one is gone', async () => {
    h = await fixture.harness();
    const first = await h.bindToy('V3-T-00AA', 'First');
    const second = await h.bindToy(toyName, 'Second');

    // The recent toy is the one bound second, so simply taking the first of the list would not
    // pass.
    await h.preferences.setRecentUserDevice(second);
    await h.home.loadUserDevices();
    expect(h.home.state.selection.currentDevice).toEqual(second);
    expect(h.home.state.selection.protocol).toBe(BluetoothProtocolV3.instance);

    await h.api.deleteUserDevice(second.id);
    await h.home.loadUserDevices();
    expect(h.home.state.selection.currentDevice).toEqual(first);
    // Falling back to the first toy also rewrites the stored choice, which is kept as JSON text.
    expect(JSON.parse(String(h.generalStore.entries.get('RecentUserDevice')))).toEqual(
      first.toJson(),
    );
  });

  it('renames the selected toy on the server', async () => {
    h = await fixture.harness();
    await h.selectToy(toyName);

    await h.home.updateAlias('Bedroom');

    expect(h.home.state.selection.currentDevice?.alias).toBe('Bedroom');
    // Asks the server again, since the provider's own state could show the new alias without it
    // having been saved.
    expect((await h.api.getUserDevices()).data?.[0]?.alias).toBe('Bedroom');
  });
});

describe('connecting to the selected toy', () => {
  // Each case spells out all three notice fields, so a wrong notice shown beside the right one
  // fails too.
  it.each([
    {
      case: 'Bluetooth is off',
      arrange: (harness: HomeHarness) => harness.stack.setAdapterState('off'),
      notices: { bluetoothOffNotice: true, permissionDeniedNotice: false, scanError: null },
    },
    {
      case: 'the permissions are refused',
      arrange: (harness: HomeHarness) => harness.stack.refusePermission('bluetoothConnect'),
      notices: { bluetoothOffNotice: false, permissionDeniedNotice: true, scanError: null },
    },
    {
      case: 'the toy is out of range',
      arrange: (harness: HomeHarness) => harness.toy(toyName).setInRange(false),
      notices: {
        bluetoothOffNotice: false,
        permissionDeniedNotice: false,
        scanError: 'noDevicesFound',
      },
    },
    {
      case: 'the toy refuses the connection',
      arrange: (harness: HomeHarness) => harness.toy(toyName).refuseNextConnection(),
      notices: {
        bluetoothOffNotice: false,
        permissionDeniedNotice: false,
        scanError: 'connectionFailed',
      },
    },
  ])('stays disconnected and says why when $case', async ({ arrange, notices }) => {
    h = await fixture.harness();
    await h.selectToy(toyName);
    arrange(h);

    await h.connect();

    // `fields()` merges the state slices into one flat object, so notices and link flags can be
    // matched together.
    expect(h.fields()).toMatchObject({ ...notices, isScanning: false, isConnected: false });
    expect(h.home.state.link.connectedRemoteId).toBeNull();
    expect(h.toy(toyName).writeLog).toEqual([]);
  });

  it('keeps the outcome of the last scan while Bluetooth is off, and a notice until the next attempt', async () => {
    h = await fixture.harness();
    await h.selectToy(toyName);
    h.toy(toyName).setInRange(false);
    await h.connect();
    h.stack.setAdapterState('off');
    await h.connect();
    // The second attempt adds the Bluetooth notice but leaves the scan error of the first, so both
    // stand at once.
    expect(h.fields()).toMatchObject({ bluetoothOffNotice: true, scanError: 'noDevicesFound' });

    h.stack.setAdapterState('on');
    h.toy(toyName).setInRange(true);
    await h.connect();

    expect(h.fields()).toMatchObject({
      bluetoothOffNotice: false,
      isConnected: true,
      scanError: null,
    });
  });

  it('connects only to the toy whose name matches exactly, not to one differing in case', async () => {
    const lookalike = new SimulatedToy({ name: 'v3-b-1a2f', mac: 'C4:7F:0E:21:99:01' });
    const wanted = new SimulatedToy({ name: toyName, mac: 'C4:7F:0E:21:1A:2F' });
    h = await fixture.harness({ toys: [lookalike, wanted] });
    await h.selectToy(toyName);

    await h.connect();

    expect(h.home.state.link.isConnected).toBe(true);
    expect(h.home.state.link.connectedRemoteId).toBe(wanted.mac);
    expect(lookalike.writeLog).toEqual([]);
    expect(lookalike.isConnected).toBe(false);
  });

  it('does not take a toy whose name differs only in case', async () => {
    h = await fixture.harness();
    await h.selectToy(toyName.toLowerCase());

    await h.connect();

    expect(h.home.state.link.scanError).toBe('noDevicesFound');
    expect(h.stack.toys.every((toy) => !toy.isConnected)).toBe(true);
  });

  it('starts the sensor stream, then switches every output off', async () => {
    h = await fixture.harness();
    await h.selectToy(toyName);
    const toy = h.toy(toyName);

    await h.connect();
    await h.advance(2000);

    const protocol = BluetoothProtocolV3.instance;
    const opening = [
      ...programFrames(protocol, 'sensorOn'),
      ...programFrames(protocol, 'resetAll'),
    ];
    // Only the start of the log is compared, so frames sent after the opening ones do not matter.
    expect(h.framesReceived(toy).slice(0, opening.length)).toEqual(opening);
    expect(h.fields()).toMatchObject({ isConnected: true, scanError: null });
    expect(h.home.state.link.writable).toBe(true);
    expect(toy.sensorStreamOn).toBe(true);
    // One decimal digit of precision accepts a difference below 0.05, so 0.96 passes and 0.94 does
    // not.
    expect(h.home.state.sound.latestMagnitude).toBeCloseTo(1, 1);
  });

  it('asks for a calibration once per connection of a toy without one', async () => {
    h = await fixture.harness();
    await h.selectToy(toyName);

    await h.connect();
    expect(h.eventCount('calibrationWanted')).toBe(1);
    h.home.setGear('gentle');
    h.home.toggleLaunch();
    h.home.performStopLaunch();
    // Events add up over the harness's life: still 1 here means that the launch and stop asked for
    // nothing more, and 2 below means one more request for the second connection.
    expect(h.eventCount('calibrationWanted')).toBe(1);

    await h.run(h.home.disconnectDevice());
    await h.connect();
    expect(h.eventCount('calibrationWanted')).toBe(2);
  });

  it('connects to a toy without its service but sends it nothing', async () => {
    h = await fixture.harness();
    await h.selectToy('DEZ-0099');

    await h.connect();
    h.home.toggleLaunch();

    expect(h.fields()).toMatchObject({
      isConnected: true,
      writable: false,
      isLaunched: false,
    });
    expect(h.toy('DEZ-0099').writeLog).toEqual([]);
    expect(h.linesStartingWith('EXECUTE PROGRAM')).toEqual([]);
  });
});

describe('notifications', () => {
  it('prints a status frame of 70 characters as its first 60 and "..."', async () => {
    h = await fixture.harness();
    await h.selectToy(toyName);
    await h.connect();

    h.toy(toyName).sendNotification(new Uint8Array(24).fill(0xab));
    await h.advance(100);

    const text = Array(24).fill('ab').join(' ');
    // Each byte prints as "ab" and a space, three characters, so the 60 kept are exactly 20 bytes
    // and the dots follow a space.
    expect(h.linesStartingWith('BLE NOTIFY (non-sensor): ')).toEqual([
      `BLE NOTIFY (non-sensor): ${text.slice(0, 60)}...`,
    ]);
  });
});

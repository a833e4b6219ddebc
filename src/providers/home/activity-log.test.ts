/*
 * Runs the home provider against a test server and reads back the rows that the server stored, to
 * check which user actions and disconnects are logged and which are dropped. The hook before each
 * test notes the highest row id, and later reads take just the rows above it, so rows from earlier
 * tests do not count. The second half also follows the frames the toy receives while a connection
 * ends, because the outputs must be off before the link closes. The helpers work on the shared
 * harness variable, so a test has to assign it before it calls them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BluetoothProtocolV3 } from '../../core/bluetooth/protocol-versions';
import { UserDeviceModel } from '../../models/user-device-model';
import { BleDevice } from '../../platform/ble-stack';
import { SimulatedToy } from '../../platform/simulated/simulated-toy';
import type { HomeHarness } from './testing/home-harness';
import { programFrames } from './testing/home-harness';
import { offFramesInOrder } from './testing/stop-frames';
import { toyCommands } from '../../core/bluetooth/bluetooth-protocol';
import { homeFixture } from './testing/home-fixture';
import { connectedDeviceMac } from './home-selectors';

// The activity log has no reading endpoint: these tests read what the server stored from its
// database file.
const fixture = homeFixture({ database: 'readonly' });
let h: HomeHarness;
let rowsBefore: number;

interface LogRow {
  mac: string;
  ext1: string;
  ext2: string;
  ext3: string;
}

beforeEach(() => {
  // MAX(id) is null for an empty table, so COALESCE makes it 0 and the later "id > 0" takes every
  // row.
  rowsBefore = fixture.database
    .prepare('SELECT COALESCE(MAX(id), 0) FROM device_logs')
    .pluck()
    .get() as number;
});

/** The events the server has stored since the test began, in the order they arrived. */
async function storedEvents(): Promise<
  { mac: string; btName: string; event: string; ext3: Record<string, unknown> }[]
> {
  // ActivityLog.record does not wait for its request, so pending requests must finish first, or
  // the newest rows could be absent.
  await h.settleIo();
  const rows = fixture.database
    .prepare('SELECT mac, ext1, ext2, ext3 FROM device_logs WHERE id > ? ORDER BY id')
    .all(rowsBefore) as LogRow[];
  // The generic columns hold the toy's name in ext1, the event in ext2 and the details as JSON
  // text in ext3.
  return rows.map((row) => ({
    mac: row.mac,
    btName: row.ext1,
    event: row.ext2,
    ext3: JSON.parse(row.ext3) as Record<string, unknown>,
  }));
}

const toyName = 'V3-B-1A2F';
const v3 = BluetoothProtocolV3.instance;

/** Connected, in the strong gear with suction and wetness running and a clip playing. */
async function running(): Promise<HomeHarness> {
  const harness = await fixture.harness();
  await harness.selectToy(toyName);
  await harness.connect();
  await harness.home.toggleSound(true);
  harness.home.setGear('strong');
  harness.home.toggleSuction(true);
  harness.home.toggleWetness(true);
  harness.home.toggleLaunch();
  // The run is on before the toy moves; the helper then waits until exactly one player is playing,
  // so tests that use it start with sound to be stopped.
  harness.toy(toyName).moveAt(2.5);
  await harness.advanceUntil(() => harness.players.playing.length === 1, 'a clip');
  return harness;
}

describe('activity events', () => {
  it('reach the server with the name, the event and its details', async () => {
    h = await fixture.harness();
    await h.selectToy(toyName);
    await h.connect();
    const toy = h.toy(toyName);
    h.home.setGear('normal');
    // Settling after each action lets its request arrive before the next one starts. Rows are read
    // by id, which is the order of arrival, so without this two events could change places.
    await h.settleIo();
    // Choosing the gear that is already set is logged again: two gear_changed rows are expected
    // below.
    h.home.setGear('normal');
    await h.settleIo();
    h.home.toggleLaunch();
    await h.settleIo();
    h.home.toggleSuction(true);
    await h.settleIo();
    h.home.toggleWetness(false);
    await h.settleIo();
    await h.home.toggleSound(true);
    await h.settleIo();
    h.home.performStopLaunch();

    const events = await storedEvents();

    // The expected list takes its length from the events themselves, so this checks just the
    // address and name of each row; the full list below fixes how many there are.
    expect(events.map(({ mac, btName }) => [mac, btName])).toEqual(
      Array(events.length).fill([toy.mac, toyName]),
    );
    // One time is expected for every event from the first gear change on, so the test's clock must
    // not move after that; settling input and output leaves it where it is. Only the connection's
    // own time is left open.
    const occurredAt = new Date(Date.now()).toISOString();
    // A run's start and end carry the limits in force for it: the defaults here.
    const limits = {
      suctionCeiling: 'strong',
      longestRunMinutes: null,
      lubricantDosesPerRun: null,
      stopWhenStillMinutes: null,
    };
    expect(events.map(({ event, ext3 }) => [event, ext3])).toEqual([
      [
        'device_connected',
        {
          screen: 'home',
          result: 'success',
          event: 'device_connected',
          occurredAt: expect.any(String),
        },
      ],
      ['gear_changed', { screen: 'home', gear: 'normal', event: 'gear_changed', occurredAt }],
      ['gear_changed', { screen: 'home', gear: 'normal', event: 'gear_changed', occurredAt }],
      [
        'launch_toggled',
        { screen: 'home', enabled: true, limits, event: 'launch_toggled', occurredAt },
      ],
      ['suction_toggled', { screen: 'home', enabled: true, event: 'suction_toggled', occurredAt }],
      ['wetness_toggled', { screen: 'home', enabled: false, event: 'wetness_toggled', occurredAt }],
      ['sound_toggled', { screen: 'home', enabled: true, event: 'sound_toggled', occurredAt }],
      [
        'launch_toggled',
        { screen: 'home', enabled: false, limits, event: 'launch_toggled', occurredAt },
      ],
    ]);
    // toEqual ignores the order of keys, so the order in the stored JSON is checked separately.
    expect(Object.keys(events[1]!.ext3)).toEqual(['screen', 'gear', 'event', 'occurredAt']);
  });

  it('are not sent for a toy whose identifier is not a MAC address', async () => {
    // The identifier has the form of a UUID, which is what iOS gives an app in place of a
    // Bluetooth address.
    const toy = new SimulatedToy({ name: toyName, mac: '7d2f1c3e-5a4b-4c6d-8e9f-0a1b2c3d4e5f' });
    h = await fixture.harness({ toys: [toy] });
    await h.selectToy(toyName);

    await h.connect();
    h.home.setGear('gentle');
    h.home.toggleLaunch();

    // The launch did take effect, so the empty log does not come from an ignored call.
    expect(h.home.state.runMode.isLaunched).toBe(true);
    expect(await storedEvents()).toEqual([]);
  });

  it('are not sent while onboarding a toy, which the account does not know by name yet', async () => {
    h = await fixture.harness();
    const toy = h.toy('V3-T-00AA');
    // No toy is selected in this harness, so record finds no name, and isOnboarding is set as
    // well; either is enough to drop an event.
    await h.run(h.home.connectForOnboarding(new BleDevice(toy.mac), toy.name));

    h.home.setGear('gentle');
    h.home.toggleSuction(true);
    await h.run(h.home.abortOnboarding());

    expect(await storedEvents()).toEqual([]);
  });

  it('are not sent for a selected toy without a Bluetooth name, though one is connected', async () => {
    h = await fixture.harness();
    const toy = await h.connectForOnboarding('V3-T-00AA');
    await h.passOnboardingChecks(toy);
    h.home.finishFrequencyCheck();
    // The model is built without a btName, which leaves the selected toy with no name to log
    // under.
    await h.home.completeOnboarding(new UserDeviceModel({ id: '4711', alias: 'Unnamed' }));

    h.home.setGear('gentle');
    h.home.toggleLaunch();

    // With the link up, the onboarding over and an address present, the absent name is the one
    // condition left in record that can drop the events.
    expect(h.fields()).toMatchObject({ isConnected: true, isLaunched: true, isOnboarding: false });
    expect(connectedDeviceMac(h.home.state)).toBe(toy.mac);
    expect(await storedEvents()).toEqual([]);
  });

  it('are not sent while no toy is connected', async () => {
    h = await fixture.harness();
    // The selected toy has a name and no onboarding was begun, so here it is the absent connection
    // that keeps events back.
    await h.selectToy(toyName);

    h.home.toggleLaunch();
    h.home.setGear('strong');

    expect(await storedEvents()).toEqual([]);
  });
});

/** How many frames `toy` had when the user's disconnect began, once it has begun. */
function framesAtDisconnect(toy: SimulatedToy): () => number {
  // -1 stands for "not begun". The first notification with isUserDisconnecting set replaces it,
  // and later ones leave it alone, so frames written during the disconnect do not shift the mark.
  let at = -1;
  h.home.subscribe(() => {
    if (at < 0 && h.home.state.link.isUserDisconnecting) at = toy.writeLog.length;
  });
  // A function is returned because the number is known only after the disconnect has begun; the
  // helper itself must be called before that.
  return () => at;
}

/**
 * A disconnect's frames: the run's outputs that were on go off first, pump 1 first and each
 * once, then the sensor stream; the stop programs' frames for outputs already off are skipped.
 */
function expectSwitchedOffFirst(received: string[]): void {
  const sensorOff = programFrames(v3, 'sensorOff')[0];
  expect(received[0]).toBe(toyCommands.pump1Off);
  expect(received.at(-1)).toBe(sensorOff);
  const offs = received.slice(0, -1);
  expect(offs).toEqual(offFramesInOrder(v3, 'resetAll', offs));
  // A set drops duplicates, so equal sizes mean that no off frame was sent twice.
  expect(new Set(offs).size).toBe(offs.length);
}

describe('the end of a connection', () => {
  it('on request: the toy gets the off commands before the link closes, logged once as "user"', async () => {
    h = await running();
    const toy = h.toy(toyName);
    // Taken before the disconnect, so that isStopped can be asked of the very programs that were
    // running.
    const [wetness, suction] = [
      h.home.runningPrograms().wetness!,
      h.home.runningPrograms().suction!,
    ];

    const atDisconnect = framesAtDisconnect(toy);
    await h.run(h.home.disconnectDevice());

    expect(toy.isConnected).toBe(false);
    expectSwitchedOffFirst(h.framesReceived(toy, atDisconnect()));
    expect(toy.isIdle).toBe(true);
    expect(toy.sensorStreamOn).toBe(false);
    expect([wetness.isStopped, suction.isStopped]).toEqual([true, true]);
    expect(h.fields()).toMatchObject({
      isConnected: false,
      isLaunched: false,
      connectedRemoteId: null,
      writable: false,
      nowPlayingName: null,
    });
    // linkDropped is for a link lost unasked; a disconnect by the user must not raise it.
    expect(h.eventCount('linkDropped')).toBe(0);
    expect(h.players.playing).toEqual([]);
    const disconnects = (await storedEvents()).filter((e) => e.event === 'device_disconnected');
    // Comparing the whole list checks the reason and also that there is just one such row.
    expect(disconnects.map((e) => e.ext3['reason'])).toEqual(['user']);
  });

  it('on two requests at once: the toy gets the off commands once, logged once, both done when the link has closed', async () => {
    h = await running();
    const toy = h.toy(toyName);
    const atDisconnect = framesAtDisconnect(toy);

    const first = h.home.disconnectDevice();
    // 100 ms puts the second request in the middle of the first, before the link has closed.
    await h.advance(100);
    await h.run(h.home.disconnectDevice());

    // Checked before the first promise is awaited: the second request too must resolve only when
    // the link is closed, not return early because a disconnect is already under way.
    expect(toy.isConnected).toBe(false);
    await h.run(first);
    // Two more seconds give a repeated off command time to show up in the frames.
    await h.advance(2000);
    const received = h.framesReceived(toy, atDisconnect());
    expectSwitchedOffFirst(received);
    const sensorOff = programFrames(v3, 'sensorOff')[0];
    expect(received.filter((frame) => frame === sensorOff)).toHaveLength(1);
    expect(received.filter((frame) => frame === toyCommands.pump1Off)).toHaveLength(1);
    expect(h.fields()).toMatchObject({ isConnected: false, isUserDisconnecting: false });
    const disconnects = (await storedEvents()).filter((e) => e.event === 'device_disconnected');
    expect(disconnects.map((e) => e.ext3['reason'])).toEqual(['user']);
  });

  it('on request, a connect tap meanwhile is ignored and the toy stays let go', async () => {
    h = await running();
    const toy = h.toy(toyName);

    const disconnecting = h.home.disconnectDevice();
    await h.advance(100);
    const scanning = h.home.startScanning();
    // Read straight after the call, so the tap must be turned down at once and not show a scan
    // even briefly.
    expect(h.home.state.link.isScanning).toBe(false);
    await h.run(Promise.all([disconnecting, scanning]));
    // Long enough for a postponed scan or a reconnect to appear, if the tap had been remembered.
    await h.advance(12_000);

    expect(toy.isConnected).toBe(false);
    expect(h.fields()).toMatchObject({ isConnected: false, isScanning: false, scanError: null });
    // The disconnect being the last event means that no device_connected followed it.
    expect((await storedEvents()).map((e) => e.event).slice(-1)).toEqual(['device_disconnected']);
  });

  it('by a dropped link: everything stops, the dialogs are dismissed, logged as "unexpected"', async () => {
    h = await running();
    const [wetness, suction] = [
      h.home.runningPrograms().wetness!,
      h.home.runningPrograms().suction!,
    ];

    h.toy(toyName).dropLink();
    await h.advance(1000);

    // No off command can reach the toy over a lost link, so what is checked here is the app's own
    // state: programs, sound and run are all cleared.
    expect(h.fields()).toMatchObject({
      isConnected: false,
      isLaunched: false,
      connectedRemoteId: null,
      writable: false,
      wetnessExecutor: null,
      suctionExecutor: null,
      wetnessOutputOn: false,
      activeSuctionProgram: null,
      strengthLevel: 'none',
      soundLocked: false,
      currentSoundGroupIndex: -1,
      nowPlayingName: null,
    });
    expect(h.eventCount('linkDropped')).toBe(1);
    expect([wetness.isStopped, suction.isStopped]).toEqual([true, true]);
    expect(h.players.playing).toEqual([]);
    const disconnects = (await storedEvents()).filter((e) => e.event === 'device_disconnected');
    expect(disconnects.map((e) => [e.mac, e.btName, e.ext3['reason']])).toEqual([
      [h.toy(toyName).mac, toyName, 'unexpected'],
    ]);
  });
});

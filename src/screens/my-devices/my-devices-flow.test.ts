/*
 * Checks the toy scan's filter and the my-devices flow without drawing a screen. The flow runs
 * against a started server, simulated toys and the harness's home provider, while its dialogs and
 * screen changes are replaced by recorders. `screen()` builds this set afresh for a test, and the
 * test then drives the flow and compares its list, the recorded events, the offers and the number
 * of closes. Time-bound steps are awaited through the harness, which also moves the time on.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../server/src/index';
import { BluetoothProtocolRegistry } from '../../core/bluetooth/bluetooth-protocol-registry';
import { ApiClient } from '../../core/network/api-client';
import { ApiService } from '../../core/network/api-service';
import { ApiDeviceOnboardingGateway } from '../../core/product/device-onboarding-gateway';
import { DeviceOnboardingService } from '../../core/product/device-onboarding-service';
import { AppLocalizationsEn as en } from '../../l10n/app-localizations-en';
import { UserDeviceModel } from '../../models/user-device-model';
import { BleAdapterState, BleDevice, BlePermission } from '../../platform/ble-stack';
import { demoFleet } from '../../platform/simulated/demo-fleet';
import { SimulatedToy } from '../../platform/simulated/simulated-toy';
import { HomeHarness, startHomeServer } from '../../providers/home/testing/home-harness';
import { RecordedFeedback } from '../../widgets/common/testing/recorded-feedback';
import type { OnboardingInputs } from '../onboarding/onboarding-flow';
import { MyDevicesFlow } from './my-devices-flow';
import { ScannedToys } from './scanned-toys';
import { openedSession } from '../../core/network/testing/session-fixture';

describe('the toys a scan offers', () => {
  const prefixes = BluetoothProtocolRegistry.allNamePrefixes();

  // Spaces around a name are cut off before comparing. Of the seven offers, the second is already
  // bound, the third has no known prefix, the fourth is in lower case and the fifth is blank. The
  // seventh repeats the first once trimmed, so two names remain and the first keeps the device
  // ending in 01.
  it('keeps known, unbound names once each, in the order first seen, with the first device', () => {
    const found = new ScannedToys(['V3-B-1A2F'], prefixes);
    const offers: [string, string][] = [
      ['AA:00:00:00:00:01', '  V3-T-00AA '],
      ['AA:00:00:00:00:02', 'V3-B-1A2F'],
      ['AA:00:00:00:00:03', 'Headphones'],
      ['AA:00:00:00:00:04', 'v3-t-00ab'],
      ['AA:00:00:00:00:05', '   '],
      ['AA:00:00:00:00:06', 'V2-ZAVIDOZ-75-0001'],
      ['AA:00:00:00:00:07', 'V3-T-00AA'],
    ];
    for (const [id, name] of offers) found.offer(new BleDevice(id), name);
    expect(found.names).toEqual(['V3-T-00AA', 'V2-ZAVIDOZ-75-0001']);
    expect(found.deviceFor('V3-T-00AA')?.remoteId).toBe('AA:00:00:00:00:01');
    expect(found.deviceFor('Headphones')).toBeUndefined();
  });
});

describe('the my-devices screen', () => {
  let server: RunningServer;
  let h: HomeHarness;

  beforeAll(async () => {
    server = await startHomeServer();
  });
  afterAll(() => server.close());
  // Needs a harness to dispose of, so each test here has to call `screen()`. The server is shared
  // by them all and closes at the end.
  afterEach(async () => {
    await h.dispose();
  });

  // What varies between tests: the toys nearby, the name picked from the offer, what the
  // onboarding ends with, and the service that looks a toy up.
  interface ScreenOptions {
    readonly toys?: readonly SimulatedToy[];
    readonly pick?: string;
    readonly onboardingResult?: (inputs: OnboardingInputs) => unknown;
    readonly onboardingService?: DeviceOnboardingService;
  }

  // Call it once at the start of a test, before anything else uses the harness. Without `toys` the
  // harness gets no choice of toys and uses its own.
  async function screen(options: ScreenOptions = {}) {
    h = await HomeHarness.create(server, options.toys ? { toys: options.toys } : {});
    const feedback = new RecordedFeedback();
    const offered: (readonly string[])[] = [];
    const onboarded: OnboardingInputs[] = [];
    let closes = 0;
    const flow = new MyDevicesFlow({
      api: () => h.api,
      bluetooth: h.bluetoothManager,
      home: h.home,
      onboardingService:
        options.onboardingService ??
        new DeviceOnboardingService(new ApiDeviceOnboardingGateway(h.api)),
      feedback,
      chooseScannedToy: async (names, onChosen) => {
        offered.push(names);
        // Without a pick the offer is recorded and left unanswered, as if the user had chosen
        // nothing.
        if (options.pick !== undefined) onChosen(options.pick);
      },
      openOnboarding: async (inputs) => {
        onboarded.push(inputs);
        // Undefined, also the outcome when a test gives no result, means that the onboarding ended
        // without handing over a toy.
        return options.onboardingResult?.(inputs);
      },
      close: async () => (closes += 1),
    });
    // `closes` is a function because the count goes on changing after this return; a plain number
    // would stay at 0.
    return { feedback, flow, offered, onboarded, closes: () => closes };
  }

  it('leaves from beneath the onboarding of a bound toy before the onboarding leaves', async () => {
    const added = new UserDeviceModel({ id: 'new', btName: 'V3-T-00AA', alias: 'Added' });
    // Starts at -1 so that "not reached yet" differs from "reached with no close", which would be
    // 0.
    let closedBeforeTheOnboarding = -1;
    const { flow, closes } = await screen({
      pick: 'V3-T-00AA',
      onboardingResult: async (inputs) => {
        // The count is taken after this hook has finished and before the onboarding returns, so a
        // 1 can only come from a close made inside the hook.
        await inputs.beforeLeavingBound?.();
        closedBeforeTheOnboarding = closes();
        return added;
      },
    });
    await h.run(flow.loadDevices());
    await h.run(flow.startScanning());
    await h.advanceUntil(() => closedBeforeTheOnboarding >= 0, 'the onboarding to end');
    expect(closedBeforeTheOnboarding).toBe(1);
  });

  // The order counts as well: the selected toy was bound first and is listed first. Loading shows
  // one dialog and takes it down again.
  it('lists the account toys and marks the selected one', async () => {
    const { flow, feedback } = await screen();
    const selected = await h.selectToy('V3-B-1A2F');
    const other = await h.bindToy('V3-T-00AA', 'Second');
    await h.run(flow.loadDevices());
    expect(flow.devices.map((device) => device.id)).toEqual([selected.id, other.id]);
    expect(flow.devices.map((device) => flow.isCurrent(device))).toEqual([true, false]);
    expect(feedback.events).toEqual(['loading', 'hide loading']);
  });

  it('calls only the selected toy with its link up "Connected"', async () => {
    const { flow } = await screen();
    await h.selectToy('V3-B-1A2F');
    await h.bindToy('V3-T-00AA', 'Second');
    await h.run(flow.loadDevices());
    // Asked anew at each call. The list is loaded just once, so the changing answers come from the
    // live link and not from the loaded toys.
    const connected = () => flow.devices.map((device) => flow.isConnected(device));
    expect(connected()).toEqual([false, false]);
    await h.connect();
    expect(connected()).toEqual([true, false]);
    h.toy('V3-B-1A2F').dropLink();
    expect(connected()).toEqual([false, false]);
  });

  // Follows the whole path: scan, offer, pick, look-up, onboarding, new toy in the list, screen
  // closed.
  it('offers unbound toys from a five-second scan and onboards the picked one with its MAC', async () => {
    const added = new UserDeviceModel({ id: 'new', btName: 'V3-T-00AA', alias: 'Added' });
    const { flow, feedback, offered, onboarded, closes } = await screen({
      pick: 'V3-T-00AA',
      onboardingResult: () => added,
    });
    await h.selectToy('V3-B-1A2F');
    await h.run(flow.loadDevices());
    const started = Date.now();
    await h.run(flow.startScanning());
    expect(Date.now() - started).toBeGreaterThanOrEqual(5000);
    await h.advanceUntil(() => closes() === 1, 'the screen to close');

    const fleetNames = demoFleet.map((toy) => toy.name);
    expect(offered).toHaveLength(1);
    // Both sides are sorted because the order in which toys are found is not the point here. The
    // bound toy is missing from the offer. The offer is copied first, since `sort` reorders an
    // array in place.
    expect([...offered[0]!].sort()).toEqual(fleetNames.filter((n) => n !== 'V3-B-1A2F').sort());
    expect(onboarded).toHaveLength(1);
    expect(onboarded[0]).toMatchObject({ mac: h.toy('V3-T-00AA').mac });
    expect(onboarded[0]!.productName.shapeCode).toBe('T');
    // The very object the onboarding returned is put at the head of the list, before the toy that
    // was already bound.
    expect(flow.devices[0]).toBe(added);
    // Three pairs of dialogs: loading the list, scanning, and looking the picked toy up.
    expect(feedback.events).toEqual([
      'loading',
      'hide loading',
      'loading: Start scanning…',
      'hide loading',
      'loading',
      'hide loading',
    ]);
  });

  // The onboarding binds a toy but returns undefined, so the flow can learn of it only by reading
  // the account's toys again.
  it('shows the toy a binding added after the onboarding was closed under it', async () => {
    const { flow, closes } = await screen({
      onboardingResult: async () => {
        await h.bindToy('V3-T-00AA', 'Bound late');
        return undefined;
      },
    });
    await h.run(flow.loadDevices());
    expect(flow.devices).toEqual([]);
    const toy = h.toy('V3-T-00AA');
    await h.run(flow.handleScannedDevice(new BleDevice(toy.mac), toy.name));
    expect(flow.devices.map((device) => [device.btName, device.alias])).toEqual([
      ['V3-T-00AA', 'Bound late'],
    ]);
    // With no toy handed back the screen stays open, whereas a returned toy closes it.
    expect(closes()).toBe(0);
  });

  // The toy is offered and picked like any other; the refusal comes from the look-up, before the
  // onboarding is opened.
  it('refuses a toy without factory registration with its message', async () => {
    const { flow, feedback, onboarded } = await screen({ pick: 'V3-D-3C4D' });
    await h.run(flow.startScanning());
    await h.settleIo();
    expect(feedback.events.at(-1)).toBe(`alert: ${en.notFactoryRegistered}`);
    expect(onboarded).toEqual([]);
  });

  it('skips the look-up for an identifier that is no MAC, and goes on when the look-up fails', async () => {
    // The identifier has the shape of a UUID, as some platforms give in place of a MAC.
    const uuidToy = new SimulatedToy({
      name: 'V3-F-9A9A',
      mac: 'E3F1A2B4-5C6D-4E7F-8091-A2B3C4D5E6F7',
    });
    // No server is started for this client, so a look-up through it fails.
    const unreachable = new ApiService(
      new ApiClient({ apiBaseUrl: 'http://127.0.0.1:9', appId: 'x' }, openedSession),
    );
    const { flow, feedback, onboarded } = await screen({
      toys: [uuidToy, SimulatedToy.fromFleetEntry(demoFleet[1]!)],
      onboardingService: new DeviceOnboardingService(new ApiDeviceOnboardingGateway(unreachable)),
      // Bound, so that the only loading dialogs are the look-up's.
      onboardingResult: ({ productName }) =>
        new UserDeviceModel({ id: productName.rawName, btName: productName.rawName }),
    });
    await flow.handleScannedDevice(new BleDevice(uuidToy.mac), uuidToy.name);
    // The onboarding still opens, with null for the MAC, and the missing loading dialog shows that
    // no look-up was begun.
    expect(onboarded[0]).toMatchObject({ mac: null });
    expect(feedback.events).toEqual([]);

    const registered = h.toy('V3-T-00AA');
    await h.run(flow.handleScannedDevice(new BleDevice(registered.mac), registered.name));
    // A failed look-up keeps the MAC and raises no alert: only its loading dialog is seen.
    expect(onboarded[1]).toMatchObject({ mac: registered.mac });
    expect(feedback.events).toEqual(['loading', 'hide loading']);
  });

  // The first column both names the case and selects its set-up below. The last case needs none,
  // as the one toy nearby has a name without a known prefix.
  it.each([
    ['Bluetooth is off', `alert: Bluetooth Is Off / ${en.turnOnBluetoothInSettings}`],
    ['a permission is refused', `alert: ${en.bluetoothPermissionMissing}`],
    ['only strangers are near', 'alert: No devices found. Please try again.'],
  ])('ends a scan with an alert when %s', async (situation, alert) => {
    const { flow, feedback, offered } = await screen({
      toys: [new SimulatedToy({ name: 'Headphones', mac: 'C4:7F:0E:99:00:01' })],
    });
    if (situation === 'Bluetooth is off') h.stack.setAdapterState(BleAdapterState.off);
    if (situation === 'a permission is refused')
      h.stack.refusePermission(BlePermission.bluetoothScan);
    await h.run(flow.startScanning());
    expect(feedback.events.at(-1)).toBe(alert);
    // The flag must be down after each kind of ending, or the next tap would be taken for a second
    // scan.
    expect(flow.scanning).toBe(false);
    expect(offered).toEqual([]);
  });

  it('scans once for two quick taps on the add button, and again at a later tap after a refusal', async () => {
    const { flow, feedback, offered } = await screen();
    h.stack.setAdapterState(BleAdapterState.off);
    // This refused attempt comes first to show that a refusal does not leave the flow marked as
    // busy.
    await h.run(flow.startScanning());
    h.stack.setAdapterState(BleAdapterState.on);
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // getting started. It ends silently: one offer, one pair of dialogs and no alert.
    await h.run(Promise.all([flow.startScanning(), flow.startScanning()]));
    expect(offered).toHaveLength(1);
    expect(feedback.events).toEqual([
      `alert: Bluetooth Is Off / ${en.turnOnBluetoothInSettings}`,
      'loading: Start scanning…',
      'hide loading',
    ]);
  });

  it('takes its loading dialog down and offers nothing when the screen went during the scan', async () => {
    const { flow, feedback, offered } = await screen();
    const scan = flow.startScanning();
    await h.advance(1000);
    // The screen goes one second into the five-second scan. The dialog must still come down, since
    // it would otherwise outlive the screen that raised it, but the toys found are not offered.
    feedback.shown = false;
    await h.run(scan);
    expect(feedback.events).toEqual(['loading: Start scanning…', 'hide loading']);
    expect(offered).toEqual([]);
  });

  it('says a scan is running when asked for another, and stops it when the screen goes', async () => {
    const { flow, feedback } = await screen();
    const scan = flow.startScanning();
    await h.advance(500);
    expect(flow.scanning).toBe(true);
    // Half a second in, the scan is under way, and a second request gets an alert instead of the
    // silence two simultaneous taps get.
    await flow.startScanning();
    expect(feedback.events.at(-1)).toBe(`alert: ${en.scanningInProgress}`);
    flow.dispose();
    await h.advance(300);
    // Only 800 ms have passed, so the scan was stopped by `dispose` and did not run out by itself.
    expect(h.stack.isScanning).toBe(false);
    // The first call must still settle after being stopped, and does so before the harness is
    // disposed of.
    await h.run(scan);
  });

  it('deletes the selected toy, disconnecting it, and another toy without touching the link', async () => {
    const { flow, feedback } = await screen();
    const selected = await h.selectToy('V3-B-1A2F');
    const other = await h.bindToy('V3-T-00AA', 'Second');
    await h.connect();
    await h.run(flow.loadDevices());

    // The unselected toy goes first, while the link is up, so a wrongly dropped connection would
    // show in the next check.
    await h.run(flow.deleteDevice(other));
    await h.advanceUntil(() => flow.devices.length === 1, 'the list to reload');
    expect(h.home.state.link.isConnected).toBe(true);
    expect(feedback.events).toContain('toast: Deleted Successfully');

    await h.run(flow.deleteDevice(selected));
    await h.advanceUntil(() => flow.devices.length === 0, 'the list to reload');
    // The end of the link is checked on both sides, in the home state and at the simulated toy,
    // and the selection is emptied too.
    expect(h.home.state.link.isConnected).toBe(false);
    expect(h.home.state.selection.currentDevice).toBeNull();
    expect(h.toy('V3-B-1A2F').isConnected).toBe(false);
  });

  it('switches to another toy after confirmation, and does nothing when not confirmed', async () => {
    const { flow, feedback, closes } = await screen();
    await h.selectToy('V3-B-1A2F');
    const other = await h.bindToy('V3-T-00AA', 'Second');
    await h.connect();
    // The same switch is asked for twice with opposite answers, so the first call also shows that
    // a refusal leaves the link and the screen as they were.
    feedback.confirmAnswer = false;
    await h.run(flow.switchDevice(other));
    expect(closes()).toBe(0);
    expect(h.home.state.link.isConnected).toBe(true);

    feedback.confirmAnswer = true;
    await h.run(flow.switchDevice(other));
    expect(closes()).toBe(1);
    expect(h.home.state.selection.currentDevice?.id).toBe(other.id);
    // Switching changes the selection and drops the old toy's link; the new toy is selected but
    // not yet connected.
    expect(h.home.state.link.isConnected).toBe(false);
    expect(feedback.events).toEqual([
      `confirm: ${en.confirmSwitchToy}`,
      `confirm: ${en.confirmSwitchToy}`,
    ]);
  });
});

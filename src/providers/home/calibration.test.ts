/*
 * Exercises calibration and onboarding through the home provider, with simulated toys whose sensor
 * readings pass through the real analyzer. Calibrating takes two steps: the toy rests in one pose,
 * then in the opposite one, and the two medians give offsets and a matrix. For a selected toy the
 * result is stored under its device id at once. During onboarding there is no such id yet, so the
 * result stays pending until a frequency check has passed, the server has bound the toy and the
 * onboarding is completed. The remaining tests cover movement, wrong poses, a lost link, aborting
 * and a refused connection.
 */
import { describe, expect, it } from 'vitest';
import { BluetoothProtocolV2, BluetoothProtocolV3 } from '../../core/bluetooth/protocol-versions';
import { CalibrationResult } from '../../core/motion/calibration-result';
import { ApiDeviceOnboardingGateway } from '../../core/product/device-onboarding-gateway';
import { DeviceOnboardingService } from '../../core/product/device-onboarding-service';
import { UserDeviceModel } from '../../models/user-device-model';
import { BleDevice } from '../../platform/ble-stack';
import { SimulatedToy } from '../../platform/simulated/simulated-toy';
import type { HomeHarness } from './testing/home-harness';
import { programFrames } from './testing/home-harness';
import { homeFixture } from './testing/home-fixture';
import {
  connectedDeviceMac,
  frequencyCheckObservedHz,
  frequencyCheckProgress,
  frequencyCheckSnapshot,
} from './home-selectors';

const fixture = homeFixture();
let h: HomeHarness;

const toyName = 'V3-B-1A2F';
/**
 * Offsets in g that the calibration has to find again; the first test expects these same numbers
 * in the stored text.
 */
const sensorOffsetG = { x: 0.02, y: -0.01, z: 0.03 };
/**
 * Twelve numbers with six decimals each: three offsets, then the nine matrix values.
 */
const calibrationText = /^-?\d+\.\d{6}(,-?\d+\.\d{6}){11}$/;
const fourDigits = /^-?\d+\.\d{4}$/;

/** A selected, connected toy whose accelerometer is off by `sensorOffsetG`. */
async function connectedToy(): Promise<HomeHarness> {
  const toy = new SimulatedToy({ name: toyName, mac: 'C4:7F:0E:21:1A:2F', sensorOffsetG });
  const harness = await fixture.harness({ toys: [toy] });
  await harness.selectToy(toyName);
  await harness.connect();
  return harness;
}

/** Lets the toy lie in a pose until the calibration holds `count` still samples. */
async function restFor(harness: HomeHarness, pose: 1 | 2, count = 25): Promise<void> {
  // Works on the first toy of the stack, so the harness must have been created with the toy to
  // calibrate in that place.
  harness.stack.toys[0]!.placeInPose(pose);
  // The count is a minimum: the wait ends as soon as the current run of still samples has reached
  // it.
  await harness.advanceUntil(
    () => harness.home.state.calibration.calibrationSamples.length >= count,
    `${count} still samples`,
  );
}

/**
 * A key that was never written gives undefined, which is how the tests tell that nothing was
 * stored.
 */
function storedCalibration(harness: HomeHarness, deviceId: string): Record<string, unknown> {
  const entries = harness.generalStore.entries;
  return {
    calibration: entries.get(`SensorAccelCalib_${deviceId}`),
    noiseFloor: entries.get(`SensorMotionNoiseFloor_${deviceId}`),
    baseline: entries.get(`SensorMotionMagBaseline_${deviceId}`),
  };
}

describe('calibrating the selected toy', () => {
  it('turns two resting poses into a calibration stored in its text forms', async () => {
    h = await connectedToy();
    const deviceId = h.home.state.selection.currentDevice!.id;
    expect(h.home.beginCalibration()).toBe(true);

    await restFor(h, 1);
    expect(await h.home.placeCalibrationStep(0)).toBe(CalibrationResult.continueNextStep);
    // Pose 1 has gravity along +z, so the raw median is 1 + 0.03 = 1.03 g; two digits allow a
    // difference below 0.005. The median still contains the offset, which can be separated only
    // with the second pose.
    expect(h.home.state.calibration.calibrationPoseMedians[0]?.z).toBeCloseTo(
      1 + sensorOffsetG.z,
      2,
    );
    await restFor(h, 2);
    expect(await h.home.placeCalibrationStep(1)).toBe(CalibrationResult.success);

    const stored = storedCalibration(h, deviceId);
    expect(stored.calibration).toMatch(calibrationText);
    expect(stored.noiseFloor).toMatch(fourDigits);
    expect(stored.baseline).toMatch(fourDigits);
    // The text splits into offsets at 0 to 2 and the matrix row by row from 3, so the holes in the
    // pattern skip to its diagonal at 3, 7 and 11.
    const [offsetX, offsetY, offsetZ, m00, , , , m11, , , , m22] = String(stored.calibration)
      .split(',')
      .map(Number);
    expect([offsetX, offsetY, offsetZ].map((v) => v!.toFixed(2))).toEqual([
      '0.02',
      '-0.01',
      '0.03',
    ]);
    // The simulated sensor is given an offset and no error of scale, so each axis should keep a
    // factor within 1% of 1.
    expect([m00, m11, m22].every((m) => Math.abs(m! - 1) < 0.01)).toBe(true);
    expect(h.fields()).toMatchObject({
      isCalibrating: false,
      calibrationSamples: [],
      calibrationPoseMedians: [null, null],
      pendingCalibration: null,
    });
    // The analyzer uses the new calibration straight away, without the toy being selected or
    // connected again.
    expect(h.home.motionAnalyzer.calibration?.offsetZ).toBeCloseTo(0.03, 2);
  });

  it('needs 20 still samples for a pose', async () => {
    h = await connectedToy();
    h.home.beginCalibration();

    // One sample short of the limit: 19 must be refused and 20 accepted.
    await restFor(h, 1, 19);
    expect(h.home.state.calibration.calibrationSamples).toHaveLength(19);
    expect(await h.home.placeCalibrationStep(0)).toBe(CalibrationResult.needMoreSamples);
    // A refused step records no median, so the same step can be placed again.
    expect(h.home.state.calibration.calibrationPoseMedians[0]).toBeNull();

    await restFor(h, 1, 20);
    expect(await h.home.placeCalibrationStep(0)).toBe(CalibrationResult.continueNextStep);
  });

  it('starts the run of samples again when the toy moves, and keeps at most 60', async () => {
    h = await connectedToy();
    const toy = h.stack.toys[0]!;
    h.home.beginCalibration();
    await restFor(h, 1, 15);

    toy.moveAt(2, 0.5);
    await h.advance(300);
    // Fewer than 4 samples are left of at least 15, so movement discards the run and does not
    // merely pause it.
    expect(h.home.state.calibration.calibrationSamples.length).toBeLessThan(4);
    toy.rest();
    await h.advance(500);
    // Half a second of rest is too short to gather 20 new samples, and those from before the
    // movement must not be counted in.
    expect(await h.home.placeCalibrationStep(0)).toBe(CalibrationResult.needMoreSamples);

    await h.advance(10_000);
    expect(h.home.state.calibration.calibrationSamples).toHaveLength(60);
    // The version grows with every notification. Once the 60 samples are full, further still
    // frames must change nothing, so subscribers are not told again for two whole seconds.
    const version = h.home.version;
    await h.advance(2000);
    expect(h.home.version).toBe(version);
  });

  it('rejects a pair of poses that are not opposite, keeping the first pose', async () => {
    h = await connectedToy();
    h.home.beginCalibration();
    await restFor(h, 1);
    await h.home.placeCalibrationStep(0);
    const front = h.home.state.calibration.calibrationPoseMedians[0];

    // The toy stays in pose 1 for the second step too, so both medians point the same way and no
    // calibration can be computed from them.
    await restFor(h, 1);
    expect(await h.home.placeCalibrationStep(1)).toBe(CalibrationResult.computationFailed);
    // Only the second pose is thrown away. The user can turn the toy over and repeat that step
    // without starting again, as the end of this test does.
    expect(h.home.state.calibration.calibrationPoseMedians).toEqual([front, null]);
    expect(h.home.state.calibration.calibrationPoseSamples[1]).toEqual([]);
    expect(h.home.state.calibration.isCalibrating).toBe(true);
    expect(
      storedCalibration(h, h.home.state.selection.currentDevice!.id).calibration,
    ).toBeUndefined();

    await restFor(h, 2);
    expect(await h.home.placeCalibrationStep(1)).toBe(CalibrationResult.success);
  });

  it('sends the sensor frames back to the analyzer once cancelled', async () => {
    h = await connectedToy();
    h.home.beginCalibration();
    await restFor(h, 1);

    h.home.cancelCalibration();
    await h.advance(1000);

    expect(h.fields()).toMatchObject({ isCalibrating: false, calibrationSamples: [] });
    // While calibrating, the frames go to the samples; a magnitude after the cancel shows that
    // they reach the analyzer again.
    expect(h.home.state.sound.latestMagnitude).not.toBeNull();
  });
});

describe('onboarding a new toy', () => {
  const newToy = 'V3-T-00AA';

  it('connects, calibrates, checks, binds on the server and selects the toy, still connected', async () => {
    h = await fixture.harness();
    const toy = await h.connectForOnboarding(newToy);
    expect(h.fields()).toMatchObject({
      isOnboarding: true,
      isConnected: true,
      currentDevice: null,
    });
    // The protocol comes from the toy being onboarded, as no device is selected yet.
    expect(h.home.state.selection.protocol).toBe(BluetoothProtocolV3.instance);
    await h.advance(1000);
    // The sensor stream is switched on first and the outputs are reset after it; together the two
    // programs make up the first six frames.
    expect(h.framesReceived(toy).slice(0, 6)).toEqual([
      ...programFrames(h.home.state.selection.protocol, 'sensorOn'),
      ...programFrames(h.home.state.selection.protocol, 'resetAll'),
    ]);

    await h.passOnboardingChecks(toy);
    const pending = h.home.state.calibration.pendingCalibration!;
    // All three keys of a stored calibration begin with "Sensor" and end in a device id, and
    // before the binding there is no id to store under.
    expect([...h.generalStore.entries.keys()].some((key) => key.startsWith('Sensor'))).toBe(false);
    expect(frequencyCheckProgress(h.home.state)).toBe(1);
    expect(frequencyCheckObservedHz(h.home.state)).toBeCloseTo(1.5, 0);
    const result = h.home.finishFrequencyCheck()!;
    expect(result).toMatchObject({ passed: true });
    expect(result.medianHz).toBeGreaterThan(1.2);
    expect(result.medianHz).toBeLessThan(1.8);
    // After the check is finished the selector must return the very same result object, hence toBe
    // and not toEqual.
    expect(frequencyCheckSnapshot(h.home.state)).toBe(result);

    const service = new DeviceOnboardingService(new ApiDeviceOnboardingGateway(h.api));
    const mac = connectedDeviceMac(h.home.state);
    expect(mac).toBe(toy.mac);
    // Binding sends the calibration and the check result to the server and returns the device with
    // the id that completeOnboarding needs.
    const device = await service.bind('Living room', newToy, pending, result, mac, 'v3');
    const params = JSON.parse((await h.api.getDeviceByMac(toy.mac)).data!.params) as Record<
      string,
      Record<string, unknown>
    >;
    expect(params['batch']).toBe('2026-11-T');
    expect(params['consumerCalibration']?.['matrix']).toEqual(pending.matrixValues);
    expect(params['frequencyCheck']?.['medianHz']).toBe(result.medianHz);
    expect(params['lastBinding']).toMatchObject({ mac: toy.mac, bluetoothName: newToy });
    expect((await h.api.getUserDevices()).data).toEqual([device]);

    await h.home.completeOnboarding(device);

    expect(h.fields()).toMatchObject({
      currentDevice: device,
      isOnboarding: false,
      isConnected: true,
      pendingCalibration: null,
      frequencyCheckResult: null,
    });
    // The calibration made during onboarding now belongs to the device, so the user must not be
    // asked for another one.
    expect(h.eventCount('calibrationWanted')).toBe(0);
    expect(toy.isConnected).toBe(true);
    expect(storedCalibration(h, device.id).calibration).toMatch(calibrationText);
    expect(JSON.parse(String(h.generalStore.entries.get('RecentUserDevice')))).toEqual(
      device.toJson(),
    );
    // Drives the toy right after the onboarding: the strong gear with suction on must start the
    // strong program over the link that was kept.
    h.home.setGear('strong');
    h.home.toggleSuction(true);
    h.home.toggleLaunch();
    expect(h.home.state.outputs.activeSuctionProgram).toBe('suctionStrongOn');
  });

  it('refuses to complete before the check has passed, changing nothing', async () => {
    h = await fixture.harness();
    await h.connectForOnboarding(newToy);
    const device = new UserDeviceModel({ id: '99', btName: newToy });

    const completing = h.home.completeOnboarding(device);

    await expect(completing).rejects.toThrow(
      'Calibration and frequency check must pass before adding a device.',
    );
    // toThrow looks at the message alone, while String(error) also shows the "Bad state: " prefix.
    // Both read the same rejected promise, so completeOnboarding is called once.
    expect(String(await completing.catch((error: unknown) => error))).toBe(
      'Bad state: Calibration and frequency check must pass before adding a device.',
    );
    expect(h.fields()).toMatchObject({ isOnboarding: true, currentDevice: null });
  });

  it('keeps the calibration but drops the check when the link is lost', async () => {
    h = await fixture.harness();
    const toy = await h.connectForOnboarding(newToy);
    await h.passOnboardingChecks(toy);
    h.home.finishFrequencyCheck();

    toy.dropLink();
    await h.advance(100);

    // The calibration describes the sensor and outlives the link; the frequency check, finished or
    // not, is dropped and has to be made again.
    expect(h.home.state.calibration.pendingCalibration).not.toBeNull();
    expect(h.fields()).toMatchObject({
      frequencyCheckResult: null,
      frequencyCheckSession: null,
      isConnected: false,
    });
    expect(h.eventCount('linkDropped')).toBe(1);
  });

  it("ends the selected toy's link first, keeps the calibration pending, and lets the new toy go when aborted", async () => {
    h = await fixture.harness();
    // The selected toy speaks V2 and the new one V3, so the end of the test can tell whether the
    // protocol went back to that of the selected toy.
    const selected = await h.selectToy('V2-ZAVIDOZ-75-0001');
    await h.connect();
    const selectedToy = h.toy('V2-ZAVIDOZ-75-0001');

    const toy = await h.connectForOnboarding(newToy);
    expect(selectedToy.isConnected).toBe(false);
    // Only the link of the selected toy ends. It stays selected while another toy is connected,
    // which is the state in which ActivityLog.record drops events.
    expect(h.home.state.selection.currentDevice).toEqual(selected);
    await h.calibrateForOnboarding(toy);
    expect(h.home.state.calibration.pendingCalibration).not.toBeNull();
    // The result must not be stored under the id of the selected toy, whose sensor it does not
    // describe.
    expect(storedCalibration(h, selected.id).calibration).toBeUndefined();
    // Starts another calibration and leaves it open, so that the abort has one to end.
    h.home.beginCalibration({ allowWithoutDevice: true });

    await h.run(h.home.abortOnboarding());

    expect(toy.isConnected).toBe(false);
    expect(h.fields()).toMatchObject({
      isOnboarding: false,
      isConnected: false,
      isCalibrating: false,
    });
    expect(h.home.state.selection.protocol).toBe(BluetoothProtocolV2.instance);
    expect(h.home.state.selection.currentDevice).toEqual(selected);
  });

  it('aborting without an onboarding does nothing', async () => {
    h = await fixture.harness();
    await h.selectToy(toyName);
    await h.connect();

    await h.run(h.home.abortOnboarding());

    // Without the guard on a running onboarding, the abort would let go of the selected toy's own
    // link.
    expect(h.home.state.link.isConnected).toBe(true);
    expect(h.toy(toyName).isConnected).toBe(true);
  });

  it('refuses a toy without its write characteristic and lets it go', async () => {
    h = await fixture.harness();
    const toy = h.toy('DEZ-0099');

    const connected = await h.run(h.home.connectForOnboarding(new BleDevice(toy.mac), toy.name));

    // The refusal comes as false, not as a rejected promise.
    expect(connected).toBe(false);
    expect(toy.isConnected).toBe(false);
    // A refused connection does not end the onboarding; completing or aborting it does.
    expect(h.fields()).toMatchObject({
      isConnected: false,
      connectedRemoteId: null,
      isOnboarding: true,
    });
  });
});

/*
 * The first suite checks the stage helpers as plain functions. The second drives
 * AddDeviceOnboardingFlow without rendering a page: it runs the primary button's action, then
 * reads the flow's stage and flags, the recorded feedback and the toy's link. One server serves
 * that whole suite, while each test builds its own harness, toy and flow through `onboarding`.
 * Sensor samples and link changes arrive as the harness advances, so a test must wait for them
 * before it asserts on their effect.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../../server/src/index';
import { ApiDeviceOnboardingGateway } from '../../core/product/device-onboarding-gateway';
import { DeviceOnboardingService } from '../../core/product/device-onboarding-service';
import { ProductDeviceName } from '../../core/product/product-device-name';
import { AppLocalizationsEn as en } from '../../l10n/app-localizations-en';
import { AppLocalizationsZh as zh } from '../../l10n/app-localizations-zh';
import type { UserDeviceModel } from '../../models/user-device-model';
import { BleDevice } from '../../platform/ble-stack';
import { HomeHarness, startHomeServer } from '../../providers/home/testing/home-harness';
import { RecordedFeedback } from '../../widgets/common/testing/recorded-feedback';
import {
  AddDeviceStage,
  shapeName,
  stageProgress,
  stageViewId,
  suggestedAlias,
} from './add-device-stage';
import { AddDeviceOnboardingFlow } from './onboarding-flow';
import {
  frequencyCheckObservedHz,
  frequencyCheckPassed,
} from '../../providers/home/home-selectors';

describe('the onboarding pages', () => {
  // The first four rows have a shape letter with its own wording. The last two have none, so the
  // title falls back to the general "smart toy" and the alias to the full advertised name, which
  // is the same in both languages.
  it.each([
    ['V3-B-1A2F', 'Found a butt toy', 'My butt toy', '发现了屁股玩具', '我的屁股玩具'],
    ['V3-T-00AA', 'Found a torso toy', 'My torso toy', '发现了半身玩具', '我的半身玩具'],
    ['V3-D-3C4D', 'Found a full-body toy', 'My full-body toy', '发现了全身玩具', '我的全身玩具'],
    ['V3-F-5E6F', 'Found a cup toy', 'My cup toy', '发现了飞机杯玩具', '我的飞机杯玩具'],
    [
      'V2-ZAVIDOZ-75-0001',
      'Found a smart toy',
      'V2-ZAVIDOZ-75-0001',
      '发现了智能玩具',
      'V2-ZAVIDOZ-75-0001',
    ],
    ['V3-X-1A2F', 'Found a smart toy', 'V3-X-1A2F', '发现了智能玩具', 'V3-X-1A2F'],
  ])('%s is titled and named for its shape', (name, title, alias, titleZh, aliasZh) => {
    const productName = ProductDeviceName.fromDiscoveredName(name);
    expect(en.foundToyTitle(shapeName(productName, en))).toBe(title);
    expect(suggestedAlias(productName, en)).toBe(alias);
    expect(zh.foundToyTitle(shapeName(productName, zh))).toBe(titleZh);
    expect(suggestedAlias(productName, zh)).toBe(aliasZh);
  });

  // The number is the index of the last lit segment in StepIndicator, which lights every index at
  // or below it: 0 lights one segment and 4 lights five. Success therefore shares 4 with binding.
  // The pose shows up in the id of the calibration rows.
  it.each([
    [AddDeviceStage.found, 0, 0, 'found'],
    [AddDeviceStage.alias, 0, 1, 'alias'],
    [AddDeviceStage.calibration, 0, 2, 'calibration-0'],
    [AddDeviceStage.calibration, 1, 2, 'calibration-1'],
    [AddDeviceStage.frequency, 0, 3, 'frequency-check'],
    [AddDeviceStage.binding, 0, 4, 'binding'],
    [AddDeviceStage.success, 0, 4, 'success'],
  ])('%s (pose %i) lights %i segments and is found as %s', (stage, step, progress, id) => {
    expect(stageProgress(stage)).toBe(progress);
    expect(stageViewId(stage, step)).toBe(id);
  });

  // The expected text has a leading underscore that the exported name lacks, so it can't be
  // derived from the identifier.
  it('names its stages in the text form of the app', () => {
    expect(AddDeviceStage.text(AddDeviceStage.binding)).toBe('_AddDeviceStage.binding');
  });
});

describe('adding a toy', () => {
  let server: RunningServer;
  // Assigned by `onboarding`, so a test here has to call that first; afterEach disposes whatever
  // harness it left.
  let h: HomeHarness;

  beforeAll(async () => {
    server = await startHomeServer();
  });
  afterAll(() => server.close());
  afterEach(async () => {
    await h.dispose();
  });

  // Leaving `mac` out gives the flow the toy's own address, while an explicit null is passed on as
  // an unknown address. That is why the option is compared with undefined instead of using `??`.
  async function onboarding(name: string, options: { mac?: string | null } = {}) {
    h = await HomeHarness.create(server);
    const toy = h.toy(name);
    const feedback = new RecordedFeedback();
    const finished: UserDeviceModel[] = [];
    const flow = new AddDeviceOnboardingFlow(
      {
        device: new BleDevice(toy.mac),
        productName: ProductDeviceName.fromDiscoveredName(name),
        mac: options.mac === undefined ? toy.mac : options.mac,
        onboardingService: new DeviceOnboardingService(new ApiDeviceOnboardingGateway(h.api)),
      },
      h.home,
      feedback,
      (device) => finished.push(device),
    );
    // Without the suggestion the alias would be empty, and the press on the alias page would end
    // in the "enter a name" toast instead of a connection.
    flow.prefillAlias();
    // The button is asked for again at each press because its label and action follow from the
    // current state. A disabled button throws, so a test can't pass by pressing nothing. The
    // action returns no promise, so the end of the work is seen by `busy` going false.
    const press = async () => {
      const button = flow.primaryButton(en);
      if (button.run === null) throw new Error(`"${button.label}" is disabled`);
      button.run();
      await h.advanceUntil(() => !flow.busy, `"${button.label}" to finish`);
    };
    // Counts the raw list in the home state, which can grow past 20; the flow's own
    // `calibrationCount` is capped.
    const samples = (n: number) =>
      h.advanceUntil(() => h.home.state.calibration.calibrationSamples.length >= n, `${n} samples`);
    return { toy, feedback, flow, finished, press, samples };
  }

  it('names, connects, calibrates, checks, binds and hands back the selected, connected toy', async () => {
    const { toy, feedback, flow, finished, press, samples } = await onboarding('V3-T-00AA');
    expect(flow.alias).toBe('My torso toy');
    await press();
    expect(flow.stage).toBe(AddDeviceStage.alias);

    // The blank check trims first and comes before the flow turns busy, so three spaces give a
    // toast and no connection attempt.
    flow.setAlias('   ');
    await press();
    expect(feedback.events).toEqual(['toast: Please enter a toy name.']);
    expect(toy.isConnected).toBe(false);

    // The field keeps the outer spaces; they are trimmed when binding, which is why the bound
    // record further down says "Bedroom".
    flow.setAlias('  Bedroom  ');
    await press();
    expect(flow).toMatchObject({ stage: AddDeviceStage.calibration, calibrationStep: 0 });
    expect(toy.isConnected).toBe(true);

    toy.placeInPose(1);
    // One sample short of the 20 a pose needs, so the button has its label but no action.
    await samples(19);
    expect(flow.primaryButton(en)).toEqual({ label: "I've placed it — next", run: null });
    // 24 raw samples are capped to 20. The button compares the count with 20 for equality, so
    // without the cap it would be disabled again at the 21st sample.
    await samples(24);
    expect(flow.calibrationCount).toBe(20);
    await press();
    expect(flow.calibrationStep).toBe(1);
    expect(flow.primaryButton(en).label).toBe("I've placed it — finish calibration");

    // Both poses the same way up: rejected, and both are taken again.
    await samples(20);
    await press();
    expect(feedback.events.at(-1)).toBe(`toast: ${en.calibrationQualityFailed}`);
    // A failed computation discards the first pose too: the flow begins a new calibration and goes
    // back to step 0.
    expect(flow.calibrationStep).toBe(0);
    await samples(20);
    await press();
    toy.placeInPose(2);
    // `samples` looks only at the length of the list and would accept 20 samples from the old
    // pose, so the turn gets time to reach the readings first.
    await h.advance(200);
    await samples(20);
    await press();
    expect(flow.stage).toBe(AddDeviceStage.frequency);
    expect(flow.primaryButton(en)).toEqual({ label: 'Detecting frequency…', run: null });

    toy.moveAt(1.5);
    await h.advanceUntil(() => frequencyCheckPassed(h.home.state), 'a passed check');
    // The reported value is a median of measured samples, so the test allows 0.3 Hz either side of
    // the simulated 1.5.
    expect(flow.passedFrequencyHz).toBeGreaterThan(1.2);
    expect(flow.passedFrequencyHz).toBeLessThan(1.8);
    // Runs the action directly because `press` would wait until binding is over. Stage and busy
    // are set before the first await, so the state in between can be read at once.
    flow.primaryButton(en).run!();
    expect(flow).toMatchObject({ stage: AddDeviceStage.binding, busy: true });
    expect(flow.primaryButton(en)).toEqual({ label: 'Binding…', run: null });
    expect(flow.mayLeave()).toBe(false);
    await h.advanceUntil(() => !flow.busy, 'the binding');

    expect(flow.stage).toBe(AddDeviceStage.success);
    expect(flow.boundDevice).toMatchObject({ alias: 'Bedroom', btName: 'V3-T-00AA' });
    expect(h.home.state.selection.currentDevice?.id).toBe(flow.boundDevice!.id);
    expect(h.home.state.link.isConnected).toBe(true);
    // Reads the record back from the server, where `params` is a JSON string, to show that the
    // calibration and binding details were stored and not just held by the flow.
    const params = JSON.parse((await h.api.getDeviceByMac(toy.mac)).data!.params) as Record<
      string,
      unknown
    >;
    expect(params).toHaveProperty('consumerCalibration');
    expect(params['lastBinding']).toMatchObject({ alias: 'Bedroom', protocolVersion: 'v3' });

    // Back after success acts as "Done", once.
    expect(flow.mayLeave()).toBe(false);
    // The `mayLeave` call above has already handed the device over and set the closing flag. This
    // press therefore adds nothing, the next `mayLeave` returns true, and `finished` holds one
    // device instead of two.
    flow.primaryButton(en).run!();
    expect(flow.mayLeave()).toBe(true);
    expect(finished).toEqual([flow.boundDevice]);
    // For a bound toy, dispose returns before it aborts the onboarding, so the link must still be
    // up half a second later.
    flow.dispose();
    await h.advance(500);
    expect(toy.isConnected).toBe(true);
  });

  /** From the found page to the first pose, connected. */
  async function atFirstPose(name: string) {
    const screen = await onboarding(name);
    // The first press leaves the found page; the second connects with the suggested alias.
    await screen.press();
    await screen.press();
    expect(screen.flow.stage).toBe(AddDeviceStage.calibration);
    return screen;
  }

  /** Both poses taken, so that the frequency check runs. */
  async function atFrequencyCheck(name: string) {
    const screen = await atFirstPose(name);
    screen.toy.placeInPose(1);
    await screen.samples(20);
    await screen.press();
    screen.toy.placeInPose(2);
    await h.advance(200);
    await screen.samples(20);
    await screen.press();
    expect(screen.flow.stage).toBe(AddDeviceStage.frequency);
    return screen;
  }

  it('asks for more sensor data when the toy moved after the count reached 20', async () => {
    const { toy, feedback, flow, samples } = await atFirstPose('V3-T-00AA');
    toy.placeInPose(1);
    await samples(20);
    // The button was enabled on the screen when the still run ended under the user's finger.
    const place = flow.primaryButton(en).run!;
    toy.moveAt(1.5);
    await h.advanceUntil(
      () => h.home.state.calibration.calibrationSamples.length < 20,
      'the still run to end',
    );
    // The kept action still runs although a fresh `primaryButton` would now be disabled. The flow
    // doesn't count samples again itself; it relies on `placeCalibrationStep` answering that more
    // are needed.
    place();
    await h.advanceUntil(() => !flow.busy, 'the pose');
    expect(feedback.events).toEqual([`toast: ${en.keepStillForMoreSensorData}`]);
    expect(flow).toMatchObject({ stage: AddDeviceStage.calibration, calibrationStep: 0 });
  });

  it('stays on the second pose with a message when the link goes as the calibration passes', async () => {
    const { toy, feedback, flow, samples, press } = await atFirstPose('V3-T-00AA');
    toy.placeInPose(1);
    await samples(20);
    await press();
    toy.placeInPose(2);
    await h.advance(200);
    await samples(20);
    // The link drops while the passed result is on its way to the page.
    const placeStep = h.home.placeCalibrationStep.bind(h.home);
    // The real step runs and its result is returned unchanged, but only after the state shows the
    // link as lost. The flow thus takes the success branch and finds that the frequency check
    // can't begin.
    vi.spyOn(h.home, 'placeCalibrationStep').mockImplementation(async (step) => {
      const result = await placeStep(step);
      const linkLost = new Promise<void>((resolve) => {
        // Subscribed before the link is dropped, so the change can't be missed; notifications that
        // come while still connected are ignored.
        const stop = h.home.subscribe(() => {
          if (h.home.state.link.isConnected) return;
          stop();
          resolve();
        });
      });
      toy.dropLink();
      await linkLost;
      return result;
    });
    await press();
    expect(feedback.events).toEqual([`toast: ${en.couldNotStartFrequencyCheck}`]);
    // The failed start clears only the busy flag, so stage and pose stay as they were.
    expect(flow).toMatchObject({ stage: AddDeviceStage.calibration, calibrationStep: 1 });
  });

  it('restarts the frequency check, and says so when it cannot start again', async () => {
    const { toy, feedback, flow } = await atFrequencyCheck('V3-T-00AA');
    toy.moveAt(1.5);
    await h.advanceUntil(() => frequencyCheckPassed(h.home.state), 'a passed check');
    expect(flow.primaryButton(en).label).toBe(en.next);

    flow.restartFrequencyCheck();
    // The restart clears the old result at once, before any time passes. The toy is still moving
    // at 1.5, so the check can pass again without further help.
    expect(frequencyCheckPassed(h.home.state)).toBe(false);
    expect(frequencyCheckObservedHz(h.home.state)).toBe(0);
    expect(flow.primaryButton(en)).toEqual({ label: en.detectingFrequency, run: null });
    await h.advanceUntil(() => frequencyCheckPassed(h.home.state), 'the check to pass again');
    expect(feedback.events).toEqual([]);

    // The link is lost before the screen closes with it: the check has nothing to run on.
    toy.dropLink();
    await h.advanceUntil(() => !h.home.state.link.isConnected, 'the lost link');
    flow.restartFrequencyCheck();
    expect(feedback.events).toEqual([`toast: ${en.couldNotStartFrequencyCheck}`]);
    expect(flow.stage).toBe(AddDeviceStage.frequency);
  });

  it('stays on the alias page with an alert when the toy does not answer', async () => {
    const { toy, feedback, flow, press } = await onboarding('V3-T-00AA');
    await press();
    toy.refuseNextConnection();
    await press();
    // The flow clears busy before it shows the alert, so the page is usable again while the alert
    // is up.
    expect(flow).toMatchObject({ stage: AddDeviceStage.alias, busy: false });
    expect(feedback.events).toEqual([`alert: ${en.couldNotConnect}`]);
  });

  it('refuses to be left while connecting, and lets an unbound toy go when it is left', async () => {
    const { toy, flow } = await onboarding('V3-T-00AA');
    // The first action moves to the alias page at once, and the second starts connecting. `press`
    // would wait for the connection, and the refusal to leave could not be seen.
    flow.primaryButton(en).run!();
    flow.primaryButton(en).run!();
    expect(flow.mayLeave()).toBe(false);
    await h.advanceUntil(() => !flow.busy, 'the connection');
    expect(toy.isConnected).toBe(true);
    expect(flow.mayLeave()).toBe(true);
    // Letting the toy go is started by dispose but not awaited there, so the test waits for the
    // link to end.
    flow.dispose();
    await h.advanceUntil(() => !toy.isConnected, 'the toy to be let go');
    expect(h.home.state.onboarding.isOnboarding).toBe(false);
  });

  it('shows a failed binding with its reason and binds again on retry', async () => {
    // Onboarding reached with a MAC the factory never registered.
    const { toy, flow, press, samples } = await onboarding('V3-D-3C4D');
    await press();
    await press();
    toy.placeInPose(1);
    await samples(20);
    await press();
    toy.placeInPose(2);
    await h.advance(200);
    await samples(20);
    await press();
    toy.moveAt(1.5);
    await h.advanceUntil(() => frequencyCheckPassed(h.home.state), 'a passed check');
    await press();

    expect(flow).toMatchObject({ stage: AddDeviceStage.binding, busy: false, bound: false });
    expect(flow.bindError).toBeTruthy();
    const firstError = flow.bindError;
    expect(flow.primaryButton(en).label).toBe('Retry binding');
    // The retry goes straight to `bindDevice` with the calibration and frequency results still
    // held in the home state, so no pose is repeated. It clears the error when it starts, and the
    // second failure sets the same text again.
    await press();
    expect(flow).toMatchObject({ stage: AddDeviceStage.binding, bindError: firstError });
    expect((await h.api.getUserDevices()).data).toEqual([]);
  });
});

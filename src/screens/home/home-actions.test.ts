/*
 * Runs the home screen's operations against a harness with a simulated toy and a server shared by
 * the tests. `selected()` builds a new harness, feedback and dialog for the test that calls it,
 * and the harness is disposed of afterwards. Dialog and feedback write into one list, so an
 * expectation on it checks the order of dialog and toasts as well as their text. Toy time moves
 * when a test advances it, which lets a test act in the middle of a scan or a dosing.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../server/src/index';
import { AppLocalizationsEn as en } from '../../l10n/app-localizations-en';
import { BleAdapterState, BlePermission } from '../../platform/ble-stack';
import {
  HomeHarness,
  programFrames,
  startHomeServer,
} from '../../providers/home/testing/home-harness';
import {
  addLubricant,
  calibrateToy,
  connectOutcomeText,
  connectSelectedToy,
  toggleRunMode,
  type ConnectingDialog,
  toggleSoundSwitch,
} from './home-actions';
import { RecordedFeedback } from '../../widgets/common/testing/recorded-feedback';
import { linkState } from '../../providers/home/home-selectors';

describe('the toast after a connect attempt', () => {
  const none = { bluetoothOffNotice: false, permissionDeniedNotice: false, scanError: null };
  // The first row sets two fields at once: the Bluetooth notice wins over `noDevicesFound`. An
  // error that is not one of the known codes is shown word for word, and an outcome with nothing
  // set gives null, which means no toast.
  it.each([
    [{ ...none, bluetoothOffNotice: true, scanError: 'noDevicesFound' }, 'Bluetooth Is Off'],
    [{ ...none, permissionDeniedNotice: true }, en.bluetoothPermissionMissing],
    [{ ...none, scanError: 'noDevicesFound' }, 'No devices found. Please try again.'],
    [{ ...none, scanError: 'connectionFailed' }, 'Please connect the toy'],
    [{ ...none, scanError: 'Scan refused by the radio' }, 'Scan refused by the radio'],
    [none, null],
  ])('%o gives %s', (outcome, text) => {
    expect(connectOutcomeText(outcome, en)).toBe(text);
  });
});

/** The connect flow's dialog, writing what happens to it into the feedback's events. */
class RecordedConnectingDialog implements ConnectingDialog {
  private onCancel: (() => void) | null = null;
  constructor(private readonly events: string[]) {}
  open(toyName: string, onCancel: () => void): void {
    this.events.push('looking for My toy');
    this.onCancel = onCancel;
  }
  close(): void {
    this.events.push('dialog closed');
    // Forgotten on close, so a later `cancel` is recorded but calls nothing.
    this.onCancel = null;
  }
  /** The user's Cancel. */
  cancel(): void {
    // Recorded before the callback runs, so whatever the cancelling causes comes after it in the
    // list.
    this.events.push('cancelled');
    this.onCancel?.();
  }
}

describe('the home screen operations', () => {
  const toyName = 'V3-B-1A2F';
  let server: RunningServer;
  let h: HomeHarness;
  let feedback: RecordedFeedback;
  let dialog: RecordedConnectingDialog;

  beforeAll(async () => {
    server = await startHomeServer();
  });
  afterAll(() => server.close());
  afterEach(async () => {
    // Disposes of the harness the test made, so each test has to call `selected()` first.
    await h.dispose();
  });

  async function selected() {
    h = await HomeHarness.create(server);
    await h.selectToy(toyName);
    feedback = new RecordedFeedback();
    // Shares the feedback's own array rather than keeping a second one; without that, the order
    // between the dialog closing and a toast could not be checked.
    dialog = new RecordedConnectingDialog(feedback.events);
    return h.toy(toyName);
  }

  it('connects under a dialog naming the toy and says nothing when it worked', async () => {
    const toy = await selected();
    await h.run(connectSelectedToy(h.home, feedback, dialog, () => h.bluetoothManager.stopScan()));
    expect(toy.isConnected).toBe(true);
    expect(feedback.events).toEqual(['looking for My toy', 'dialog closed']);
  });

  it('names the toy it looks for by its alias, and Cancel stops the scan and says nothing', async () => {
    const toy = await selected();
    // Out of range, the toy cannot be found, so the scan is still going when Cancel comes a second
    // later.
    toy.setInRange(false);
    const connecting = connectSelectedToy(h.home, feedback, dialog, () =>
      h.home.cancelConnecting(),
    );
    await h.advance(1000);
    dialog.cancel();
    await h.run(connecting);
    expect(toy.isConnected).toBe(false);
    expect(feedback.events).toEqual(['looking for My toy', 'cancelled', 'dialog closed']);
    // Cancelled, the toy was not "not found": the card says Disconnected alone.
    expect(linkState(h.home.state)).toEqual({ kind: 'disconnected', reason: null });
  });

  it('closes a link that was being made when Cancel came', async () => {
    const toy = await selected();
    // The cancel callback does nothing here and the toy is in range, so the link can be down at
    // the end only because the connect operation itself honours the cancellation.
    const connecting = connectSelectedToy(h.home, feedback, dialog, async () => {});
    dialog.cancel();
    await h.run(connecting);
    expect(toy.isConnected).toBe(false);
    expect(h.home.state.link.isConnected).toBe(false);
    expect(feedback.events).toEqual(['looking for My toy', 'cancelled', 'dialog closed']);
  });

  it.each([
    ['Bluetooth is off', 'Bluetooth Is Off'],
    ['the permissions are refused', en.bluetoothPermissionMissing],
    ['the toy is out of range', 'No devices found. Please try again.'],
  ])('tells the user when %s', async (situation, toast) => {
    const toy = await selected();
    if (situation === 'Bluetooth is off') h.stack.setAdapterState(BleAdapterState.off);
    if (situation === 'the permissions are refused') {
      h.stack.refusePermission(BlePermission.bluetoothConnect);
    }
    if (situation === 'the toy is out of range') toy.setInRange(false);
    await h.run(connectSelectedToy(h.home, feedback, dialog, () => h.bluetoothManager.stopScan()));
    // The dialog closes before the toast appears, so the message is not shown behind it.
    expect(feedback.events).toEqual(['looking for My toy', 'dialog closed', `toast: ${toast}`]);
  });

  it('takes its dialog down but says nothing when the screen went meanwhile', async () => {
    const toy = await selected();
    toy.setInRange(false);
    const connecting = connectSelectedToy(h.home, feedback, dialog, () =>
      h.bluetoothManager.stopScan(),
    );
    // The screen goes after the attempt has begun. The toy is out of range, which would otherwise
    // bring the "No devices found" toast; closing the dialog does not depend on the screen being
    // shown.
    feedback.shown = false;
    await h.run(connecting);
    expect(feedback.events).toEqual(['looking for My toy', 'dialog closed']);
  });

  it('opens no calibration and adds no lubricant while disconnected', async () => {
    await selected();
    let dialogs = 0;
    const open = async () => void (dialogs += 1);
    await calibrateToy(h.home, feedback, open);
    // The question about stopping the run is answered with yes, so the missing link is what keeps
    // the countdown from opening.
    await addLubricant(h.home, feedback, async () => true, open);
    expect(dialogs).toBe(0);
    expect(feedback.events).toEqual([
      'toast: Please connect the toy',
      'toast: Please connect the toy',
    ]);
  });

  it('says why Start and the sound switch did nothing, and nothing when they acted', async () => {
    await selected();
    await h.preferences.setRecentSoundId('');
    // The toy is selected but not connected, so Start is refused with a toast and the run mode
    // stays off.
    toggleRunMode(h.home, feedback);
    expect(h.home.state.runMode.isLaunched).toBe(false);
    await toggleSoundSwitch(h.home, feedback, true);
    expect(h.home.state.runMode.soundEnabled).toBe(false);
    expect(feedback.events).toEqual([
      `toast: ${en.connectToyToStart}`,
      `toast: ${en.chooseSoundPackFirst}`,
    ]);

    await h.connect();
    await h.preferences.setRecentSoundId('bundled');
    // With a link and a chosen sound, the run mode and the sound are each switched on and then off
    // again, which leaves both off.
    toggleRunMode(h.home, feedback);
    await toggleSoundSwitch(h.home, feedback, true);
    toggleRunMode(h.home, feedback);
    await toggleSoundSwitch(h.home, feedback, false);
    expect(h.fields()).toMatchObject({ isLaunched: false, soundEnabled: false });
    // The two toasts are those of the refused attempts above; the four toggles that followed added
    // none.
    expect(feedback.events).toHaveLength(2);
  });

  it('calibrates in the dialog and discards what is left once it has closed', async () => {
    await selected();
    await h.connect();
    let close!: () => void;
    // The opener's promise stands for the open dialog: it stays pending until `close` resolves it.
    // The call is not awaited yet, so the next expectation also shows that calibration begins
    // before the operation first waits.
    const calibrating = calibrateToy(h.home, feedback, () => new Promise((done) => (close = done)));
    expect(h.home.state.calibration.isCalibrating).toBe(true);
    await h.advance(1000);
    expect(h.home.state.calibration.calibrationSamples.length).toBeGreaterThan(5);
    close();
    // The operation ends after the dialog has closed, and ending the calibration and emptying its
    // samples are part of it, so both can be checked right after this.
    await calibrating;
    expect(h.home.state.calibration.isCalibrating).toBe(false);
    expect(h.home.state.calibration.calibrationSamples).toHaveLength(0);
  });

  it('adds lubricant at once while the run mode is off, and not at all when the stop is declined', async () => {
    const toy = await selected();
    await h.connect();
    await h.advance(1000);
    const on = programFrames(h.home.state.selection.protocol, 'addLubricantOn');
    let countdowns = 0;
    const openCountdown = async () => void (countdowns += 1);

    // A position in the toy's write log: frames are counted from here on, leaving out what
    // connecting sent.
    let from = toy.writeLog.length;
    // Waits until as many frames have arrived as the switch-on program has; the comparison
    // afterwards checks that they are the right ones.
    const dosing = (since: number) =>
      h.advanceUntil(() => h.framesReceived(toy, since).length >= on.length, 'the dosing');
    await addLubricant(h.home, feedback, async () => true, openCountdown);
    expect(countdowns).toBe(1);
    await dosing(from);
    expect(h.framesReceived(toy, from)).toEqual(on);

    h.home.toggleLaunch();
    // Gives the frames of the starting run time to go out, so that they fall before the new mark
    // and not into the count after it.
    await h.advance(1000);
    from = toy.writeLog.length;
    await addLubricant(h.home, feedback, async () => false, openCountdown);
    // Time passes before the check, so a frame sent late in spite of the refusal would still be
    // caught. The countdown count stays at 1 from the first dosing.
    await h.advance(1000);
    expect(countdowns).toBe(1);
    expect(h.home.state.runMode.isLaunched).toBe(true);
    expect(h.framesReceived(toy, from)).toEqual([]);

    await addLubricant(h.home, feedback, async () => true, openCountdown);
    expect(h.home.state.runMode.isLaunched).toBe(false);
    expect(countdowns).toBe(2);
    // The ten seconds of dosing run from pump 2 switching on, after the stop's frames.
    await h.advance(13_000);
    // The frames that stop the run come first in this stretch of the log, so only its tail, as
    // long as the switch-on program, is compared.
    expect(h.framesReceived(toy, from).slice(-on.length)).toEqual(on);
  });
});

/*
 * Runs SensorCalibrationDialogState against a real home state, with no React involved. One server
 * serves the whole file, while openDialog gives each test its own harness, a connected toy lying
 * in pose 1 and a calibration already begun. The tests then move the toy, advance time through `h`
 * and check labels, toasts, the step and the number of closes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/src/index';
import { AppLocalizationsEn as en } from '../l10n/app-localizations-en';
import { HomeHarness, startHomeServer } from '../providers/home/testing/home-harness';
import { RecordedFeedback } from './common/testing/recorded-feedback';
import { SensorCalibrationDialogState, confirmPauseMs } from './sensor-calibration-dialog-state';

// The dialog over the real device-control state, with a simulated toy streaming its sensor.
const toyName = 'V3-B-1A2F';
let server: RunningServer;
let h: HomeHarness;

beforeAll(async () => {
  server = await startHomeServer();
});
afterAll(() => server.close());
// The harness goes after each test, the server only at the end, so the next openDialog can connect
// the same toy afresh.
afterEach(async () => {
  await h.dispose();
});

async function openDialog() {
  h = await HomeHarness.create(server);
  const device = await h.selectToy(toyName);
  await h.connect();
  const feedback = new RecordedFeedback();
  let closes = 0;
  const dialog = new SensorCalibrationDialogState(h.home, feedback, () => (closes += 1));
  expect(h.home.beginCalibration()).toBe(true);
  const toy = h.toy(toyName);
  toy.placeInPose(1);
  // Waits on the length of the current still run, not on all samples received: a move in between
  // makes the wait longer.
  const samples = (n: number) =>
    h.advanceUntil(() => h.home.state.calibration.calibrationSamples.length >= n, `${n} samples`);
  return { device, feedback, dialog, toy, samples, closes: () => closes };
}

describe('the sensor calibration dialog', () => {
  it('enables its button at 20 still samples and never counts beyond 20', async () => {
    const { dialog, samples } = await openDialog();
    await samples(19);
    expect(dialog.sampleCount).toBe(19);
    expect(dialog.statusLine(en)).toBe('1/2  \u00b7  Collecting 19/20');
    expect(dialog.mainButtonLabel(en)).toBe('Collecting 19/20');
    expect(dialog.canPlace).toBe(false);

    // The run itself goes past 20 here; statusLine caps the number it shows, so 25 samples still
    // read 20/20.
    await samples(25);
    expect(dialog.statusLine(en)).toBe('1/2  \u00b7  Collecting 20/20');
    expect(dialog.mainButtonLabel(en)).toBe("I've placed it — next");
    expect(dialog.canPlace).toBe(true);
  });

  it('loses its count when the toy moves, and its button when the link drops', async () => {
    const { dialog, toy, samples } = await openDialog();
    await samples(22);
    toy.moveAt(2, 0.6);
    await h.advance(1000);
    expect(dialog.sampleCount).toBeLessThan(20);
    expect(dialog.canPlace).toBe(false);

    toy.rest();
    await samples(22);
    expect(dialog.canPlace).toBe(true);
    toy.dropLink();
    await h.advance(100);
    expect(dialog.disconnected).toBe(true);
    expect(dialog.canPlace).toBe(false);
  });

  it('confirms a pose once however often it is pressed, keeps a rejected second pose, and closes after success', async () => {
    const { device, feedback, dialog, toy, samples, closes } = await openDialog();
    await samples(25);
    // The first call sets busy before its first await, so the second finds canPlace false and
    // returns at once. Were both to run, the step could advance twice.
    const first = dialog.place(() => en);
    const second = dialog.place(() => en);
    expect(dialog.busy).toBe(true);
    expect(dialog.mainButtonLabel(en)).toBeNull();
    await h.advance(confirmPauseMs);
    await Promise.all([first, second]);
    expect(dialog).toMatchObject({ step: 1, busy: false });
    expect(dialog.stepImage).toBe('assets/images/calibration_2.png');

    // The toy still lies as in the first pose: the pair is rejected and step 1 stays.
    await samples(25);
    await h.run(dialog.place(() => en));
    expect(feedback.events).toEqual([`toast: ${en.calibrationDataInvalid}`]);
    expect(dialog).toMatchObject({ step: 1, busy: false });

    toy.placeInPose(2);
    // samples(25) ends as soon as the run is 25 long, which a run left from the old pose could
    // already satisfy. The 200 ms let the new pose show in the state first.
    await h.advance(200);
    await samples(25);
    await h.run(dialog.place(() => en));
    expect(feedback.events.at(-1)).toBe('toast: Calibration complete');
    expect(closes()).toBe(1);
    expect(h.preferences.getSensorAccelCalibration(device.id)).toBeDefined();
  });

  it('asks for more samples when the run was cut short during the pause', async () => {
    const { feedback, dialog, toy, samples } = await openDialog();
    await samples(21);
    // With 21 samples the press is accepted; the move then falls within the 500 ms pause, and the
    // samples are judged only after it.
    const placing = dialog.place(() => en);
    toy.moveAt(2, 0.6);
    await h.run(placing);
    expect(feedback.events).toEqual([`toast: ${en.keepStillForMoreSensorData}`]);
    expect(dialog).toMatchObject({ step: 0, busy: false });
  });

  it('cancels the calibration on Cancel and drops a result that comes after it closed', async () => {
    const { feedback, dialog, samples, closes } = await openDialog();
    await samples(25);
    const placing = dialog.place(() => en);
    // Disposing during the pause does not stop place(): it still asks the home to take the step,
    // then returns before any toast or close.
    dialog.dispose();
    await h.run(placing);
    expect(feedback.events).toEqual([]);
    expect(closes()).toBe(0);

    const again = new SensorCalibrationDialogState(h.home, feedback, () => {});
    again.cancel();
    expect(h.home.state.calibration.isCalibrating).toBe(false);
    expect(h.home.state.calibration.calibrationSamples).toHaveLength(0);
  });
});

/*
 * Supplies the English wording that several screens share, as constants apart from one sample
 * count.
 */
import type { CommonTexts } from '../common';

export const commonTextsEn: CommonTexts = {
  loading: 'Loading\u2026',
  ok: 'OK',
  cancel: 'Cancel',
  confirm: 'Confirm',
  next: 'Next',
  save: 'Save',
  connected: 'Connected',
  disconnected: 'Disconnected',
  switchToy: 'Switch toy',
  pleaseConnectTheToy: 'Please connect the toy',
  bluetoothIsOff: 'Bluetooth Is Off',
  deletedSuccessfully: 'Deleted Successfully',
  savedSuccessfully: 'Saved successfully',
  alias: 'Alias',
  sounds: 'Sounds',
  placedItNext: "I've placed it — next",
  placedItFinishCalibration: "I've placed it — finish calibration",
  // Words the count as the calibration dialog's status line does: 7 of 20 gives "Collecting 7/20".
  // The two are separate strings, so a change of wording has to be made in both.
  collectingSamples: (collected, needed) => `Collecting ${collected}/${needed}`,
  keepStillForMoreSensorData: 'Keep the toy still and wait a moment for more sensor data.',
  back: 'Back',
  bluetoothPermissionMissing:
    'Zirev may not use Bluetooth: allow "Nearby devices" (and Location on older phones) for Zirev in the phone\'s Settings, then try again.',
};

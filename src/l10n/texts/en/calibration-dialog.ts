/*
 * Supplies the English wording of the calibration dialog, checked against its interface.
 */
import type { CalibrationDialogTexts } from '../calibration-dialog';

export const calibrationDialogTextsEn: CalibrationDialogTexts = {
  placeToyAsShown: 'Place the toy still as shown.',
  placeInUsePosition: 'Please place the toy in its intended use position and keep it still.',
  // Numbers go in unformatted: (2, 2, 20, 20) gives "2/2  ·  Collecting 20/20", with two spaces on
  // each side of the dot.
  calibrationStatus: (step, steps, collected, needed) =>
    `${step}/${steps}  \u00b7  Collecting ${collected}/${needed}`,
  calibrationComplete: 'Calibration complete',
  calibrationDataInvalid:
    'Calibration data is invalid. Keep the toy still in each pose and try again.',
};

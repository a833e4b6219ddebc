/*
 * Supplies the English wording of the home screen, where texts that depend on a countdown or a
 * name are functions.
 */
import type { HomeTexts } from '../home';

export const homeTextsEn: HomeTexts = {
  addYourToys: 'Add Your Toys',
  noDevicesFoundTryAgain: 'No devices found. Please try again.',
  wetness: 'Wetness',
  squeezeAndSuction: 'Squeeze & suction',
  runMode: 'Run Mode',
  start: 'Start',
  stop: 'Stop',
  gearAuto: 'Auto',
  gearGentle: 'Gentle',
  gearNormal: 'Normal',
  gearStrong: 'Strong',
  moreActions: 'More actions',
  calibrate: 'Calibrate',
  addLubricant: 'Add lubricant',
  addLubricantNeedsStop:
    'Adding lubricant requires stopping the device. Tap Confirm stop to stop the device and continue.',
  confirmStop: 'Confirm stop',
  // The line break is part of the text, so 10 gives "Adding lubricant" above "10 s to complete".
  // Zero has no special case and reads "0 s to complete".
  addingLubricantCountdown: (seconds) => `Adding lubricant\n${seconds} s to complete`,
  stopAdding: 'Stop adding',
  lubricantAdded: 'Lubricant added',
  editAlias: 'Edit alias',
  chooseSounds: 'Choose sounds',
  connectToyToStart: 'Connect the toy to start: tap the round switch on its card.',
  lookingForToy: (name) => `Looking for ${name}\u2026`,
};

/*
 * Supplies the English wording of the sound pack list, its downloads and its demo playback.
 */
import type { SoundsTexts } from '../sounds';

export const soundsTextsEn: SoundsTexts = {
  noSound: 'No sound',
  builtInSound: 'Built-in sound',
  download: 'Download',
  downloaded: 'Downloaded',
  fileError: 'File error',
  downloadPackFirst: 'Please download the sound pack first to select it.',
  // The error text is appended unchanged, so it is not translated here.
  playbackFailed: (errorText) => `Playback failed: ${errorText}`,
  playDemo: (title) => `Play the demo of ${title}`,
  // The title keeps the buttons of different rows apart for a screen reader.
  pauseDemo: (title) => `Pause the demo of ${title}`,
  chooseSoundPackFirst: 'Choose a sound pack first: tap the switch icon on the Sounds card.',
};

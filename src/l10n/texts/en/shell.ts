/*
 * Supplies the app shell's English texts; the load failure names Chinese because it is told while
 * English stays in use.
 */
import type { ShellTexts } from '../shell';

export const shellTextsEn: ShellTexts = {
  appTitle: 'Zirev',
  tabControl: 'Control',
  tabMe: 'Me',
  offlineServerUnreachable: 'No network connection: the Zirev server cannot be reached.',
  languageLoadFailed:
    'The Chinese texts could not be loaded, so Zirev stays in English. Check the network connection, then change the language again.',
};

import type { AppLocalizations } from './app-localizations';
import { accountTextsEn } from './texts/en/account';
import { calibrationDialogTextsEn } from './texts/en/calibration-dialog';
import { commonTextsEn } from './texts/en/common';
import { demoTextsEn } from './texts/en/demo';
import { homeTextsEn } from './texts/en/home';
import { linkTextsEn } from './texts/en/link';
import { meTextsEn } from './texts/en/me';
import { motionViewTextsEn } from './texts/en/motion-view';
import { myDevicesTextsEn } from './texts/en/my-devices';
import { myProgramsTextsEn } from './texts/en/my-programs';
import { onboardingTextsEn } from './texts/en/onboarding';
import { ownerLimitsTextsEn } from './texts/en/owner-limits';
import { remoteTextsEn } from './texts/en/remote';
import { runKeepAliveTextsEn } from './texts/en/run-keep-alive';
import { shellTextsEn } from './texts/en/shell';
import { soundsTextsEn } from './texts/en/sounds';

/** Every text in English: a module of its own, loaded only when the app speaks English. */
export const AppLocalizationsEn: AppLocalizations = Object.freeze({
  localeName: 'en',
  ...commonTextsEn,
  ...shellTextsEn,
  ...homeTextsEn,
  ...onboardingTextsEn,
  ...myDevicesTextsEn,
  ...soundsTextsEn,
  ...accountTextsEn,
  ...meTextsEn,
  ...calibrationDialogTextsEn,
  ...demoTextsEn,
  ...runKeepAliveTextsEn,
  ...ownerLimitsTextsEn,
  ...linkTextsEn,
  ...motionViewTextsEn,
  ...myProgramsTextsEn,
  ...remoteTextsEn,
});

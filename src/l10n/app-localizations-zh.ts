import type { AppLocalizations } from './app-localizations';
import { accountTextsZh } from './texts/zh/account';
import { calibrationDialogTextsZh } from './texts/zh/calibration-dialog';
import { commonTextsZh } from './texts/zh/common';
import { demoTextsZh } from './texts/zh/demo';
import { homeTextsZh } from './texts/zh/home';
import { linkTextsZh } from './texts/zh/link';
import { meTextsZh } from './texts/zh/me';
import { motionViewTextsZh } from './texts/zh/motion-view';
import { myDevicesTextsZh } from './texts/zh/my-devices';
import { myProgramsTextsZh } from './texts/zh/my-programs';
import { onboardingTextsZh } from './texts/zh/onboarding';
import { ownerLimitsTextsZh } from './texts/zh/owner-limits';
import { remoteTextsZh } from './texts/zh/remote';
import { runKeepAliveTextsZh } from './texts/zh/run-keep-alive';
import { shellTextsZh } from './texts/zh/shell';
import { soundsTextsZh } from './texts/zh/sounds';

/** Every text in Chinese: a module of its own, loaded only when the app speaks Chinese. */
export const AppLocalizationsZh: AppLocalizations = Object.freeze({
  localeName: 'zh',
  ...commonTextsZh,
  ...shellTextsZh,
  ...homeTextsZh,
  ...onboardingTextsZh,
  ...myDevicesTextsZh,
  ...soundsTextsZh,
  ...accountTextsZh,
  ...meTextsZh,
  ...calibrationDialogTextsZh,
  ...demoTextsZh,
  ...runKeepAliveTextsZh,
  ...ownerLimitsTextsZh,
  ...linkTextsZh,
  ...motionViewTextsZh,
  ...myProgramsTextsZh,
  ...remoteTextsZh,
});

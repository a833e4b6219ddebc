import { localeText, supportedLocales, type AppLocale } from './app-locale';
import { accountTextsEn, accountTextsZh, type AccountTexts } from './texts/account';
import {
  calibrationDialogTextsEn,
  calibrationDialogTextsZh,
  type CalibrationDialogTexts,
} from './texts/calibration-dialog';
import { commonTextsEn, commonTextsZh, type CommonTexts } from './texts/common';
import { demoTextsEn, demoTextsZh, type DemoTexts } from './texts/demo';
import { homeTextsEn, homeTextsZh, type HomeTexts } from './texts/home';
import { linkTextsEn, linkTextsZh, type LinkTexts } from './texts/link';
import { meTextsEn, meTextsZh, type MeTexts } from './texts/me';
import { motionViewTextsEn, motionViewTextsZh, type MotionViewTexts } from './texts/motion-view';
import { myDevicesTextsEn, myDevicesTextsZh, type MyDevicesTexts } from './texts/my-devices';
import { onboardingTextsEn, onboardingTextsZh, type OnboardingTexts } from './texts/onboarding';
import {
  runKeepAliveTextsEn,
  runKeepAliveTextsZh,
  type RunKeepAliveTexts,
} from './texts/run-keep-alive';
import { shellTextsEn, shellTextsZh, type ShellTexts } from './texts/shell';
import { soundsTextsEn, soundsTextsZh, type SoundsTexts } from './texts/sounds';

/**
 * Every text the user sees, one accessor per text; a text that holds values (a name, a count)
 * is a function of those values. The texts are grouped by the screen that shows them (files in
 * texts/), and each group is typed in both languages, so a text missing in one of them does
 * not compile.
 */
export interface AppLocalizations
  extends
    CommonTexts,
    ShellTexts,
    HomeTexts,
    OnboardingTexts,
    MyDevicesTexts,
    SoundsTexts,
    AccountTexts,
    MeTexts,
    CalibrationDialogTexts,
    DemoTexts,
    RunKeepAliveTexts,
    LinkTexts,
    MotionViewTexts {
  /** "en" or "zh". */
  readonly localeName: 'en' | 'zh';
}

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
  ...linkTextsEn,
  ...motionViewTextsEn,
});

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
  ...linkTextsZh,
  ...motionViewTextsZh,
});

/** A locale the app has no texts for reached the lookup: a fault of the app, not of the user. */
export class UnsupportedLocaleError extends Error {
  constructor(locale: AppLocale) {
    super(
      `AppLocalizations.delegate failed to load unsupported locale "${localeText(locale)}". ` +
        'This is a fault of the localisation generator: please report it with the locale and ' +
        'the list of supported locales the app was built with.',
    );
    this.name = 'UnsupportedLocaleError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The texts of a locale's language; fails for any language but English and Chinese. */
export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  switch (locale.languageCode) {
    case 'en':
      return AppLocalizationsEn;
    case 'zh':
      return AppLocalizationsZh;
    default:
      throw new UnsupportedLocaleError(locale);
  }
}

/**
 * What the view layer asks of the localisation: whether a locale is served, and its texts.
 * Loading reads no file and does no asynchronous work; a locale's texts never change, so they
 * are never reloaded.
 */
export const appLocalizationsDelegate = Object.freeze({
  supportedLocales,
  isSupported(locale: AppLocale): boolean {
    return supportedLocales.some((supported) => supported.languageCode === locale.languageCode);
  },
  load(locale: AppLocale): Promise<AppLocalizations> {
    try {
      return Promise.resolve(lookupAppLocalizations(locale));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  },
  shouldReload(): boolean {
    return false;
  },
});

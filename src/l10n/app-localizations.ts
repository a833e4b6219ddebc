import { localeText, supportedLocales, type AppLocale } from './app-locale';
import type { AccountTexts } from './texts/account';
import type { CalibrationDialogTexts } from './texts/calibration-dialog';
import type { CommonTexts } from './texts/common';
import type { DemoTexts } from './texts/demo';
import type { HomeTexts } from './texts/home';
import type { LinkTexts } from './texts/link';
import type { MeTexts } from './texts/me';
import type { MotionViewTexts } from './texts/motion-view';
import type { MyDevicesTexts } from './texts/my-devices';
import type { MyProgramsTexts } from './texts/my-programs';
import type { OnboardingTexts } from './texts/onboarding';
import type { OwnerLimitsTexts } from './texts/owner-limits';
import type { RemoteTexts } from './texts/remote';
import type { RunKeepAliveTexts } from './texts/run-keep-alive';
import type { ShellTexts } from './texts/shell';
import type { SoundsTexts } from './texts/sounds';

/**
 * Every text the user sees, one accessor per text; a text that holds values (a name, a count)
 * is a function of those values. The texts are grouped by the screen that shows them (files in
 * texts/, their values per language in texts/en/ and texts/zh/), and each group is typed in
 * both languages, so a text missing in one of them does not compile.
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
    OwnerLimitsTexts,
    LinkTexts,
    MotionViewTexts,
    MyProgramsTexts,
    RemoteTexts {
  /** "en" or "zh". */
  readonly localeName: 'en' | 'zh';
}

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

/**
 * Loads the texts of a locale's language. Each language is a module of its own, so that the app
 * fetches only the language it speaks; the other one loads when the preferred language changes
 * to it. Fails for any language but English and Chinese, and when the module cannot be fetched
 * (no network before the app was installed, a build replaced meanwhile).
 */
export function loadAppLocalizations(locale: AppLocale): Promise<AppLocalizations> {
  switch (locale.languageCode) {
    case 'en':
      return import('./app-localizations-en').then((module) => module.AppLocalizationsEn);
    case 'zh':
      return import('./app-localizations-zh').then((module) => module.AppLocalizationsZh);
    default:
      return Promise.reject(new UnsupportedLocaleError(locale));
  }
}

/**
 * What the view layer asks of the localisation: whether a locale is served, and its texts.
 * Loading fetches the language's module the first time; a locale's texts never change, so
 * they are never reloaded.
 */
export const appLocalizationsDelegate = Object.freeze({
  supportedLocales,
  isSupported(locale: AppLocale): boolean {
    return supportedLocales.some((supported) => supported.languageCode === locale.languageCode);
  },
  load: loadAppLocalizations,
  shouldReload(): boolean {
    return false;
  },
});

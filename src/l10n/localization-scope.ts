import { resolveAppLocale, type AppLocale } from './app-locale';
import { lookupAppLocalizations } from './app-localizations';
import type { AppLocalizations } from './app-localizations';

/** The user's preferred languages, as the browser or the phone reports them. */
export interface PreferredLanguages {
  /** BCP 47 tags, most preferred first ("zh-TW", "en-GB"). */
  current(): readonly string[];
  /** Calls `listener` after each change of the preference; the result stops the calls. */
  onChange(listener: () => void): () => void;
}

/**
 * The active language of the app: resolved from the preferred languages at start and again
 * after each change of them. Listeners hear of a change only when it changes the language the
 * app speaks.
 */
export class LocalizationScope {
  private readonly listeners = new Set<() => void>();
  private activeLocale: AppLocale;
  private activeTexts: AppLocalizations;
  private stopFollowing: (() => void) | undefined;

  constructor(private readonly preferredLanguages: PreferredLanguages) {
    this.activeLocale = resolveAppLocale(preferredLanguages.current());
    this.activeTexts = lookupAppLocalizations(this.activeLocale);
    this.stopFollowing = preferredLanguages.onChange(() => this.refresh());
  }

  get locale(): AppLocale {
    return this.activeLocale;
  }

  get texts(): AppLocalizations {
    return this.activeTexts;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops following the preferred languages. */
  dispose(): void {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    this.listeners.clear();
  }

  private refresh(): void {
    const locale = resolveAppLocale(this.preferredLanguages.current());
    if (locale.languageCode === this.activeLocale.languageCode) return;
    this.activeLocale = locale;
    this.activeTexts = lookupAppLocalizations(locale);
    for (const listener of [...this.listeners]) listener();
  }
}

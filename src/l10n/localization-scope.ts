import { resolveAppLocale, type AppLocale } from './app-locale';
import { loadAppLocalizations, type AppLocalizations } from './app-localizations';

/** The user's preferred languages, as the browser or the phone reports them. */
export interface PreferredLanguages {
  /** BCP 47 tags, most preferred first ("zh-TW", "en-GB"). */
  current(): readonly string[];
  /** Calls `listener` after each change of the preference; the result stops the calls. */
  onChange(listener: () => void): () => void;
}

export interface LocalizationScopeOptions {
  /** Fetches a language's texts; the app's own modules unless a test gives others. */
  readonly load?: (locale: AppLocale) => Promise<AppLocalizations>;
  /**
   * The texts of a newly preferred language could not be loaded: the app stays in the
   * language it speaks, and this tells the user so (in that language).
   */
  readonly onLoadFailed?: (locale: AppLocale, error: unknown) => void;
}

/**
 * The active language of the app: resolved from the preferred languages at start and again
 * after each change of them. Only the active language's texts are loaded; a newly preferred
 * language becomes active once its texts have loaded, and until then (or if they fail to load)
 * the app keeps speaking the previous one, so no screen ever shows a text that is not there.
 * Listeners hear of a change only when it changes the language the app speaks.
 */
export class LocalizationScope {
  private readonly listeners = new Set<() => void>();
  private readonly load: (locale: AppLocale) => Promise<AppLocalizations>;
  private readonly onLoadFailed: (locale: AppLocale, error: unknown) => void;
  /** The language the preferences ask for now; a load that finishes for another is dropped. */
  private wantedLocale: AppLocale;
  private stopFollowing: (() => void) | undefined;

  /** Resolves the language, waits for its texts, then follows the preferred languages. */
  static async start(
    preferredLanguages: PreferredLanguages,
    options: LocalizationScopeOptions = {},
  ): Promise<LocalizationScope> {
    const load = options.load ?? loadAppLocalizations;
    const locale = resolveAppLocale(preferredLanguages.current());
    const texts = await load(locale);
    return new LocalizationScope(preferredLanguages, locale, texts, load, options.onLoadFailed);
  }

  private constructor(
    private readonly preferredLanguages: PreferredLanguages,
    private activeLocale: AppLocale,
    private activeTexts: AppLocalizations,
    load: (locale: AppLocale) => Promise<AppLocalizations>,
    onLoadFailed: ((locale: AppLocale, error: unknown) => void) | undefined,
  ) {
    this.load = load;
    this.onLoadFailed = onLoadFailed ?? (() => {});
    this.wantedLocale = activeLocale;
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

  /** Stops following the preferred languages; a load under way no longer changes the texts. */
  dispose(): void {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    this.listeners.clear();
  }

  private refresh(): void {
    const locale = resolveAppLocale(this.preferredLanguages.current());
    if (locale.languageCode === this.wantedLocale.languageCode) return;
    this.wantedLocale = locale;
    if (locale.languageCode === this.activeLocale.languageCode) return;
    const stillWanted = () =>
      this.stopFollowing !== undefined && this.wantedLocale.languageCode === locale.languageCode;
    this.load(locale).then(
      (texts) => {
        // A second change to the language while its texts were loading loads them twice.
        if (!stillWanted() || this.activeLocale.languageCode === locale.languageCode) return;
        this.activeLocale = locale;
        this.activeTexts = texts;
        for (const listener of [...this.listeners]) listener();
      },
      (error: unknown) => {
        if (!stillWanted()) return;
        // Asked for again by the next change of the preference to this language.
        this.wantedLocale = this.activeLocale;
        this.onLoadFailed(locale, error);
      },
    );
  }
}

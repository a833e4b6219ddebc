/**
 * Locales as the app resolves them: a language code, optionally a script and a country, read
 * from BCP 47 tags such as the browser's and the phone's preferred languages ("zh-Hant-HK").
 * The app's texts exist for English and Chinese only; matching is by language code, so every
 * Chinese variant gets the Chinese texts and every English variant the English ones.
 */
export interface AppLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/** The languages the app has texts for, in order; the first one is the fallback. */
export const supportedLocales: readonly AppLocale[] = Object.freeze([
  { languageCode: 'en' },
  { languageCode: 'zh' },
]);

// Language subtags that were retired in favour of others; tags from older systems still carry
// them, and they must resolve like the current code.
const replacedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** Reads a BCP 47 tag ("zh-Hant-HK", "en_GB", "fr") into a locale; extensions are ignored. */
export function parseLanguageTag(tag: string): AppLocale {
  const [language = '', ...subtags] = tag.trim().split(/[-_]/);
  const lower = language.toLowerCase();
  const languageCode = replacedLanguageCodes[lower] ?? lower;
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  for (const subtag of subtags) {
    if (scriptCode === undefined && countryCode === undefined && /^[A-Za-z]{4}$/.test(subtag)) {
      scriptCode = subtag.charAt(0).toUpperCase() + subtag.slice(1).toLowerCase();
    } else if (countryCode === undefined && /^([A-Za-z]{2}|\d{3})$/.test(subtag)) {
      countryCode = subtag.toUpperCase();
    } else {
      // Variants and extensions ("-u-nu-latn") say nothing about which texts to show.
      break;
    }
  }
  return {
    languageCode,
    ...(scriptCode === undefined ? {} : { scriptCode }),
    ...(countryCode === undefined ? {} : { countryCode }),
  };
}

/** The locale's text form, as error messages show it: "fr_FR", "zh_Hant_HK", "de". */
export function localeText(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode]
    .filter((part) => part !== undefined && part !== '')
    .join('_');
}

/**
 * The supported locale for a list of preferred languages, most preferred first: the first
 * entry whose language the app speaks wins; with none, English.
 */
export function resolveAppLocale(preferredLanguageTags: readonly string[]): AppLocale {
  for (const tag of preferredLanguageTags) {
    const { languageCode } = parseLanguageTag(tag);
    const supported = supportedLocales.find((locale) => locale.languageCode === languageCode);
    if (supported) return supported;
  }
  return supportedLocales[0]!;
}

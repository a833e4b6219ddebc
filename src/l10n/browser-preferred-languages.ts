import type { PreferredLanguages } from './localization-scope';

/**
 * The preferred languages of the browser, or of the phone inside the app's web view (which
 * reports the phone's language settings the same way); "languagechange" tells of a change.
 */
export function browserPreferredLanguages(): PreferredLanguages {
  return {
    current: () =>
      navigator.languages.length > 0 ? navigator.languages : [navigator.language].filter(Boolean),
    onChange(listener) {
      window.addEventListener('languagechange', listener);
      return () => window.removeEventListener('languagechange', listener);
    },
  };
}

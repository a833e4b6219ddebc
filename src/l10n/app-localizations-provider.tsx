import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { StateError } from '../core/common/errors';
import { setRequestLanguage } from '../core/network/request-language';
import type { AppLocalizations } from './app-localizations';
import { browserPreferredLanguages } from './browser-preferred-languages';
import { LocalizationScope } from './localization-scope';

let appScope: LocalizationScope | undefined;

/** The app's one localisation scope, following the preferred languages of the browser. */
export function appLocalizationScope(): LocalizationScope {
  if (appScope === undefined) {
    const scope = new LocalizationScope(browserPreferredLanguages());
    // The server answers in the language of the screens.
    setRequestLanguage(scope.texts.localeName);
    scope.subscribe(() => setRequestLanguage(scope.texts.localeName));
    appScope = scope;
  }
  return appScope;
}

/**
 * The active texts for code that runs outside any screen's rendering: event handlers of
 * start-up, hooks installed on the API client, dialogs opened by providers.
 */
export function activeAppLocalizations(): AppLocalizations {
  return appLocalizationScope().texts;
}

const TextsContext = createContext<AppLocalizations | null>(null);

/**
 * Gives every screen below it the active texts, and redraws them in the other language as
 * soon as the user's preferred language changes. It also keeps the page's language attribute
 * in step, which screen readers and the browser's text rendering use.
 */
export function AppLocalizationsProvider({ children }: { children: ReactNode }) {
  const scope = appLocalizationScope();
  const texts = useSyncExternalStore(
    (onChange) => scope.subscribe(onChange),
    () => scope.texts,
  );
  useEffect(() => {
    document.documentElement.lang = texts.localeName === 'zh' ? 'zh-Hans' : 'en';
  }, [texts]);
  return <TextsContext.Provider value={texts}>{children}</TextsContext.Provider>;
}

/** The active texts of the calling screen. */
export function useAppLocalizations(): AppLocalizations {
  const texts = useContext(TextsContext);
  if (texts === null) {
    throw new StateError(
      'useAppLocalizations() was called outside the app: render the screen inside ZirevApp (or an AppLocalizationsProvider).',
    );
  }
  return texts;
}

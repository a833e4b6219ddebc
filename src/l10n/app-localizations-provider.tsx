import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { errorText, StateError } from '../core/common/errors';
import { setRequestLanguage } from '../core/network/request-language';
import { localeText } from './app-locale';
import type { AppLocalizations } from './app-localizations';
import { browserPreferredLanguages } from './browser-preferred-languages';
import { LocalizationScope } from './localization-scope';

let startingScope: Promise<LocalizationScope> | undefined;
let appScope: LocalizationScope | undefined;

/**
 * Starts the app's one localisation scope, following the preferred languages of the browser:
 * it resolves the language and loads its texts, and only that language's, before the first
 * screen is drawn. `tellLoadFailed` shows the user, in the language still spoken, that a newly
 * preferred language could not be loaded.
 */
export function startAppLocalizations(
  tellLoadFailed: (message: string) => void,
): Promise<LocalizationScope> {
  startingScope ??= LocalizationScope.start(browserPreferredLanguages(), {
    onLoadFailed(locale, error) {
      console.log(
        `[L10n] Loading the texts of "${localeText(locale)}" failed: ${errorText(error)}`,
      );
      tellLoadFailed(activeAppLocalizations().languageLoadFailed);
    },
  }).then((scope) => {
    // The server answers in the language of the screens.
    setRequestLanguage(scope.texts.localeName);
    scope.subscribe(() => setRequestLanguage(scope.texts.localeName));
    appScope = scope;
    return scope;
  });
  return startingScope;
}

/** The app's one localisation scope, once `startAppLocalizations` has loaded its texts. */
export function appLocalizationScope(): LocalizationScope {
  if (appScope === undefined) {
    throw new StateError(
      "The app's texts were asked for before they had loaded: await startAppLocalizations() before drawing the app or showing any message.",
    );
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
 * soon as the user's preferred language has changed and its texts have loaded. It also keeps
 * the page's language attribute in step, which screen readers and the browser's text
 * rendering use.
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

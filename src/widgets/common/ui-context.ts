import { useLayoutEffect, useMemo, useRef } from 'react';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { activeAppLocalizations } from '../../l10n/app-localizations-provider';

/**
 * What a feedback operation needs to know of its caller, in place of a place in the view
 * hierarchy: the texts of the active language (the dialogs' own buttons and the default
 * loading text) and whether the calling screen is still shown. Screens check `isShown()` after
 * every awaited step before they touch the screen again; the feedback operations themselves
 * work from anywhere, since their dialogs sit above every screen.
 */
export interface UiContext {
  /** The texts of the language active now (read at each use, so it follows a change). */
  readonly texts: AppLocalizations;
  /** True from the screen's first frame until it is removed. */
  isShown(): boolean;
}

/** The context of code that belongs to no screen (start-up, hooks, providers): always shown. */
export const appUiContext: UiContext = Object.freeze({
  get texts() {
    return activeAppLocalizations();
  },
  isShown: () => true,
});

/** The calling screen's context; the same object for the screen's whole life. */
export function useUiContext(): UiContext {
  const shown = useRef(false);
  // A layout effect, so that the screen counts as shown before any of its own effects run.
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      get texts() {
        return activeAppLocalizations();
      },
      isShown: () => shown.current,
    }),
    [],
  );
}

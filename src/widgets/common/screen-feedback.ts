import { useMemo } from 'react';
import { errorText } from '../../core/common/errors';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { hideLoading, showLoading } from './loading-dialog';
import { showAlert, showConfirmDialog } from './message-dialogs';
import { showToast, type ToastSubject } from './toast-queue';
import { useUiContext, type UiContext } from './ui-context';

/**
 * What the screens' operations report through: the feedback dialogs bound to the
 * calling screen, its texts, and whether it is still shown. The operations take it as a value,
 * so that they run the same on a screen and under test.
 */
export interface ScreenFeedback {
  readonly texts: AppLocalizations;
  isShown(): boolean;
  showLoading(message?: string): void;
  hideLoading(): void;
  /** A toast; one of `subject` replaces the one of that subject shown or waiting. */
  showToast(text: string, subject?: ToastSubject): void;
  showAlert(title: string, message?: string): Promise<void>;
  showConfirmDialog(title: string, message?: string): Promise<boolean>;
}

/** The app's feedback dialogs for the screen whose context this is. */
export function screenFeedback(context: UiContext): ScreenFeedback {
  return {
    get texts() {
      return context.texts;
    },
    isShown: () => context.isShown(),
    showLoading: (message) => showLoading(context, message),
    hideLoading: () => hideLoading(context),
    showToast: (text, subject) => showToast(context, text, subject),
    showAlert: (title, message) => showAlert(context, title, message),
    showConfirmDialog: (title, message) => showConfirmDialog(context, title, message),
  };
}

/** The calling screen's feedback; the same object for the screen's whole life. */
export function useScreenFeedback(): ScreenFeedback {
  const context = useUiContext();
  return useMemo(() => screenFeedback(context), [context]);
}

/**
 * Starts one of a screen's operations from an event handler. The operations report the failures
 * they expect themselves; anything else that escapes is shown as a toast with its text rather
 * than lost.
 */
export function runScreenOperation(context: UiContext, operation: () => Promise<unknown>): void {
  void operation().catch((error: unknown) => showToast(context, errorText(error)));
}

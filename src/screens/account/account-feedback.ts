import type { AppLocalizations } from '../../l10n/app-localizations';
import {
  hideLoading,
  showAlert,
  showConfirmDialog,
  showLoading,
  showToast,
  type UiContext,
} from '../../widgets/common/loading-indicator';

/**
 * What the account screens' operations report through: the feedback dialogs bound to the
 * calling screen, and whether that screen is still shown. The operations take it as a value so
 * that they run the same on a screen and under test.
 */
export interface AccountFeedback {
  readonly texts: AppLocalizations;
  isShown(): boolean;
  showLoading(): void;
  hideLoading(): void;
  showToast(text: string): void;
  showAlert(title: string, message?: string): Promise<void>;
  showConfirmDialog(title: string, message?: string): Promise<boolean>;
}

/** The feedback dialogs of the app, for the screen whose context this is. */
export function accountFeedback(context: UiContext): AccountFeedback {
  return {
    get texts() {
      return context.texts;
    },
    isShown: () => context.isShown(),
    showLoading: () => showLoading(context),
    hideLoading: () => hideLoading(context),
    showToast: (text) => showToast(context, text),
    showAlert: (title, message) => showAlert(context, title, message),
    showConfirmDialog: (title, message) => showConfirmDialog(context, title, message),
  };
}

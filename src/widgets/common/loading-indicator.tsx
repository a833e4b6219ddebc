import { IonSpinner } from './spinner-element';
import { useAppLocalizations } from '../../l10n/app-localizations-provider';
// The inline progress view's look (the overlays' comes with their code).
import './feedback.css';

/**
 * The feedback every screen gives: the modal loading dialog, the alert, the confirmation, the
 * toast, and the inline progress view below. The operations take the caller's `UiContext`
 * (see ui-context.ts) and are called from event handlers, outside rendering.
 */
export { hideLoading, isLoadingShown, showLoading } from './loading-dialog';
export { showAlert, showConfirmDialog } from './message-dialogs';
export { showToast } from './toast-queue';
export { appUiContext, useUiContext, type UiContext } from './ui-context';

/** Progress in place of a screen's content: a centred spinner over the default loading text. */
export function LoadingIndicator() {
  const texts = useAppLocalizations();
  return (
    <div className="zirev-loading-indicator" role="status">
      <IonSpinner name="circular" color="primary" aria-hidden="true" />
      <span>{texts.loading}</span>
    </div>
  );
}

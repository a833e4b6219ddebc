import { isLoadingShown, setLoadingShown } from './loading-shown';
import type { UiContext } from './ui-context';

export { isLoadingShown };

/** One shown (or being shown) loading dialog; `dialog` settles once it is up, or was dropped. */
interface LoadingDialog {
  dialog: Promise<HTMLIonLoadingElement | undefined>;
}

let current: LoadingDialog | undefined;

/**
 * Puts up the modal loading dialog and returns at once. Only one exists at a time: while one is
 * up, another call does nothing and the first message stays. Without a message the dialog says
 * the default loading text; an empty message shows the spinner alone. Tapping outside does not
 * close it; `hideLoading` does (the back action does too, as for any dialog).
 */
export function showLoading(context: UiContext, message?: string): void {
  if (isLoadingShown()) return;
  setLoadingShown(true);
  const text = message ?? context.texts.loading;
  const entry: LoadingDialog = { dialog: Promise.resolve(undefined) };
  current = entry;
  entry.dialog = present(entry, text).catch((error: unknown) => {
    console.log(`[Feedback] Loading dialog failed: ${String(error)}`);
    if (current === entry) release();
    return undefined;
  });
}

/**
 * Closes the loading dialog, if one is up. Calling it again, or without a dialog, does
 * nothing; it never fails.
 */
export function hideLoading(_context: UiContext): void {
  if (!isLoadingShown()) return;
  const entry = current;
  release();
  void entry?.dialog
    .then((dialog) => dialog?.dismiss())
    .catch((error: unknown) =>
      console.log(`[Feedback] Closing the loading dialog failed: ${String(error)}`),
    );
}

function release(): void {
  setLoadingShown(false);
  current = undefined;
}

async function present(
  entry: LoadingDialog,
  text: string,
): Promise<HTMLIonLoadingElement | undefined> {
  const loadingController = (await import('./overlay-controllers')).loadingOverlay();
  const dialog = await loadingController.create({
    message: text === '' ? undefined : text,
    spinner: 'circular',
    backdropDismiss: false,
    cssClass: 'zirev-loading',
  });
  // Closed before it came up: it must not appear at all.
  if (current !== entry) {
    dialog.remove();
    return undefined;
  }
  void dialog.onDidDismiss().then(() => {
    // A later dialog may already be up; only this one's close clears the flag.
    if (current === entry) release();
  });
  await dialog.present();
  return dialog;
}

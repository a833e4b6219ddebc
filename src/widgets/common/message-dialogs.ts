import type { UiContext } from './ui-context';

/** The role of a question's positive button; every other close means "not confirmed". */
const confirmedRole = 'confirm';

/** One of an alert's buttons; `cssClass` gives it the dialogs' cancel or accent look. */
export interface AlertButton {
  readonly text: string;
  readonly role: string;
  readonly cssClass?: string;
}

export interface AlertContent {
  readonly title?: string;
  readonly message?: string;
  readonly buttons: readonly AlertButton[];
  /** Looks beyond the app's dialog look (the session dialogs' plain text). */
  readonly extraClasses?: readonly string[];
  /** The dialog's name for assistive technology, where it has no title. */
  readonly label?: string;
}

/**
 * Shows the app's alert: the title as heading, the message under it, then the buttons. Yields
 * the role it was closed with once it is gone (a tap outside and the back action close it too,
 * with roles of their own). Rejects when it cannot be shown.
 */
export async function presentAlert(content: AlertContent): Promise<string | undefined> {
  const alertController = (await import('./overlay-controllers')).alertOverlay();
  const alert = await alertController.create({
    header: content.title,
    message: content.message,
    cssClass: ['zirev-dialog', ...(content.extraClasses ?? [])],
    ...(content.label === undefined ? {} : { htmlAttributes: { 'aria-label': content.label } }),
    buttons: [...content.buttons],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role;
}

/**
 * A question with a cancel button and an accent button `confirmText`: true only for the
 * latter. Rejects when it cannot be shown.
 */
export async function presentQuestion(
  content: Omit<AlertContent, 'buttons'> & { cancelText: string; confirmText: string },
): Promise<boolean> {
  const role = await presentAlert({
    ...content,
    buttons: [
      { text: content.cancelText, role: 'cancel', cssClass: 'zirev-dialog-cancel' },
      { text: content.confirmText, role: confirmedRole, cssClass: 'zirev-dialog-accent' },
    ],
  });
  return role === confirmedRole;
}

/**
 * A one-button alert with the title as heading and the message under it. Tapping outside or
 * the back action closes it as well as its button; the result settles once it is gone.
 */
export async function showAlert(
  context: UiContext,
  title: string,
  message?: string,
): Promise<void> {
  try {
    await presentAlert({ title, message, buttons: [{ text: context.texts.ok, role: 'cancel' }] });
  } catch (error) {
    console.log(`[Feedback] Alert failed: ${String(error)}`);
  }
}

/**
 * A question with "Cancel" and "Confirm". Yields true only for "Confirm"; "Cancel", a tap
 * outside, the back action and a dialog that could not be shown all yield false.
 */
export async function showConfirmDialog(
  context: UiContext,
  title: string,
  message?: string,
): Promise<boolean> {
  try {
    const { cancel, confirm } = context.texts;
    return await presentQuestion({ title, message, cancelText: cancel, confirmText: confirm });
  } catch (error) {
    console.log(`[Feedback] Confirmation failed: ${String(error)}`);
    return false;
  }
}

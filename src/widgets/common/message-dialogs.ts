import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { UiContext } from './ui-context';

/** The role of the confirmation's positive button; every other close means "not confirmed". */
const confirmedRole = 'confirm';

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
    defineAlert();
    const alert = await alertController.create({
      header: title,
      message,
      cssClass: 'zirev-dialog',
      buttons: [{ text: context.texts.ok, role: 'cancel' }],
    });
    await alert.present();
    await alert.onDidDismiss();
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
    defineAlert();
    const alert = await alertController.create({
      header: title,
      message,
      cssClass: 'zirev-dialog',
      buttons: [
        { text: context.texts.cancel, role: 'cancel', cssClass: 'zirev-dialog-cancel' },
        { text: context.texts.confirm, role: confirmedRole, cssClass: 'zirev-dialog-accent' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === confirmedRole;
  } catch (error) {
    console.log(`[Feedback] Confirmation failed: ${String(error)}`);
    return false;
  }
}

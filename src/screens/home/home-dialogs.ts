import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { errorText } from '../../core/common/errors';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { presentQuestion } from '../../widgets/common/message-dialogs';

const saveRole = 'save';

/**
 * The edit-alias dialog: one field with the focus, filled with the current alias. Resolves with
 * the field's text, trimmed, when the user saves (an empty text too); undefined otherwise.
 */
export async function askForAlias(
  texts: AppLocalizations,
  currentAlias: string,
): Promise<string | undefined> {
  try {
    defineAlert();
    const alert = await alertController.create({
      header: texts.alias,
      cssClass: 'zirev-dialog',
      inputs: [
        {
          name: 'alias',
          type: 'text',
          value: currentAlias,
          attributes: { 'data-testid': 'alias-field', 'aria-label': texts.alias },
        },
      ],
      buttons: [
        { text: texts.cancel, role: 'cancel', cssClass: 'zirev-dialog-cancel' },
        { text: texts.save, role: saveRole, cssClass: 'zirev-dialog-accent' },
      ],
    });
    await alert.present();
    const field = alert.querySelector('input');
    field?.focus();
    // Enter saves, as the dialog's Save button does.
    field?.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') void alert.dismiss({ values: { alias: field.value } }, saveRole);
    });
    const { role, data } = await alert.onDidDismiss<{ values?: { alias?: unknown } }>();
    if (role !== saveRole) return undefined;
    const alias = data?.values?.alias;
    return typeof alias === 'string' ? alias.trim() : '';
  } catch (error) {
    console.log(`[HomeScreen] The alias dialog failed: ${errorText(error)}`);
    return undefined;
  }
}

/** Asks whether to stop the run mode so that lubricant can be added; true for "Confirm stop". */
export async function confirmStopForLubricant(texts: AppLocalizations): Promise<boolean> {
  try {
    return await presentQuestion({
      message: texts.addLubricantNeedsStop,
      label: texts.addLubricant,
      cancelText: texts.cancel,
      confirmText: texts.confirmStop,
    });
  } catch (error) {
    console.log(`[HomeScreen] The lubricant confirmation failed: ${errorText(error)}`);
    return false;
  }
}

/*
 * Shows a form in two cards, the address with its mailed code in one and the submitting row in the
 * other. What is typed lives in this component's state, so the code is sent to the same address
 * that the deletion is later asked with. A tap on the row runs the deletion through
 * `runScreenOperation`, and the move to the sign-in screen goes along as a callback, so
 * `deleteAccount` decides when it happens.
 */
import { IonContent } from '@ionic/react';
import { useAppLocalizations } from '../../l10n/app-localizations-provider';
import { appNavigatorKey } from '../../navigation/app-navigator';
import { useSessionProvider } from '../../providers/react/session-scope';
import { runScreenOperation, useScreenFeedback } from '../../widgets/common/screen-feedback';
import { appAccountServices } from '../account/account-flows';
import { SendCodeButton } from '../account/account-form';
import { deleteAccount } from './account-changes';
import { ActionRow, MeCard, MeForm } from './me-cards';
import { TitleBar } from '../../widgets/title-bar';
import { AccountFieldRows, useAccountFields } from '../../widgets/account-fields';

/**
 * Deletes the account, confirmed with a code mailed to the address typed here (nothing is
 * filled in for the user), then leaves only the sign-in screen.
 */
export function DeleteAccountScreen() {
  const texts = useAppLocalizations();
  const session = useSessionProvider();
  const feedback = useScreenFeedback();
  const [fields, setField] = useAccountFields(() => ({ email: '', verificationCode: '' }));

  // Made again on each render, so it holds the fields as last typed. Enter in a field comes here
  // too, since the row is the form's submit button.
  const submit = () =>
    deleteAccount(feedback, appAccountServices, session, fields, () =>
      appNavigatorKey.openAlone('signIn'),
    );

  return (
    <>
      <TitleBar title={texts.deleteMyAccount} />
      <IonContent className="me-page" data-testid="delete-account-screen">
        <MeForm>
          <MeCard>
            <AccountFieldRows
              look="card"
              values={fields}
              onChange={setField}
              sendCode={
                <SendCodeButton className="me-send" feedback={feedback} email={fields.email} />
              }
            />
          </MeCard>
          <MeCard>
            <ActionRow
              submits
              label={texts.deleteMyAccount}
              onClick={() => runScreenOperation(feedback, submit)}
            />
          </MeCard>
        </MeForm>
      </IonContent>
    </>
  );
}

/*
 * Collects an address, a mailed code and a password typed twice, and hands them to
 * `changePassword` in one object. The component keeps the values in its own state and does no
 * checking itself: whatever is typed is passed on as it stands. Opening the sign-in screen is
 * given as a callback, so it happens when `changePassword` calls it, not at the tap.
 */
import { IonContent } from '@ionic/react';
import { useAppLocalizations } from '../../l10n/app-localizations-provider';
import { appNavigatorKey } from '../../navigation/app-navigator';
import { useSessionProvider } from '../../providers/react/session-scope';
import { runScreenOperation, useScreenFeedback } from '../../widgets/common/screen-feedback';
import { appAccountServices } from '../account/account-flows';
import { SendCodeButton } from '../account/account-form';
import { changePassword } from './account-changes';
import { ActionRow, MeCard, MeForm } from './me-cards';
import { TitleBar } from '../../widgets/title-bar';
import { AccountFieldRows, useAccountFields } from '../../widgets/account-fields';

/**
 * A new password for the signed-in user, confirmed with a code mailed to the address in the
 * first field (the user's own at first, but it may be changed); then the user signs in again.
 */
export function MeResetPasswordScreen() {
  const texts = useAppLocalizations();
  const session = useSessionProvider();
  const feedback = useScreenFeedback();
  // Without a signed-in user the address starts as an empty string, so that the field has text to
  // show in either case.
  const [fields, setField] = useAccountFields(() => ({
    email: session.user?.email ?? '',
    verificationCode: '',
    password: '',
    confirmPassword: '',
  }));

  // The code goes to `fields.email`, and the same value is submitted here, so an address edited
  // after sending the code is submitted as edited.
  const submit = () =>
    changePassword(feedback, appAccountServices, session, fields, () =>
      appNavigatorKey.openAlone('signIn'),
    );

  return (
    <>
      <TitleBar title={texts.resetPassword} />
      <IonContent className="me-page" data-testid="me-reset-password-screen">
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
              label={texts.resetPassword}
              onClick={() => runScreenOperation(feedback, submit)}
            />
          </MeCard>
        </MeForm>
      </IonContent>
    </>
  );
}

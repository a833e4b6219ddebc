import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { useAppLocalizations } from '../../l10n/app-localizations-provider';
import { appNavigatorKey } from '../../navigation/app-navigator';
import { useSessionProvider } from '../../providers/react/session-scope';
import { runScreenOperation, useScreenFeedback } from '../../widgets/common/screen-feedback';
import { appAccountServices } from '../account/account-flows';
import { SendCodeButton } from '../account/account-form';
import { changePassword } from './account-changes';
import { ActionRow, InputRow, MeCard, MeForm } from './me-cards';
import { TitleBar } from '../../widgets/title-bar';

/**
 * A new password for the signed-in user, confirmed with a code mailed to the address in the
 * first field (the user's own at first, but it may be changed); then the user signs in again.
 */
export function MeResetPasswordScreen() {
  const texts = useAppLocalizations();
  const session = useSessionProvider();
  const feedback = useScreenFeedback();
  const [email, setEmail] = useState(() => session.user?.email ?? '');
  const [verificationCode, setVerificationCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');

  const submit = () =>
    changePassword(
      feedback,
      appAccountServices,
      session,
      { email, verificationCode, password, confirmPassword },
      () => appNavigatorKey.openAlone('signIn'),
    );

  return (
    <>
      <TitleBar title={texts.resetPassword} />
      <IonContent className="me-page" data-testid="me-reset-password-screen">
        <MeForm>
          <MeCard>
            <InputRow hint={texts.email} kind="email" value={email} onChange={setEmail} />
            <InputRow
              hint={texts.verificationCode}
              value={verificationCode}
              onChange={setVerificationCode}
            >
              <SendCodeButton className="me-send" feedback={feedback} email={email} />
            </InputRow>
            <InputRow
              hint={texts.password}
              kind="password"
              value={password}
              onChange={setPassword}
            />
            <InputRow
              hint={texts.confirmPassword}
              kind="password"
              value={confirmPassword}
              onChange={setConfirmPassword}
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

import { IonContent } from '@ionic/react';
import { useMemo, useState } from 'react';
import { errorText } from '../../core/common/errors';
import { useAppLocalizations } from '../../l10n/app-localizations-provider';
import { appNavigatorKey } from '../../navigation/app-navigator';
import { showToast, useUiContext } from '../../widgets/common/loading-indicator';
import { useSessionProvider } from '../account/session-scope';
import { screenFeedback } from '../../widgets/common/screen-feedback';
import { appAccountServices } from '../account/account-flows';
import { SendCodeButton, useCodeCountdown } from '../account/account-form';
import { sendVerificationCode } from '../account/account-requests';
import { SignInScreen } from '../account/sign-in-screen';
import { changePassword } from './account-changes';
import { ActionRow, InputRow, MeCard } from './me-cards';
import { TitleBar } from '../../widgets/title-bar';

/**
 * A new password for the signed-in user, confirmed with a code mailed to the address in the
 * first field (the user's own at first, but it may be changed); then the user signs in again.
 */
export function MeResetPasswordScreen() {
  const texts = useAppLocalizations();
  const context = useUiContext();
  const session = useSessionProvider();
  const feedback = useMemo(() => screenFeedback(context), [context]);
  const countdown = useCodeCountdown();
  const [email, setEmail] = useState(() => session.user?.email ?? '');
  const [verificationCode, setVerificationCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const toastFailure = (error: unknown) => showToast(context, errorText(error));

  const submit = () =>
    changePassword(
      feedback,
      appAccountServices,
      session,
      { email, verificationCode, password, confirmPassword },
      () => appNavigatorKey.replaceAll(<SignInScreen />),
    );

  return (
    <>
      <TitleBar title={texts.resetPassword} />
      <IonContent className="me-page" data-testid="me-reset-password-screen">
        <div className="me-body">
          <MeCard>
            <InputRow hint={texts.email} kind="email" value={email} onChange={setEmail} />
            <InputRow
              hint={texts.verificationCode}
              value={verificationCode}
              onChange={setVerificationCode}
            >
              <SendCodeButton
                className="me-send"
                countdown={countdown}
                onSend={() =>
                  void sendVerificationCode(
                    feedback,
                    countdown,
                    appAccountServices.api,
                    email,
                  ).catch(toastFailure)
                }
              />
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
              label={texts.resetPassword}
              onClick={() => void submit().catch(toastFailure)}
            />
          </MeCard>
        </div>
      </IonContent>
    </>
  );
}

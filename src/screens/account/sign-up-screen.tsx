import { useMemo, useState } from 'react';
import { errorText } from '../../core/common/errors';
import { useAppLocalizations } from '../../l10n/app-localizations-provider';
import { showToast, useUiContext } from '../../widgets/common/loading-indicator';
import { useRoute } from '../../navigation/use-route';
import { screenFeedback } from '../../widgets/common/screen-feedback';
import { appAccountServices, signUp } from './account-flows';
import {
  AccountButton,
  AccountField,
  AccountLink,
  AccountPage,
  SendCodeButton,
  useCodeCountdown,
} from './account-form';
import { sendVerificationCode } from './account-requests';

/** A new account, confirmed with a code mailed to its address; it ends on the sign-in screen. */
export function SignUpScreen() {
  const texts = useAppLocalizations();
  const context = useUiContext();
  const route = useRoute();
  const feedback = useMemo(() => screenFeedback(context), [context]);
  const countdown = useCodeCountdown();
  const [nickname, setNickname] = useState('');
  const [email, setEmail] = useState('');
  const [verificationCode, setVerificationCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [invitationCode, setInvitationCode] = useState('');
  const toastFailure = (error: unknown) => showToast(context, errorText(error));

  const submit = () =>
    signUp(
      feedback,
      appAccountServices,
      { nickname, email, verificationCode, password, confirmPassword, invitationCode },
      () => route.close(),
    );

  return (
    <AccountPage testId="sign-up-screen">
      <AccountField
        icon="assets/images/icon_nickname.png"
        hint={texts.nickname}
        value={nickname}
        onChange={setNickname}
      />
      <AccountField
        icon="assets/images/icon_account.png"
        hint={texts.email}
        kind="email"
        value={email}
        onChange={setEmail}
      />
      <AccountField
        icon="assets/images/icon_verification.png"
        hint={texts.verificationCode}
        value={verificationCode}
        onChange={setVerificationCode}
      >
        <SendCodeButton
          countdown={countdown}
          onSend={() =>
            void sendVerificationCode(feedback, countdown, appAccountServices.api, email).catch(
              toastFailure,
            )
          }
        />
      </AccountField>
      <AccountField
        icon="assets/images/icon_password.png"
        hint={texts.password}
        kind="password"
        value={password}
        onChange={setPassword}
      />
      <AccountField
        icon="assets/images/icon_password.png"
        hint={texts.confirmPassword}
        kind="password"
        value={confirmPassword}
        onChange={setConfirmPassword}
      />
      <AccountField
        icon="assets/images/icon_invitation_code.png"
        hint={texts.invitationCodeOptional}
        value={invitationCode}
        onChange={setInvitationCode}
      />
      <AccountButton label={texts.signUp} onClick={() => void submit().catch(toastFailure)} />
      <div className="account-links single">
        <AccountLink label={texts.signIn} onClick={() => void route.close()} />
      </div>
    </AccountPage>
  );
}

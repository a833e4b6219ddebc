/*
 * Gathers the details of a new account, each in its own state, and submits them together through
 * signUp. The address field serves twice: it is part of the submitted data and it is what the
 * send-code button beside the code field works with. The sign-up button goes through
 * runScreenOperation, and signUp is given a callback that closes the route. The sign-in link
 * closes the same route without creating anything.
 */
import { useState } from 'react';
import { useAppLocalizations } from '../../l10n/app-localizations-provider';
import { useRoute } from '../../navigation/use-route';
import { runScreenOperation, useScreenFeedback } from '../../widgets/common/screen-feedback';
import { appAccountServices, signUp } from './account-flows';
import {
  AccountButton,
  AccountField,
  AccountLink,
  AccountPage,
  SendCodeButton,
} from './account-form';

/** A new account, confirmed with a code mailed to its address; it ends on the sign-in screen. */
export function SignUpScreen() {
  const texts = useAppLocalizations();
  const route = useRoute();
  // One object serves the send-code button, the flow and runScreenOperation, so their messages all
  // belong to this screen.
  const feedback = useScreenFeedback();
  const [nickname, setNickname] = useState('');
  const [email, setEmail] = useState('');
  const [verificationCode, setVerificationCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // The field's hint calls this optional; an untouched field is still passed on, with its initial
  // value.
  const [invitationCode, setInvitationCode] = useState('');

  // Nothing is trimmed or compared here: signUp receives the text as typed, with both passwords.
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
        <SendCodeButton feedback={feedback} email={email} />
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
      <AccountButton label={texts.signUp} onClick={() => runScreenOperation(feedback, submit)} />
      <div className="account-links single">
        <AccountLink label={texts.signIn} onClick={() => void route.close()} />
      </div>
    </AccountPage>
  );
}

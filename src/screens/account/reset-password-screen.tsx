/*
 * Collects the address, the mailed code and the twice-typed password, and passes them to
 * resetPassword. Each field is controlled by its own state; the address also goes to the send-code
 * button, so that button works with what the field holds now. The reset button runs submit through
 * runScreenOperation, with the same feedback object the flow and the send-code button get. The
 * flow receives a callback that closes the route, while the sign-in link closes it without a
 * reset.
 */
import { useState } from 'react';
import { useAppLocalizations } from '../../l10n/app-localizations-provider';
import { useRoute } from '../../navigation/use-route';
import { runScreenOperation, useScreenFeedback } from '../../widgets/common/screen-feedback';
import { appAccountServices, resetPassword } from './account-flows';
import {
  AccountButton,
  AccountField,
  AccountLink,
  AccountPage,
  SendCodeButton,
} from './account-form';

/** A new password for a user who is not signed in, confirmed with a mailed code. */
export function ResetPasswordScreen() {
  const texts = useAppLocalizations();
  const route = useRoute();
  const feedback = useScreenFeedback();
  const [email, setEmail] = useState('');
  const [verificationCode, setVerificationCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');

  // Takes the values of the current render, so each edit gives the button a fresh closure. Closing
  // is handed over as a callback, which leaves it to the flow when the screen goes.
  const submit = () =>
    resetPassword(
      feedback,
      appAccountServices,
      { email, verificationCode, password, confirmPassword },
      () => route.close(),
    );

  return (
    <AccountPage testId="reset-password-screen">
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
      <AccountButton
        label={texts.resetPassword}
        onClick={() => runScreenOperation(feedback, submit)}
      />
      <div className="account-links single">
        <AccountLink label={texts.signIn} onClick={() => void route.close()} />
      </div>
    </AccountPage>
  );
}

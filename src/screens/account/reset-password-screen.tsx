/*
 * Holds the form's fields and hands them to the reset flow, which checks, encrypts and sends them.
 * The screen closes itself only through the callback it passes on, or through the sign-in link.
 */
import { useAppLocalizations } from '../../l10n/app-localizations-provider';
import { useRoute } from '../../navigation/use-route';
import { runScreenOperation, useScreenFeedback } from '../../widgets/common/screen-feedback';
import { readyAccountServices, resetPassword } from './account-flows';
import { AccountFieldRows, useAccountFields } from '../../widgets/account-fields';
import { AccountButton, AccountLink, AccountPage, SendCodeButton } from './account-form';

/** A new password for a user who is not signed in, confirmed with a mailed code. */
export function ResetPasswordScreen() {
  const texts = useAppLocalizations();
  const route = useRoute();
  const feedback = useScreenFeedback();
  const [fields, setField] = useAccountFields(() => ({
    email: '',
    verificationCode: '',
    password: '',
    confirmPassword: '',
  }));

  // The services are awaited before the form's checks run. `fields` belongs to the render whose
  // button was tapped, so typing during that wait does not change what is sent. `route.close` is
  // passed uncalled: the flow runs it after a success, and a refusal leaves the form open with its
  // input.
  const submit = async () =>
    resetPassword(feedback, await readyAccountServices(feedback), fields, () => route.close());

  return (
    <AccountPage testId="reset-password-screen">
      <AccountFieldRows
        look="page"
        values={fields}
        onChange={setField}
        sendCode={<SendCodeButton feedback={feedback} email={fields.email} />}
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

/*
 * Collects the sign-up fields and passes them to the sign-up flow, which checks, encrypts and
 * sends them. The send-code button works beside that flow, on the address typed so far.
 */
import { useAppLocalizations } from '../../l10n/app-localizations-provider';
import { useRoute } from '../../navigation/use-route';
import { runScreenOperation, useScreenFeedback } from '../../widgets/common/screen-feedback';
import { readyAccountServices, signUp } from './account-flows';
import { AccountFieldRows, useAccountFields } from '../../widgets/account-fields';
import { AccountButton, AccountLink, AccountPage, SendCodeButton } from './account-form';

/** A new account, confirmed with a code mailed to its address; it ends on the sign-in screen. */
export function SignUpScreen() {
  const texts = useAppLocalizations();
  const route = useRoute();
  const feedback = useScreenFeedback();
  // These start values also fix the shape that `signUp` expects. Only `invitationCode` may stay
  // empty, as no check asks for it.
  const [fields, setField] = useAccountFields(() => ({
    nickname: '',
    email: '',
    verificationCode: '',
    password: '',
    confirmPassword: '',
    invitationCode: '',
  }));

  // Loading the services shows and hides the loading dialog once, and the request then opens it
  // again. A failed check between the two ends the attempt with a toast and sends nothing.
  const submit = async () =>
    signUp(feedback, await readyAccountServices(feedback), fields, () => route.close());

  return (
    <AccountPage testId="sign-up-screen">
      <AccountFieldRows
        look="page"
        values={fields}
        onChange={setField}
        sendCode={<SendCodeButton feedback={feedback} email={fields.email} />}
      />
      <AccountButton label={texts.signUp} onClick={() => runScreenOperation(feedback, submit)} />
      <div className="account-links single">
        <AccountLink label={texts.signIn} onClick={() => void route.close()} />
      </div>
    </AccountPage>
  );
}

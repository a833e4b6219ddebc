import { useEffect, useMemo } from 'react';
import { useAppLocalizations } from '../../l10n/app-localizations-provider';
import { appNavigatorKey } from '../../navigation/app-navigator';
import { useNotifier } from '../../providers/react/use-notifier';
import { hideLoading, showLoading } from '../../widgets/common/loading-dialog';
import { showToast } from '../../widgets/common/toast-queue';
import { useUiContext, type UiContext } from '../../widgets/common/ui-context';
import { useSessionProvider } from '../../providers/react/session-scope';
import { AccountFieldRows, useAccountFields } from '../../widgets/account-fields';
import { AccountButton, AccountLink, AccountPage } from './account-form';
import { signInFailure } from './account-form-checks';
import { runScreenOperation } from '../../widgets/common/screen-feedback';
import { sessionFeedback } from './session-dialog';

/**
 * The root of every signed-out path: e-mail and password, and the ways to an account or a new
 * password. Once signed in, it does `onSignedIn` (the destination table has it lead to the main
 * tabs), given this screen's context to check it is still shown.
 */
export function SignInScreen({
  onSignedIn,
}: {
  onSignedIn: (signInScreen: UiContext) => Promise<void>;
}) {
  const texts = useAppLocalizations();
  const context = useUiContext();
  const session = useNotifier(useSessionProvider());
  const feedback = useMemo(() => sessionFeedback(context), [context]);
  const [fields, setField] = useAccountFields(() => ({ email: '', password: '' }));
  const { email, password } = fields;

  // The loading dialog stays up exactly as long as a sign-in runs.
  const { isLoading } = session;
  useEffect(() => {
    if (isLoading) showLoading(context);
    else hideLoading(context);
  }, [isLoading, context]);

  const signIn = async () => {
    const failure = signInFailure(texts, { email, password });
    if (failure !== undefined) {
      showToast(context, failure);
      return;
    }
    if (!(await session.signIn(feedback, email.trim(), password))) return;
    if (context.isShown()) await onSignedIn(context);
  };

  return (
    <AccountPage testId="sign-in-screen">
      <AccountFieldRows look="page" values={fields} onChange={setField} />
      <AccountButton
        label={texts.signIn}
        disabled={isLoading}
        onClick={() => runScreenOperation(context, signIn)}
      />
      <div className="account-links">
        <AccountLink
          label={texts.resetPassword}
          onClick={() => void appNavigatorKey.open('resetPassword')}
        />
        <AccountLink label={texts.signUp} onClick={() => void appNavigatorKey.open('signUp')} />
      </div>
    </AccountPage>
  );
}

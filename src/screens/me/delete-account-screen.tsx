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
import { deleteAccount } from './account-changes';
import { ActionRow, InputRow, MeCard } from './me-cards';
import { TitleBar } from '../../widgets/title-bar';

/**
 * Deletes the account, confirmed with a code mailed to the address typed here (nothing is
 * filled in for the user), then leaves only the sign-in screen.
 */
export function DeleteAccountScreen() {
  const texts = useAppLocalizations();
  const context = useUiContext();
  const session = useSessionProvider();
  const feedback = useMemo(() => screenFeedback(context), [context]);
  const countdown = useCodeCountdown();
  const [email, setEmail] = useState('');
  const [verificationCode, setVerificationCode] = useState('');
  const toastFailure = (error: unknown) => showToast(context, errorText(error));

  const submit = () =>
    deleteAccount(feedback, appAccountServices, session, { email, verificationCode }, () =>
      appNavigatorKey.replaceAll(<SignInScreen />),
    );

  return (
    <>
      <TitleBar title={texts.deleteMyAccount} />
      <IonContent className="me-page" data-testid="delete-account-screen">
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
          </MeCard>
          <MeCard>
            <ActionRow
              label={texts.deleteMyAccount}
              onClick={() => void submit().catch(toastFailure)}
            />
          </MeCard>
        </div>
      </IonContent>
    </>
  );
}

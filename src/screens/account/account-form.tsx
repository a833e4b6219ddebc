import { IonContent } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/app-localizations-provider';
import { useNotifier } from '../../providers/react/use-notifier';
import { runScreenOperation, type ScreenFeedback } from '../../widgets/common/screen-feedback';
import { sendVerificationCode } from './account-requests';
import { CodeCountdown } from './code-countdown';
import './account-screens.css';

/**
 * A signed-out form: no title bar, the logo above a centred column on black. Enter in a field
 * presses the form's main button, as on any form.
 */
export function AccountPage({ testId, children }: { testId: string; children: ReactNode }) {
  const texts = useAppLocalizations();
  return (
    <IonContent className="account-page" data-testid={testId}>
      <form className="account-column" noValidate onSubmit={(event) => event.preventDefault()}>
        <img className="account-logo" src="assets/images/logo.png" alt={texts.appTitle} />
        {children}
      </form>
    </IonContent>
  );
}

/**
 * The form's main action: full width, 50 high, white on a dark gradient. It is the form's
 * submit button, so that Enter in a field clicks it (never while it is disabled).
 */
export function AccountButton(props: { label: string; onClick: () => void; disabled?: boolean }) {
  return (
    <button
      type="submit"
      className="account-button"
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.label}
    </button>
  );
}

export function AccountLink({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className="account-link" onClick={onClick}>
      {label}
    </button>
  );
}

/**
 * The send button of a code field: a tap mails a code to `email` and starts this screen's 60 s
 * countdown; the button shows the send image while a code may be sent, the seconds left ("42s")
 * while the countdown runs, when a tap does nothing.
 */
export function SendCodeButton({
  feedback,
  email,
  className = 'account-send',
}: {
  feedback: ScreenFeedback;
  email: string;
  className?: string;
}) {
  const texts = useAppLocalizations();
  const countdown = useNotifier(useCodeCountdown());
  return (
    <button
      type="button"
      className={className}
      data-testid="send-code"
      aria-label={texts.verificationCode}
      onClick={(event) => {
        // The button sits inside the field's label, which would move the focus to the input.
        event.preventDefault();
        // The HTTP client loads with the first need of it, not with the sign-in screen.
        runScreenOperation(feedback, async () => {
          const { readyAccountServices } = await import('./account-flows');
          const services = await readyAccountServices(feedback);
          await sendVerificationCode(feedback, countdown, services.api, email);
        });
      }}
    >
      {countdown.canSend ? (
        <img src="assets/images/icon_send.png" alt="" />
      ) : (
        texts.countdownSeconds(countdown.seconds)
      )}
    </button>
  );
}

/** The countdown of the screen the button sits on, stopped when the screen goes away. */
function useCodeCountdown(): CodeCountdown {
  const [countdown] = useState(() => new CodeCountdown());
  useEffect(() => () => countdown.dispose(), [countdown]);
  return countdown;
}

import { IonContent } from '@ionic/react';
import { useEffect, useState, type HTMLInputTypeAttribute, type ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/app-localizations-provider';
import { useNotifier } from '../../providers/use-notifier';
import { CodeCountdown } from './code-countdown';
import './account-screens.css';

/** A signed-out form: no title bar, the logo above a centred column on black. */
export function AccountPage({ testId, children }: { testId: string; children: ReactNode }) {
  const texts = useAppLocalizations();
  return (
    <IonContent className="account-page" data-testid={testId}>
      <div className="account-column">
        <img className="account-logo" src="assets/images/logo.png" alt={texts.appTitle} />
        {children}
      </div>
    </IonContent>
  );
}

export interface AccountFieldProps {
  readonly icon: string;
  readonly hint: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly kind?: 'email' | 'password' | 'text';
  /** What sits at the right end of the box (the send button). */
  readonly children?: ReactNode;
}

const inputTypes: Record<NonNullable<AccountFieldProps['kind']>, HTMLInputTypeAttribute> = {
  email: 'email',
  password: 'password',
  text: 'text',
};

/** One input: a dark rounded box with its icon on the left and the hint inside. */
export function AccountField({
  icon,
  hint,
  value,
  onChange,
  kind = 'text',
  children,
}: AccountFieldProps) {
  return (
    <label className="account-field">
      <img className="account-field-icon" src={icon} alt="" />
      <input
        type={inputTypes[kind]}
        inputMode={kind === 'email' ? 'email' : undefined}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        placeholder={hint}
        aria-label={hint}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      {children}
    </label>
  );
}

/** The form's main action: full width, 50 high, white on a dark gradient. */
export function AccountButton(props: { label: string; onClick: () => void; disabled?: boolean }) {
  return (
    <button
      type="button"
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
 * The send button of a code field: the send image while a code may be sent, the seconds left
 * ("42s") while the countdown runs, when a tap does nothing.
 */
export function SendCodeButton({
  countdown,
  onSend,
  className = 'account-send',
}: {
  countdown: CodeCountdown;
  onSend: () => void;
  className?: string;
}) {
  const texts = useAppLocalizations();
  useNotifier(countdown);
  return (
    <button
      type="button"
      className={className}
      data-testid="send-code"
      aria-label={texts.verificationCode}
      onClick={(event) => {
        // The button sits inside the field's label, which would move the focus to the input.
        event.preventDefault();
        if (countdown.canSend) onSend();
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

/** The calling screen's own countdown, stopped when the screen goes away. */
export function useCodeCountdown(): CodeCountdown {
  const [countdown] = useState(() => new CodeCountdown());
  useEffect(() => () => countdown.dispose(), [countdown]);
  return countdown;
}

import { useState, type ReactNode } from 'react';
import type { AppLocalizations } from '../l10n/app-localizations';
import { useAppLocalizations } from '../l10n/app-localizations-provider';

/** What an account field holds, which picks its keyboard and hides a password. */
export type FieldKind = 'email' | 'password' | 'text';

/**
 * The look of a form's fields: a dark rounded box with an icon on the signed-out pages
 * (`page`), a row of a card on the me screens (`card`).
 */
export type FieldLook = 'page' | 'card';

export interface FieldRowProps {
  readonly look: FieldLook;
  readonly hint: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly kind?: FieldKind;
  /** The icon on the left of a page's field. */
  readonly icon?: string;
  /** The label on the left of a card's row. */
  readonly label?: string;
  /** What sits at the right end (the send button of a code field). */
  readonly children?: ReactNode;
}

/** One input of an account form, its hint inside it; the text stays as typed. */
export function FieldRow({
  look,
  hint,
  value,
  onChange,
  kind = 'text',
  icon,
  label,
  children,
}: FieldRowProps) {
  return (
    <label className={look === 'page' ? 'account-field' : 'me-row me-input-row'}>
      {icon !== undefined && <img className="account-field-icon" src={icon} alt="" />}
      {label !== undefined && <span className="me-row-label">{label}</span>}
      <input
        type={kind}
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

/** The fields the account forms (sign-in, sign-up, both new passwords, deletion) are made of. */
const accountFields = {
  nickname: { icon: 'assets/images/icon_nickname.png', hint: (t) => t.nickname, kind: 'text' },
  email: { icon: 'assets/images/icon_account.png', hint: (t) => t.email, kind: 'email' },
  verificationCode: {
    icon: 'assets/images/icon_verification.png',
    hint: (t) => t.verificationCode,
    kind: 'text',
  },
  password: { icon: 'assets/images/icon_password.png', hint: (t) => t.password, kind: 'password' },
  confirmPassword: {
    icon: 'assets/images/icon_password.png',
    hint: (t) => t.confirmPassword,
    kind: 'password',
  },
  invitationCode: {
    icon: 'assets/images/icon_invitation_code.png',
    hint: (t) => t.invitationCodeOptional,
    kind: 'text',
  },
} satisfies Record<
  string,
  { icon: string; hint: (texts: AppLocalizations) => string; kind: FieldKind }
>;

export type AccountFieldName = keyof typeof accountFields;

/** A form's field values by name, and the setter of one. */
export function useAccountFields<N extends AccountFieldName>(
  initial: () => Record<N, string>,
): [Record<N, string>, (name: N, value: string) => void] {
  const [values, setValues] = useState(initial);
  const setField = (name: N, value: string) =>
    setValues((current) => ({ ...current, [name]: value }));
  return [values, setField];
}

/**
 * The rows of an account form's fields, in the order of `values`, each with its icon and hint;
 * the verification code's row holds `sendCode`.
 */
export function AccountFieldRows<N extends AccountFieldName>({
  look,
  values,
  onChange,
  sendCode,
}: {
  look: FieldLook;
  values: Record<N, string>;
  onChange: (name: N, value: string) => void;
  sendCode?: ReactNode;
}) {
  const texts = useAppLocalizations();
  return (Object.keys(values) as N[]).map((name) => {
    const field = accountFields[name];
    return (
      <FieldRow
        key={name}
        look={look}
        icon={look === 'page' ? field.icon : undefined}
        hint={field.hint(texts)}
        kind={field.kind}
        value={values[name]}
        onChange={(value) => onChange(name, value)}
      >
        {name === 'verificationCode' && sendCode}
      </FieldRow>
    );
  });
}

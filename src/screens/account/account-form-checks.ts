import type { AppLocalizations } from '../../l10n/app-localizations';

/**
 * The checks of the account forms, each in the order the form asks them: the first failing one
 * names the message to show, and nothing is sent. E-mail, nickname and codes count without
 * their surrounding blanks; passwords count exactly as typed, so a password of one blank is a
 * password and a confirmation with an extra trailing blank does not match.
 */
type Check = readonly [failed: boolean, message: string];

function firstFailure(checks: readonly Check[]): string | undefined {
  return checks.find(([failed]) => failed)?.[1];
}

const blank = (text: string) => text.trim() === '';

export interface SignInFields {
  readonly email: string;
  readonly password: string;
}

export function signInFailure(texts: AppLocalizations, fields: SignInFields): string | undefined {
  return firstFailure([
    [blank(fields.email), texts.enterEmail],
    [fields.password === '', texts.enterPassword],
  ]);
}

/** A new password with its confirmation, confirmed by a mailed code. */
export interface NewPasswordFields {
  readonly email: string;
  readonly verificationCode: string;
  readonly password: string;
  readonly confirmPassword: string;
}

export function newPasswordFailure(
  texts: AppLocalizations,
  fields: NewPasswordFields,
): string | undefined {
  return firstFailure([
    [blank(fields.email), texts.enterEmail],
    [blank(fields.verificationCode), texts.enterVerificationCode],
    [fields.password === '', texts.enterPassword],
    [fields.confirmPassword === '', texts.enterConfirmPassword],
    [fields.password !== fields.confirmPassword, texts.passwordsDoNotMatch],
  ]);
}

export interface SignUpFields extends NewPasswordFields {
  readonly nickname: string;
  readonly invitationCode: string;
}

export function signUpFailure(texts: AppLocalizations, fields: SignUpFields): string | undefined {
  return (
    firstFailure([[blank(fields.nickname), texts.enterNickname]]) ??
    newPasswordFailure(texts, fields)
  );
}

export interface DeleteAccountFields {
  readonly email: string;
  readonly verificationCode: string;
}

export function deleteAccountFailure(
  texts: AppLocalizations,
  fields: DeleteAccountFields,
): string | undefined {
  return firstFailure([
    [blank(fields.email), texts.enterEmail],
    [blank(fields.verificationCode), texts.enterVerificationCode],
  ]);
}

/** A nickname of blanks is no nickname. */
export function nicknameFailure(texts: AppLocalizations, nickname: string): string | undefined {
  return blank(nickname) ? texts.enterNickname : undefined;
}

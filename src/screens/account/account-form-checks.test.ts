/*
 * Pins down which message each account form gives for a given input, and when it gives none. The
 * checks are pure functions of a texts object and the fields, so the rows need no screen, server
 * or mock. Sign-up and new-password rows change a few fields of one valid form, while the other
 * forms' rows spell out their whole input. Rows with several faults at once fix the order of the
 * checks, since the first failing one decides the message.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as en } from '../../l10n/app-localizations-en';
import { AppLocalizationsZh as zh } from '../../l10n/app-localizations-zh';
import {
  deleteAccountFailure,
  newPasswordFailure,
  nicknameFailure,
  signInFailure,
  signUpFailure,
  type SignUpFields,
} from './account-form-checks';

/**
 * Passes the sign-up and new-password checks as it stands, so a row's message can come only from
 * the fields that row changes.
 */
const complete: SignUpFields = {
  nickname: 'Mia',
  email: 'mia@example.com',
  verificationCode: '123456',
  password: 'secret',
  confirmPassword: 'secret',
  invitationCode: '',
};

describe('the sign-up checks, in the form order', () => {
  // An expected `undefined` means that the form may be sent.
  it.each<[string, Partial<SignUpFields>, string | undefined]>([
    ['every field empty', { ...emptyForm() }, en.enterNickname],
    ['a nickname of blanks', { nickname: '   ' }, en.enterNickname],
    ['no e-mail', { email: '' }, en.enterEmail],
    ['an e-mail of blanks and no code', { email: ' \t', verificationCode: '' }, en.enterEmail],
    ['no code', { verificationCode: '  ' }, en.enterVerificationCode],
    ['no password and no confirmation', { password: '', confirmPassword: '' }, en.enterPassword],
    ['no confirmation', { confirmPassword: '' }, en.enterConfirmPassword],
    [
      'a confirmation with a trailing blank',
      { confirmPassword: 'secret ' },
      en.passwordsDoNotMatch,
    ],
    ['a password of one blank, confirmed', { password: ' ', confirmPassword: ' ' }, undefined],
    ['an empty invitation code', { invitationCode: '' }, undefined],
  ])('%s', (_, change, message) => {
    // `change` is spread last so that it overrides the valid values.
    expect(signUpFailure(en, { ...complete, ...change })).toBe(message);
  });

  // Both passwords are filled in but differ, so only the last check fails. The literal pins the
  // wording itself, which a comparison with `zh.passwordsDoNotMatch` would not.
  it('speaks Chinese in Chinese', () => {
    expect(signUpFailure(zh, { ...complete, password: 'a', confirmPassword: 'b' })).toBe(
      '确认密码和密码不一致',
    );
  });
});

/**
 * With five checked fields empty at once, the nickname message wins because `signUpFailure` asks
 * for it before it hands over to `newPasswordFailure`.
 */
function emptyForm(): SignUpFields {
  return {
    nickname: '',
    email: '',
    verificationCode: '',
    password: '',
    confirmPassword: '',
    invitationCode: '',
  };
}

describe('the other forms', () => {
  it.each([
    [{ email: '  ', password: 'x' }, en.enterEmail],
    [{ email: '', password: '' }, en.enterEmail],
    [{ email: 'a@b.c', password: '' }, en.enterPassword],
    [{ email: ' a@b.c ', password: ' ' }, undefined],
  ])('sign-in %j gives %s', (fields, message) => {
    expect(signInFailure(en, fields)).toBe(message);
  });

  // The row `{}` sends the valid form unchanged. In the second row the empty password also differs
  // from its confirmation, yet the e-mail is asked for first.
  it.each([
    [{ verificationCode: '' }, en.enterVerificationCode],
    [{ email: '', password: '' }, en.enterEmail],
    [{ password: 'x', confirmPassword: 'y' }, en.passwordsDoNotMatch],
    [{}, undefined],
  ])('a new password %j gives %s', (change, message) => {
    expect(newPasswordFailure(en, { ...complete, ...change })).toBe(message);
  });

  it.each([
    [{ email: ' ', verificationCode: '' }, en.enterEmail],
    [{ email: 'a@b.c', verificationCode: ' ' }, en.enterVerificationCode],
    [{ email: 'a@b.c', verificationCode: '1' }, undefined],
  ])('deleting the account %j gives %s', (fields, message) => {
    expect(deleteAccountFailure(en, fields)).toBe(message);
  });

  // ' Mia ' gives `undefined`, not a trimmed name: the check only judges, and trimming is left to
  // the caller.
  it.each([
    ['  ', en.enterNickname],
    ['', en.enterNickname],
    [' Mia ', undefined],
  ])('the nickname %j gives %s', (nickname, message) => {
    expect(nicknameFailure(en, nickname)).toBe(message);
  });
});

/*
 * Supplies the English wording for the signed-out screens. The annotation with AccountTexts makes
 * a missing entry a compile error and gives the function parameters their types.
 */
import type { AccountTexts } from '../account';

export const accountTextsEn: AccountTexts = {
  email: 'Email',
  password: 'Password',
  confirmPassword: 'Confirm Password',
  nickname: 'Nickname',
  verificationCode: 'Verification Code',
  invitationCodeOptional: 'Invitation Code (Optional)',
  signIn: 'Sign In',
  signUp: 'Sign Up',
  resetPassword: 'Reset Password',
  countdownSeconds: (seconds) => `${seconds}s`,
  // The unit stays "s" for every number, so no plural form is needed: 1 gives "in 1 s."
  newCodeIn: (seconds) => `A code is on its way: you can ask for a new one in ${seconds} s.`,
  enterEmail: 'Please enter the email',
  enterPassword: 'Please enter the password',
  enterConfirmPassword: 'Please enter the confirm password',
  enterNickname: 'Please enter the nickname',
  enterVerificationCode: 'Please enter the verification code',
  passwordsDoNotMatch: 'Passwords do not match',
  sentSuccessfully: 'Sent successfully',
  signUpSuccessful: 'Sign up successful',
  resetPasswordSuccessful: 'Reset password successful',
};

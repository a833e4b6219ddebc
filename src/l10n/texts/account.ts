/**
 * Texts of the signed-out screens (sign-in, sign-up, reset password), which the account screens
 * of the me tab reuse for their fields and checks.
 */
export interface AccountTexts {
  readonly email: string;
  readonly password: string;
  readonly confirmPassword: string;
  readonly nickname: string;
  readonly verificationCode: string;
  readonly invitationCodeOptional: string;
  readonly signIn: string;
  readonly signUp: string;
  readonly resetPassword: string;
  /** The send button while its countdown runs: "42s". */
  countdownSeconds(seconds: number): string;
  /** The send button tapped while its countdown runs. */
  newCodeIn(seconds: number): string;
  readonly enterEmail: string;
  readonly enterPassword: string;
  readonly enterConfirmPassword: string;
  readonly enterNickname: string;
  readonly enterVerificationCode: string;
  readonly passwordsDoNotMatch: string;
  readonly sentSuccessfully: string;
  readonly signUpSuccessful: string;
  readonly resetPasswordSuccessful: string;
}

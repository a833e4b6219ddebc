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

export const accountTextsZh: AccountTexts = {
  email: '邮箱',
  password: '密码',
  confirmPassword: '确认密码',
  nickname: '昵称',
  verificationCode: '验证码',
  invitationCodeOptional: '邀请码（选填）',
  signIn: '登录',
  signUp: '注册',
  resetPassword: '重置密码',
  countdownSeconds: (seconds) => `${seconds}s`,
  newCodeIn: (seconds) => `验证码已发送，${seconds} 秒后可重新获取。`,
  enterEmail: '请输入邮箱',
  enterPassword: '请输入密码',
  enterConfirmPassword: '请输入确认密码',
  enterNickname: '请输入昵称',
  enterVerificationCode: '请输入验证码',
  passwordsDoNotMatch: '确认密码和密码不一致',
  sentSuccessfully: '发送成功',
  signUpSuccessful: '注册成功',
  resetPasswordSuccessful: '重置密码成功',
};

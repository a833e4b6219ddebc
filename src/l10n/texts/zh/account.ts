/*
 * Supplies the Chinese wording of the account forms: field names, prompts for missing input, the
 * verification code's countdown and the results.
 */
import type { AccountTexts } from '../account';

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
  // The number is printed as passed, so 59 reads "59s"; any rounding has to happen before the
  // call.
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

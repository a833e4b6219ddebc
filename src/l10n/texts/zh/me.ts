/*
 * Supplies the Chinese wording for the same members as `meTextsEn`.
 */
import type { MeTexts } from '../me';

/**
 * `confirmDeleteAccount` asks only whether to delete; that the data is lost for good is said in
 * `deleteAccountWarning` alone.
 */
export const meTextsZh: MeTexts = {
  personalInfo: '个人信息',
  aboutUs: '关于我们',
  signOut: '退出登录',
  confirmSignOut: '确定退出登录吗？',
  userAgreement: '用户协议',
  privacyPolicy: '隐私政策',
  versionLabel: (versionName) => `版本 ${versionName}`,
  avatar: '头像',
  deleteMyAccount: '删除账号',
  confirmSaveChanges: '确定保存吗？',
  resetPasswordSignInAgain: '重置密码成功，请重新登录',
  confirmDeleteAccount: '确定删除吗？',
  deleteAccountWarning: '删除账号将永久清除您的所有数据，且无法恢复。',
  rhythmDetection: '节奏检测',
  rhythmStandard: '标准',
  rhythmPrecise: '精确',
  rhythmSetByToy: '该玩具自带节奏检测设置。',
};

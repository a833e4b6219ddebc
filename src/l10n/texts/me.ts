/** Texts of the me tab, the about page and the account screens behind them. */
export interface MeTexts {
  readonly personalInfo: string;
  readonly aboutUs: string;
  readonly signOut: string;
  readonly confirmSignOut: string;
  readonly userAgreement: string;
  readonly privacyPolicy: string;
  /** The about page's version label: "Version 1.2.0". */
  versionLabel(versionName: string): string;
  readonly avatar: string;
  readonly deleteMyAccount: string;
  readonly confirmSaveChanges: string;
  readonly resetPasswordSignInAgain: string;
  readonly confirmDeleteAccount: string;
  readonly deleteAccountWarning: string;
  readonly rhythmDetection: string;
  readonly rhythmStandard: string;
  readonly rhythmPrecise: string;
  /** Beneath the rhythm choice when the toy's board settles it. */
  readonly rhythmSetByToy: string;
}

export const meTextsEn: MeTexts = {
  personalInfo: 'Personal Info',
  aboutUs: 'About Us',
  signOut: 'Sign Out',
  confirmSignOut: 'Are you sure you want to sign out?',
  userAgreement: 'User Agreement',
  privacyPolicy: 'Privacy Policy',
  versionLabel: (versionName) => `Version ${versionName}`,
  avatar: 'Avatar',
  deleteMyAccount: 'Delete My Account',
  confirmSaveChanges: 'Are you sure you want to save changes?',
  resetPasswordSignInAgain: 'Reset password successful. Please sign in again.',
  confirmDeleteAccount: 'Are you sure you want to delete your account?',
  deleteAccountWarning:
    'Deleting your account will permanently erase all your data. This action cannot be undone.',
  rhythmDetection: 'Rhythm detection',
  rhythmStandard: 'Standard',
  rhythmPrecise: 'Precise',
  rhythmSetByToy: 'This toy sets its own rhythm detection.',
};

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

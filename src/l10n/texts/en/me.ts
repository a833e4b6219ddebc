/*
 * Supplies the English wording of the me tab, the about page and the account screens as fixed
 * strings, with one function for the version label.
 */
import type { MeTexts } from '../me';

/**
 * The annotation makes a missing or unknown key a compile error, so a key added to `MeTexts` needs
 * a text here and in `meTextsZh`.
 */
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

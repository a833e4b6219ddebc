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

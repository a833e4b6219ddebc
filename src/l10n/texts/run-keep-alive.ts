/**
 * Texts of a run that goes on with the screen off: the phone's ongoing notification, the word
 * when notifications are refused, and the me tab's keep-screen-on switch.
 */
export interface RunKeepAliveTexts {
  /** The notification's title: "Zirev is driving Blue". */
  runNotificationTitle(alias: string): string;
  /** Who the title names when the toy has no alias. */
  readonly runNotificationYourToy: string;
  readonly runNotificationRunModeBody: string;
  readonly runNotificationLubricantBody: string;
  readonly runNotificationStop: string;
  /** The notification channel's name in the phone's settings. */
  readonly runNotificationChannel: string;
  readonly notificationsRefusedForegroundOnly: string;
  readonly keepScreenOnDuringRun: string;
}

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

export const runKeepAliveTextsEn: RunKeepAliveTexts = {
  runNotificationTitle: (alias) => `Zirev is driving ${alias}`,
  runNotificationYourToy: 'your toy',
  runNotificationRunModeBody: 'Run mode is on. Tap to return to the app.',
  runNotificationLubricantBody: 'Adding lubricant. Tap to return to the app.',
  runNotificationStop: 'Stop',
  runNotificationChannel: 'Run mode',
  notificationsRefusedForegroundOnly:
    'Notifications are off: run mode keeps running only while Zirev is on screen.',
  keepScreenOnDuringRun: 'Keep Screen On in Run Mode',
};

export const runKeepAliveTextsZh: RunKeepAliveTexts = {
  runNotificationTitle: (alias) => `Zirev 正在驱动 ${alias}`,
  runNotificationYourToy: '您的玩具',
  runNotificationRunModeBody: '运行模式已开启，点按返回应用。',
  runNotificationLubricantBody: '正在添加润滑液，点按返回应用。',
  runNotificationStop: '停止',
  runNotificationChannel: '运行模式',
  notificationsRefusedForegroundOnly: '通知未开启：运行模式仅在 Zirev 显示于屏幕上时持续运行。',
  keepScreenOnDuringRun: '运行模式下保持屏幕常亮',
};

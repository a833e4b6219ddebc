/*
 * Gives the English wording of the run's notification, of the message for refused notifications
 * and of the keep-screen-on switch.
 */
import type { RunKeepAliveTexts } from '../run-keep-alive';

export const runKeepAliveTextsEn: RunKeepAliveTexts = {
  // `runNotificationYourToy` is in lower case because it ends this sentence: "Zirev is driving
  // your toy".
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

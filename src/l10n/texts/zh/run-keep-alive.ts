/*
 * Supplies the Chinese wording of the run's notification, the refused-notifications message and
 * the keep-screen-on switch.
 */
import type { RunKeepAliveTexts } from '../run-keep-alive';

export const runKeepAliveTextsZh: RunKeepAliveTexts = {
  // The space before the alias sets it off from the Chinese words: "Zirev 正在驱动 Blue".
  runNotificationTitle: (alias) => `Zirev 正在驱动 ${alias}`,
  runNotificationYourToy: '您的玩具',
  runNotificationRunModeBody: '运行模式已开启，点按返回应用。',
  runNotificationLubricantBody: '正在添加润滑液，点按返回应用。',
  runNotificationStop: '停止',
  runNotificationChannel: '运行模式',
  notificationsRefusedForegroundOnly: '通知未开启：运行模式仅在 Zirev 显示于屏幕上时持续运行。',
  keepScreenOnDuringRun: '运行模式下保持屏幕常亮',
};

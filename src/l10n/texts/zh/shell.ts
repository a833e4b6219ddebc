/*
 * Supplies the app shell's Chinese texts; here the load failure names English.
 */
import type { ShellTexts } from '../shell';

export const shellTextsZh: ShellTexts = {
  appTitle: 'Zirev',
  tabControl: '控制',
  tabMe: '我的',
  offlineServerUnreachable: '无网络连接：无法连接 Zirev 服务器。',
  languageLoadFailed: '无法加载英文文本，Zirev 将继续使用中文。请检查网络连接，然后重新切换语言。',
};

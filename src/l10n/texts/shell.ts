/** Texts of the app shell: the app's title, the two tabs of the main tab screen, the offline notice. */
export interface ShellTexts {
  readonly appTitle: string;
  readonly tabControl: string;
  readonly tabMe: string;
  /** Over every screen while the browser has no network. */
  readonly offlineServerUnreachable: string;
}

export const shellTextsEn: ShellTexts = {
  appTitle: 'Zirev',
  tabControl: 'Control',
  tabMe: 'Me',
  offlineServerUnreachable: 'No network connection: the Zirev server cannot be reached.',
};

export const shellTextsZh: ShellTexts = {
  appTitle: 'Zirev',
  tabControl: '控制',
  tabMe: '我的',
  offlineServerUnreachable: '无网络连接：无法连接 Zirev 服务器。',
};

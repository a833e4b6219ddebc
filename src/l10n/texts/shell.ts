/** Texts of the app shell: the app's title and the two tabs of the main tab screen. */
export interface ShellTexts {
  readonly appTitle: string;
  readonly tabControl: string;
  readonly tabMe: string;
}

export const shellTextsEn: ShellTexts = {
  appTitle: 'Zirev',
  tabControl: 'Control',
  tabMe: 'Me',
};

export const shellTextsZh: ShellTexts = {
  appTitle: 'Zirev',
  tabControl: '控制',
  tabMe: '我的',
};

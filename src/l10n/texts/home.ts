/** Texts of the home screen: its cards, the gear bar, the more-actions sheet and its dialogs. */
export interface HomeTexts {
  readonly addYourToys: string;
  /** Toast after a connect attempt whose scan found nothing. */
  readonly noDevicesFoundTryAgain: string;
  readonly wetness: string;
  readonly squeezeAndSuction: string;
  readonly runMode: string;
  readonly start: string;
  readonly stop: string;
  readonly gearAuto: string;
  readonly gearGentle: string;
  readonly gearNormal: string;
  readonly gearStrong: string;
  /** The screen-reader name of the device card's more-actions button. */
  readonly moreActions: string;
  readonly calibrate: string;
  readonly addLubricant: string;
  readonly addLubricantNeedsStop: string;
  readonly confirmStop: string;
  /** Two lines: "Adding lubricant" and "7 s to complete". */
  addingLubricantCountdown(seconds: number): string;
  readonly stopAdding: string;
  readonly lubricantAdded: string;
  /** Screen-reader names of the device card's edit icon and the Sounds card's switch icon. */
  readonly editAlias: string;
  readonly chooseSounds: string;
  /** Start tapped while no toy is connected. */
  readonly connectToyToStart: string;
  /** The connect flow's dialog: which toy it looks for. */
  lookingForToy(name: string): string;
}

export const homeTextsEn: HomeTexts = {
  addYourToys: 'Add Your Toys',
  noDevicesFoundTryAgain: 'No devices found. Please try again.',
  wetness: 'Wetness',
  squeezeAndSuction: 'Squeeze & suction',
  runMode: 'Run Mode',
  start: 'Start',
  stop: 'Stop',
  gearAuto: 'Auto',
  gearGentle: 'Gentle',
  gearNormal: 'Normal',
  gearStrong: 'Strong',
  moreActions: 'More actions',
  calibrate: 'Calibrate',
  addLubricant: 'Add lubricant',
  addLubricantNeedsStop:
    'Adding lubricant requires stopping the device. Tap Confirm stop to stop the device and continue.',
  confirmStop: 'Confirm stop',
  addingLubricantCountdown: (seconds) => `Adding lubricant\n${seconds} s to complete`,
  stopAdding: 'Stop adding',
  lubricantAdded: 'Lubricant added',
  editAlias: 'Edit alias',
  chooseSounds: 'Choose sounds',
  connectToyToStart: 'Connect the toy to start: tap the round switch on its card.',
  lookingForToy: (name) => `Looking for ${name}\u2026`,
};

export const homeTextsZh: HomeTexts = {
  addYourToys: '添加你的玩具',
  noDevicesFoundTryAgain: '没有扫描到设备，请重试',
  wetness: '湿润',
  squeezeAndSuction: '夹吸',
  runMode: '运行模式',
  start: '启动',
  stop: '停止',
  gearAuto: '自动',
  gearGentle: '轻柔',
  gearNormal: '常规',
  gearStrong: '强力',
  moreActions: '更多操作',
  calibrate: '校准',
  addLubricant: '添加润滑液',
  addLubricantNeedsStop: '添加润滑液需要先停止设备。确认停止后将开始添加润滑液。',
  confirmStop: '确认停止',
  addingLubricantCountdown: (seconds) => `正在添加润滑液\n还剩 ${seconds} 秒完成`,
  stopAdding: '停止添加',
  lubricantAdded: '添加已完成',
  editAlias: '修改昵称',
  chooseSounds: '选择声音',
  connectToyToStart: '请先连接玩具再启动：点击玩具卡片上的圆形开关。',
  lookingForToy: (name) => `正在查找 ${name}\u2026`,
};

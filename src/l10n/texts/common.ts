/**
 * Texts that several screens share: the feedback dialogs' own texts and the words that the
 * home screen, the device list, the onboarding and the calibration dialog all use.
 */
export interface CommonTexts {
  /** The default loading text: the loading dialog without a message, the inline indicator. */
  readonly loading: string;
  /** The alert's only button. */
  readonly ok: string;
  readonly cancel: string;
  readonly confirm: string;
  readonly next: string;
  readonly save: string;
  readonly connected: string;
  readonly disconnected: string;
  readonly switchToy: string;
  readonly pleaseConnectTheToy: string;
  readonly bluetoothIsOff: string;
  readonly deletedSuccessfully: string;
  readonly savedSuccessfully: string;
  /** Title of the alias dialog and label of the onboarding's alias field. */
  readonly alias: string;
  /** The home screen's card title and the sounds screen's title. */
  readonly sounds: string;
  readonly placedItNext: string;
  readonly placedItFinishCalibration: string;
  /** "Collecting 7/20": the calibration sample count. */
  collectingSamples(collected: number, needed: number): string;
  readonly keepStillForMoreSensorData: string;
  /** The screen-reader name of the title bar's back control. */
  readonly back: string;
  /** The Bluetooth permissions were refused: what is missing and where to grant it. */
  readonly bluetoothPermissionMissing: string;
}

export const commonTextsEn: CommonTexts = {
  loading: 'Loading\u2026',
  ok: 'OK',
  cancel: 'Cancel',
  confirm: 'Confirm',
  next: 'Next',
  save: 'Save',
  connected: 'Connected',
  disconnected: 'Disconnected',
  switchToy: 'Switch toy',
  pleaseConnectTheToy: 'Please connect the toy',
  bluetoothIsOff: 'Bluetooth Is Off',
  deletedSuccessfully: 'Deleted Successfully',
  savedSuccessfully: 'Saved successfully',
  alias: 'Alias',
  sounds: 'Sounds',
  placedItNext: "I've placed it — next",
  placedItFinishCalibration: "I've placed it — finish calibration",
  collectingSamples: (collected, needed) => `Collecting ${collected}/${needed}`,
  keepStillForMoreSensorData: 'Keep the toy still and wait a moment for more sensor data.',
  back: 'Back',
  bluetoothPermissionMissing:
    'Zirev may not use Bluetooth: allow "Nearby devices" (and Location on older phones) for Zirev in the phone\'s Settings, then try again.',
};

export const commonTextsZh: CommonTexts = {
  loading: '加载中\u2026',
  ok: '确定',
  cancel: '取消',
  confirm: '确认',
  next: '下一步',
  save: '保存',
  connected: '已连接',
  disconnected: '未连接',
  switchToy: '切换玩具',
  pleaseConnectTheToy: '请先连接玩具',
  bluetoothIsOff: '蓝牙未开启',
  deletedSuccessfully: '删除成功',
  savedSuccessfully: '保存成功',
  alias: '昵称',
  sounds: '声音',
  placedItNext: '我已放置，下一步',
  placedItFinishCalibration: '我已放置，完成校准',
  collectingSamples: (collected, needed) => `采集中 ${collected}/${needed}`,
  keepStillForMoreSensorData: '请保持静止并稍候，正在采集更多传感器数据。',
  back: '返回',
  bluetoothPermissionMissing:
    'Zirev 没有蓝牙权限：请在手机"设置"中为 Zirev 允许"附近的设备"（旧款手机还需允许"位置信息"），然后重试。',
};

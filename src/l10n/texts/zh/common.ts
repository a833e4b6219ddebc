/*
 * Supplies Chinese wording for general buttons, connection states, save and delete results, sample
 * collection and the missing Bluetooth permission.
 */
import type { CommonTexts } from '../common';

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
  // Counts of 12 and 50 read "采集中 12/50", the same wording that `calibrationStatus` puts after its
  // step.
  collectingSamples: (collected, needed) => `采集中 ${collected}/${needed}`,
  keepStillForMoreSensorData: '请保持静止并稍候，正在采集更多传感器数据。',
  back: '返回',
  bluetoothPermissionMissing:
    'Zirev 没有蓝牙权限：请在手机"设置"中为 Zirev 允许"附近的设备"（旧款手机还需允许"位置信息"），然后重试。',
};

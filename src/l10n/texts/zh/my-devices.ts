/*
 * Supplies the Chinese wording of the toy list and the scan for new toys.
 */
import type { MyDevicesTexts } from '../my-devices';

/**
 * `tapAddToScan` places the add button at the bottom right, which the English text does not, so
 * moving the button affects this text.
 */
export const myDevicesTextsZh: MyDevicesTexts = {
  allMyToys: '我的玩具',
  noToysYet: '暂无玩具',
  tapAddToScan: '点击右下角加号，扫描附近可添加的玩具。',
  confirmSwitchToy: '确定切换吗？',
  confirmDeleteToy: '确定删除吗？',
  deleteToy: '删除玩具',
  scanForToysToAdd: '扫描可添加的玩具',
  scanningInProgress: '正在扫描中，请稍候。',
  turnOnBluetoothInSettings: '请前往"设置"开启蓝牙以控制您的玩具。',
  startScanning: '开始扫描\u2026',
  noDevicesFound: '未找到设备，请重试。',
  selectAToy: '选择玩具',
  chooseScannedToy: '请选择扫描到的玩具进行添加。',
  notFactoryRegistered: '该玩具尚未完成出厂登记，暂时无法添加。',
};

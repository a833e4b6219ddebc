/** Texts of the my-devices screen: the list, the scan and the scanned-toy dialog. */
export interface MyDevicesTexts {
  readonly allMyToys: string;
  readonly noToysYet: string;
  readonly tapAddToScan: string;
  readonly confirmSwitchToy: string;
  readonly confirmDeleteToy: string;
  /** The screen-reader name of a row's delete button. */
  readonly deleteToy: string;
  /** The screen-reader name of the add button, which starts a scan. */
  readonly scanForToysToAdd: string;
  readonly scanningInProgress: string;
  readonly turnOnBluetoothInSettings: string;
  readonly startScanning: string;
  /** Alert after a five-second scan that found no toy to add. */
  readonly noDevicesFound: string;
  readonly selectAToy: string;
  readonly chooseScannedToy: string;
  readonly notFactoryRegistered: string;
}

export const myDevicesTextsEn: MyDevicesTexts = {
  allMyToys: 'All My Toys',
  noToysYet: 'No toys yet',
  tapAddToScan: 'Tap the add button to scan nearby toys.',
  confirmSwitchToy: 'Are you sure you want to switch this toy?',
  confirmDeleteToy: 'Are you sure you want to delete this toy?',
  deleteToy: 'Delete toy',
  scanForToysToAdd: 'Scan for toys to add',
  scanningInProgress: 'Scanning in progress. Please wait.',
  turnOnBluetoothInSettings: 'Please go to Settings to turn on Bluetooth to control your toys.',
  startScanning: 'Start scanning\u2026',
  noDevicesFound: 'No devices found. Please try again.',
  selectAToy: 'Select a toy',
  chooseScannedToy: 'Choose a scanned toy to add.',
  notFactoryRegistered: 'This toy has not passed factory registration and cannot be added yet.',
};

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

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

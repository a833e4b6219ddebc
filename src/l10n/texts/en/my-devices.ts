/*
 * Holds the English wording of the toy list, its confirmations and the scan for new toys, all as
 * plain strings.
 */
import type { MyDevicesTexts } from '../my-devices';

/**
 * The confirmations say "this toy" because `MyDevicesTexts` declares them as strings; naming the
 * toy would take a function in the interface and in both languages.
 */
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

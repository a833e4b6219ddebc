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

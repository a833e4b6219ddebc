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

/** Texts of the sounds screen (its title is the shared `sounds`). */
export interface SoundsTexts {
  readonly noSound: string;
  readonly builtInSound: string;
  readonly download: string;
  readonly downloaded: string;
  readonly fileError: string;
  readonly downloadPackFirst: string;
  /** "Playback failed: " followed by the failure's text. */
  playbackFailed(errorText: string): string;
  /** Screen-reader names of a row's demo button, with the row's title. */
  playDemo(title: string): string;
  pauseDemo(title: string): string;
  /** The sound switch was turned on while no pack is chosen. */
  readonly chooseSoundPackFirst: string;
}

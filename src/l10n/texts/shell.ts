/**
 * Texts of the app shell: the app's title, the two tabs of the main tab screen, the offline
 * notice, and the failure to switch to the other language.
 */
export interface ShellTexts {
  readonly appTitle: string;
  readonly tabControl: string;
  readonly tabMe: string;
  /** Over every screen while the browser has no network. */
  readonly offlineServerUnreachable: string;
  /**
   * The phone's language changed to the other language, whose texts could not be loaded: the
   * app stays in this one. Said in the language still spoken.
   */
  readonly languageLoadFailed: string;
}

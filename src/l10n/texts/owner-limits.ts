/**
 * Texts of a toy's owner limits: the sheet that sets them (me tab, the device card), the home
 * screen's word when a ceiling holds a gear back, and the toasts when a limit acts on a run.
 */
export interface OwnerLimitsTexts {
  readonly ownerLimitsTitle: string;
  /** Under the title: what the limits are for. */
  readonly ownerLimitsExplanation: string;
  /** Its choices are named as the gears are ("gearGentle", "gearNormal", "gearStrong"). */
  readonly strongestSuction: string;
  readonly longestRun: string;
  readonly lubricantDosesPerRun: string;
  readonly stopWhenStill: string;
  /** What a switched-off limit shows. */
  readonly limitOff: string;
  /** "30 min". */
  limitMinutes(minutes: number): string;
  /** "2 doses". */
  limitDoses(doses: number): string;
  /**
   * On the home screen while a stronger gear or level runs as the ceiling, with the ceiling's
   * gear name: "Limited to Normal".
   */
  limitedTo(gearName: string): string;
  /** The toasts of a limit that acts on a run (the event's reason and action choose one). */
  longestRunSteppedDown(minutes: number): string;
  longestRunStopped(minutes: number): string;
  stillTooLongStopped(minutes: number): string;
  /** A dose asked for past the session's count. */
  lubricantLimitReached(doses: number): string;
  /** The limits could not be stored: the error's text follows. */
  ownerLimitsNotSaved(error: string): string;
}

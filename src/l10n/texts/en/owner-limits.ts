/*
 * Words the owner's limits in English: the settings themselves, the notices shown when a limit
 * steps in, and a failed save. Minutes and doses are inserted as given, and only doses have a
 * separate singular.
 */
import type { OwnerLimitsTexts } from '../owner-limits';

export const ownerLimitsTextsEn: OwnerLimitsTexts = {
  ownerLimitsTitle: 'Limits',
  ownerLimitsExplanation:
    'No gear, program or partner can go beyond these limits. They apply at once, also to a run under way.',
  strongestSuction: 'Strongest suction',
  longestRun: 'Longest run',
  lubricantDosesPerRun: 'Lubricant doses per session',
  stopWhenStill: 'Stop when still',
  limitOff: 'Off',
  limitMinutes: (minutes) => `${minutes} min`,
  limitDoses: (doses) => (doses === 1 ? '1 dose' : `${doses} doses`),
  limitedTo: (gearName) => `Limited to ${gearName}`,
  // Only the minutes vary; the 30 s are fixed in the wording and must be changed here if that
  // gentle phase changes.
  longestRunSteppedDown: (minutes) =>
    `Longest run of ${minutes} min reached: suction is gentle for 30 s, then the run stops.`,
  longestRunStopped: (minutes) => `Run stopped: the longest run of ${minutes} min was reached.`,
  stillTooLongStopped: (minutes) => `Run stopped: no motion for ${minutes} min.`,
  // Repeats the singular rule of limitDoses, so the two must change together.
  lubricantLimitReached: (doses) =>
    `Lubricant limit reached: ${doses === 1 ? '1 dose' : `${doses} doses`} this session.`,
  ownerLimitsNotSaved: (error) => `The limits could not be saved: ${error}. Please try again.`,
};

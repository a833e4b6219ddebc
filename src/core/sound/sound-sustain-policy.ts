/**
 * How long a fast rhythm has lasted, counted once a second while sound plays, and when it has
 * lasted long enough for an ending: 15 s at 2 Hz or more ends in a strong clip, 30 s at 1 Hz
 * or more in a normal clip followed by a strong one. A slower second starts both counts anew.
 */
export const sustainTickMs = 1000;
/** At or above this frequency the rhythm counts towards the normal-strong ending. */
export const activeThresholdHz = 1.0;
/** At or above this frequency it also counts towards the strong ending. */
export const strongThresholdHz = 2.0;
export const strongEndingAfterMs = 15_000;
export const normalStrongEndingAfterMs = 30_000;

export interface SustainCounters {
  readonly activeMs: number;
  readonly strongMs: number;
}

/** The ending a tick calls for: its play tag, or null to keep counting. */
export type SustainEnding = 'strong' | 'normal-strong';

export interface SustainTick {
  /** The counters after the tick; both 0 once an ending is due. */
  readonly counters: SustainCounters;
  readonly ending: SustainEnding | null;
}

const zero: SustainCounters = { activeMs: 0, strongMs: 0 };

/** One tick of the sustain timer at the motion frequency `hz` (not a number counts as slow). */
export function sustainTick(counters: SustainCounters, hz: number): SustainTick {
  if (!(hz >= activeThresholdHz)) return { counters: zero, ending: null };
  const activeMs = counters.activeMs + sustainTickMs;
  const strongMs = hz < strongThresholdHz ? 0 : counters.strongMs + sustainTickMs;
  if (strongMs >= strongEndingAfterMs) return { counters: zero, ending: 'strong' };
  if (activeMs >= normalStrongEndingAfterMs) return { counters: zero, ending: 'normal-strong' };
  return { counters: { activeMs, strongMs }, ending: null };
}

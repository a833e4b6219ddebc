import { writePauseMs } from '../../core/bluetooth/write-queue';
import { outputsOfToyVersion, type UserProgramOutput } from '../../core/user-programs/toy-outputs';
import {
  repeatEndlessly,
  userProgram,
  userProgramLimits,
  userProgramStep,
  type PartRepeat,
  type UserProgram,
  type UserProgramStep,
} from '../../core/user-programs/user-program';

/** The duration of a new step, and how far one nudge moves a duration. */
export const newStepMs = 1000;
export const nudgeMs = 100;

const clampMs = (ms: number) =>
  Math.min(userProgramLimits.maxStepMs, Math.max(userProgramLimits.minStepMs, Math.round(ms)));
const clampTimes = (times: number) =>
  Math.min(userProgramLimits.maxTimes, Math.max(1, Math.round(times)));

/** A new program for the toy version: one step with nothing on, played once. */
export function emptyDraft(name: string, toyVersion: string): UserProgram {
  return userProgram({ name, toyVersion, steps: [userProgramStep([], newStepMs)] });
}

function withSteps(
  draft: UserProgram,
  steps: readonly UserProgramStep[],
  repeats: readonly PartRepeat[] = draft.repeats,
): UserProgram {
  return userProgram({ ...draft, steps, repeats });
}

/**
 * The repeats after steps change: `map` gives a step's new index (null: removed); a repeat
 * whose steps are all gone goes, one that lost an end shrinks.
 */
function remapRepeats(
  repeats: readonly PartRepeat[],
  map: (index: number) => number | null,
): PartRepeat[] {
  return repeats.flatMap((repeat) => {
    const kept: number[] = [];
    for (let i = repeat.fromStep; i <= repeat.toStep; i++) {
      const index = map(i);
      if (index !== null) kept.push(index);
    }
    if (kept.length === 0) return [];
    return [{ fromStep: Math.min(...kept), toStep: Math.max(...kept), times: repeat.times }];
  });
}

/** Editing a draft: each operation gives a new program and leaves bounds as they must be. */
export const draftEdits = {
  rename: (draft: UserProgram, name: string): UserProgram => ({ ...draft, name }),

  /** A copy of step `index` after it (a fresh step when the draft is empty). */
  addStepAfter(draft: UserProgram, index: number): UserProgram {
    if (draft.steps.length >= userProgramLimits.maxSteps) return draft;
    const source = draft.steps[index] ?? userProgramStep([], newStepMs);
    const at = Math.min(index + 1, draft.steps.length);
    const steps = [...draft.steps.slice(0, at), source, ...draft.steps.slice(at)];
    // The new step joins a repeat that covers the step it copies and the one after.
    const repeats = draft.repeats.map((repeat) => ({
      ...repeat,
      fromStep: repeat.fromStep >= at ? repeat.fromStep + 1 : repeat.fromStep,
      toStep: repeat.toStep >= at ? repeat.toStep + 1 : repeat.toStep,
    }));
    return withSteps(draft, steps, repeats);
  },

  removeStep(draft: UserProgram, index: number): UserProgram {
    if (index < 0 || index >= draft.steps.length) return draft;
    const steps = draft.steps.filter((_, i) => i !== index);
    const repeats = remapRepeats(draft.repeats, (i) =>
      i === index ? null : i > index ? i - 1 : i,
    );
    return withSteps(draft, steps, repeats);
  },

  /** Swaps step `index` with its neighbour; the repeats keep their places in the timeline. */
  moveStep(draft: UserProgram, index: number, by: -1 | 1): UserProgram {
    const other = index + by;
    if (index < 0 || other < 0 || other >= draft.steps.length) return draft;
    const steps = [...draft.steps];
    [steps[index], steps[other]] = [steps[other]!, steps[index]!];
    return withSteps(draft, steps);
  },

  toggleOutput(draft: UserProgram, index: number, output: UserProgramOutput): UserProgram {
    const step = draft.steps[index];
    if (step === undefined || !(outputsOfToyVersion(draft.toyVersion) ?? []).includes(output)) {
      return draft;
    }
    const on = step.on.includes(output)
      ? step.on.filter((o) => o !== output)
      : [...step.on, output];
    return withSteps(
      draft,
      draft.steps.map((s, i) => (i === index ? userProgramStep(on, s.durationMs) : s)),
    );
  },

  /** Sets a step's duration, held to 0.2–30 s. */
  setDuration(draft: UserProgram, index: number, ms: number): UserProgram {
    if (draft.steps[index] === undefined || !Number.isFinite(ms)) return draft;
    return withSteps(
      draft,
      draft.steps.map((s, i) => (i === index ? userProgramStep(s.on, clampMs(ms)) : s)),
    );
  },

  nudgeDuration(draft: UserProgram, index: number, by: -1 | 1): UserProgram {
    const step = draft.steps[index];
    return step === undefined
      ? draft
      : draftEdits.setDuration(draft, index, step.durationMs + by * nudgeMs);
  },

  /**
   * Repeats steps `from` to `to` (in either order) `times` times: a repeat it overlaps is
   * replaced, so parts never overlap.
   */
  repeatPart(draft: UserProgram, from: number, to: number, times: number): UserProgram {
    const [fromStep, toStep] = from <= to ? [from, to] : [to, from];
    if (fromStep < 0 || toStep >= draft.steps.length) return draft;
    const repeats = draft.repeats.filter((r) => r.toStep < fromStep || r.fromStep > toStep);
    if (times > 1) repeats.push({ fromStep, toStep, times: clampTimes(times) });
    return withSteps(draft, draft.steps, repeats);
  },

  /** The whole plays `times` times, or endlessly. */
  setRepeatAll: (draft: UserProgram, times: number | 'endless'): UserProgram => ({
    ...draft,
    repeatAll: times === 'endless' ? repeatEndlessly : clampTimes(times),
  }),
};

/** The repeat that covers step `index`, if any. */
export function repeatOfStep(draft: UserProgram, index: number): PartRepeat | undefined {
  return draft.repeats.find((r) => r.fromStep <= index && index <= r.toStep);
}

/**
 * The steps that change more outputs than their duration leaves 200 ms each for, with the
 * duration they will take on the toy: what the editor warns about beside the step.
 */
export function stretchedSteps(draft: UserProgram): Map<number, number> {
  const stretched = new Map<number, number>();
  draft.steps.forEach((step, index) => {
    const before = index === 0 ? [] : draft.steps[index - 1]!.on;
    const changes =
      step.on.filter((o) => !before.includes(o)).length +
      before.filter((o) => !step.on.includes(o)).length;
    const needed = changes * writePauseMs;
    if (needed > step.durationMs) stretched.set(index, needed);
  });
  return stretched;
}

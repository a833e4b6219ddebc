import { repeatEndlessly, writtenPassMs, type UserProgram } from './user-program';

/** The steps of one pass of the whole timeline in the order they play, parts repeated. */
export function stepsOfPass(program: UserProgram): number[] {
  const order: number[] = [];
  let next = 0;
  const once = (until: number) => {
    for (; next < until; next++) order.push(next);
  };
  for (const repeat of program.repeats) {
    once(repeat.fromStep);
    for (let time = 0; time < repeat.times; time++) {
      for (let step = repeat.fromStep; step <= repeat.toStep; step++) order.push(step);
    }
    next = repeat.toStep + 1;
  }
  once(program.steps.length);
  return order;
}

/** Where a playing program is by its written timing: the step and the pass it is in. */
export interface TimelinePosition {
  readonly step: number;
  /** Counted from 0. */
  readonly pass: number;
}

/**
 * The step the program is written to play `elapsedMs` after it started, or null once it has
 * ended. A step that changes more outputs than its duration leaves room for plays longer on
 * the toy (the write queue's pacing), so this is the written timing, not the toy's.
 */
export function positionAt(program: UserProgram, elapsedMs: number): TimelinePosition | null {
  const passMs = writtenPassMs(program);
  if (passMs <= 0 || elapsedMs < 0) return null;
  const pass = Math.floor(elapsedMs / passMs);
  if (program.repeatAll !== repeatEndlessly && pass >= program.repeatAll) return null;
  let left = elapsedMs - pass * passMs;
  for (const step of stepsOfPass(program)) {
    const duration = program.steps[step]!.durationMs;
    if (left < duration) return { step, pass };
    left -= duration;
  }
  return null;
}

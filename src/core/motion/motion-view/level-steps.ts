import { MotionStrengthLevel } from '../motion-strength-level';

/** How far back the line of level steps reaches. */
export const levelStepsWindowMs = 60_000;

/** One level held from `fromMs` until `toMs`. */
export interface LevelStep {
  readonly level: MotionStrengthLevel;
  readonly fromMs: number;
  readonly toMs: number;
}

interface LevelChange {
  readonly level: MotionStrengthLevel;
  readonly atMs: number;
}

/**
 * The strength levels of the last minute as steps, from the analyzer's level reports: a user
 * sees whether the toy followed the rhythm, and for how long each level held. A report of the
 * level already held (the analyzer repeats "none" on every reset) adds no step.
 */
export class LevelSteps {
  private readonly changes: LevelChange[] = [];

  record(atMs: number, level: MotionStrengthLevel): void {
    if (this.changes.at(-1)?.level === level) return;
    this.changes.push({ level, atMs });
    this.prune(atMs);
  }

  /** The steps covering the minute before `nowMs`, oldest first; none before any report. */
  steps(nowMs: number): LevelStep[] {
    this.prune(nowMs);
    const windowStart = nowMs - levelStepsWindowMs;
    return this.changes.map((change, i) => ({
      level: change.level,
      fromMs: Math.max(change.atMs, windowStart),
      toMs: this.changes[i + 1]?.atMs ?? nowMs,
    }));
  }

  get currentLevel(): MotionStrengthLevel {
    return this.changes.at(-1)?.level ?? MotionStrengthLevel.none;
  }

  clear(): void {
    this.changes.length = 0;
  }

  /** Keeps the change that was in force a minute ago, and every one since. */
  private prune(nowMs: number): void {
    const windowStart = nowMs - levelStepsWindowMs;
    while (this.changes.length > 1 && this.changes[1]!.atMs <= windowStart) this.changes.shift();
  }
}

import { eventLoopTimer, type PacingTimer } from '../../platform/pacing-timer';
import { OwnerLimits } from './owner-limits';

/** How long suction runs gentle at the end of the longest run, before the run stops. */
export const stepDownMs = 30_000;

/** Why a limit changed a run: the names the activity log and the toast use. */
export type RunLimitReason = 'longestRun' | 'stillTooLong';

/** What a limit did to the run. */
export type RunLimitAction = 'steppedDown' | 'stopped';

/** One event for the toast and the activity log ("run_limited"). */
export interface RunLimitEvent {
  readonly reason: RunLimitReason;
  readonly action: RunLimitAction;
  /** Minutes since the run started. */
  readonly runMinutes: number;
  readonly limits: OwnerLimits;
}

/** The activity event a limit's step-down or stop records. */
export const runLimitedEventName = 'run_limited';

/** The fields of the "run_limited" activity event, after "screen". */
export function runLimitEventDetails(event: RunLimitEvent): Record<string, unknown> {
  return {
    screen: 'home',
    reason: event.reason,
    action: event.action,
    runMinutes: event.runMinutes,
    limits: event.limits.toJson(),
  };
}

/** What the guard asks of the run's owner (the device state). */
export interface RunLimitActions {
  /** Suction at most gentle from now (true), or as the limits say again (false). */
  setStepDown(on: boolean): void;
  /** Ends the run with the stop program. */
  stopRun(reason: RunLimitReason): void;
}

const minuteMs = 60_000;

/**
 * The timers of a run's limits, one owner for both: the longest run (suction steps down to
 * gentle for 30 s at its end, then the run stops) and the stop when still (the automatic gear
 * with no motion level for so many minutes). A change of the limits re-plans both at once,
 * from when the run started and from when the stillness began.
 */
export class RunLimitGuard {
  private limits = OwnerLimits.defaults;
  private startedAt: number | null = null;
  private stillSince: number | null = null;
  /** When suction stepped down to gentle at the end of the longest run; null before. */
  private steppedDownAt: number | null = null;
  private runTimer: number | null = null;
  private stillTimer: number | null = null;
  private readonly listeners = new Set<(event: RunLimitEvent) => void>();

  constructor(
    private readonly actions: RunLimitActions,
    private readonly timer: PacingTimer = eventLoopTimer,
  ) {}

  /** Calls `listener` with every step-down and stop; gives the function that removes it. */
  onEvent(listener: (event: RunLimitEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get isSteppedDown(): boolean {
    return this.steppedDownAt !== null;
  }

  setLimits(limits: OwnerLimits): void {
    this.limits = limits;
    this.plan();
  }

  /** The run mode started; `still`: the automatic gear with no motion level right now. */
  runStarted(still: boolean): void {
    this.startedAt = Date.now();
    this.stillSince = still ? this.startedAt : null;
    this.steppedDownAt = null;
    this.plan();
  }

  /** The run ended, whatever ended it: nothing more happens until the next start. */
  runEnded(): void {
    this.startedAt = null;
    this.stillSince = null;
    this.steppedDownAt = null;
    this.clearTimers();
  }

  /** The automatic gear with no motion level (true), or motion or another gear (false). */
  stillnessChanged(still: boolean): void {
    if (this.startedAt === null || still === (this.stillSince !== null)) return;
    this.stillSince = still ? Date.now() : null;
    this.plan();
  }

  private plan(): void {
    this.clearTimers();
    if (this.startedAt === null) return;
    const now = Date.now();
    const longest = this.limits.longestRunMinutes;
    const stepDownAt = longest === null ? null : this.startedAt + longest * minuteMs;
    if (stepDownAt === null || now < stepDownAt) {
      // A longer limit, or none: the run goes on as the limits say.
      if (this.steppedDownAt !== null) this.stepDown(false);
      if (stepDownAt !== null) {
        this.runTimer = this.timer.setTimeout(() => this.reachLongest(), stepDownAt - now);
      }
    } else {
      this.reachLongest();
    }
    const still = this.limits.stopWhenStillMinutes;
    if (still !== null && this.stillSince !== null) {
      const stopAt = this.stillSince + still * minuteMs;
      this.stillTimer = this.timer.setTimeout(
        () => this.stop('stillTooLong'),
        Math.max(0, stopAt - now),
      );
    }
  }

  /** The longest run is reached: step down now, and stop 30 s after the step-down. */
  private reachLongest(): void {
    if (this.steppedDownAt === null) {
      this.stepDown(true);
      this.emit('longestRun', 'steppedDown');
    }
    const stopIn = (this.steppedDownAt ?? Date.now()) + stepDownMs - Date.now();
    this.runTimer = this.timer.setTimeout(() => this.stop('longestRun'), Math.max(0, stopIn));
  }

  private stepDown(on: boolean): void {
    this.steppedDownAt = on ? Date.now() : null;
    this.actions.setStepDown(on);
  }

  private stop(reason: RunLimitReason): void {
    if (this.startedAt === null) return;
    this.emit(reason, 'stopped');
    this.runEnded();
    this.actions.stopRun(reason);
  }

  private emit(reason: RunLimitReason, action: RunLimitAction): void {
    const runMinutes =
      this.startedAt === null ? 0 : Math.floor((Date.now() - this.startedAt) / minuteMs);
    const event = { reason, action, runMinutes, limits: this.limits };
    for (const listener of this.listeners) listener(event);
  }

  private clearTimers(): void {
    if (this.runTimer !== null) this.timer.clearTimeout(this.runTimer);
    if (this.stillTimer !== null) this.timer.clearTimeout(this.stillTimer);
    this.runTimer = null;
    this.stillTimer = null;
  }
}

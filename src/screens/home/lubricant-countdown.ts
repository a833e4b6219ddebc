import { ChangeNotifier } from '../../core/common/change-notifier';
import type { LubricantDosePhase } from '../../providers/home/output-control';

/** The countdown of the lubricant dialog starts here, in seconds: the dose's length on the toy. */
export const lubricantCountdownSeconds = 10;
const secondMs = 1000;

/** The user's dose as the toy has it: its phase, and when pump 2's on frame was written. */
export interface DoseOnToy {
  readonly phase: LubricantDosePhase;
  readonly startedAt: number | null;
}

/**
 * The seconds left of the dose on the toy: the whole dose until pump 2 is on, then one less
 * each second after its on frame was written, never 0 while pump 2 runs (its off frame is what
 * ends the dose, a moment after the tenth second); null when no dose is under way.
 */
export function lubricantSecondsLeft(dose: DoseOnToy, now: number): number | null {
  if (dose.phase === 'starting') return lubricantCountdownSeconds;
  if (dose.phase !== 'running' || dose.startedAt === null) return null;
  const elapsed = Math.floor((now - dose.startedAt) / secondMs);
  return Math.max(1, lubricantCountdownSeconds - elapsed);
}

/**
 * The state of the add-lubricant dialog: it follows the dose on the toy (`follow`), counts
 * from when pump 2 was switched on there, and is finished once pump 2 was switched off there.
 * The pump is stopped once, when the user confirms or the dialog goes, never by the countdown
 * itself; `sendOff` is what stops it.
 */
export class LubricantCountdown extends ChangeNotifier {
  private dose: DoseOnToy = { phase: 'starting', startedAt: null };
  private offSent = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly sendOff: () => void) {
    super();
  }

  get secondsRemaining(): number {
    return lubricantSecondsLeft(this.dose, Date.now()) ?? lubricantCountdownSeconds;
  }

  get finished(): boolean {
    return this.dose.phase === 'done';
  }

  /** The dose on the toy changed: the count goes on from it. */
  follow(dose: DoseOnToy): void {
    if (this.isDisposed) return;
    this.dose = dose;
    this.planTick();
    this.notifyListeners();
  }

  /** Stops the pump unless that was done already. */
  sendOffOnce(): void {
    if (this.offSent) return;
    this.offSent = true;
    this.sendOff();
  }

  /** The dialog went, whichever way: the timer ends and the pump is stopped (once). */
  close(): void {
    this.stopTimer();
    this.sendOffOnce();
    this.dispose();
  }

  /** While pump 2 runs, the next change of the count is at the next whole second of the dose. */
  private planTick(): void {
    this.stopTimer();
    const { phase, startedAt } = this.dose;
    if (phase !== 'running' || startedAt === null) return;
    const intoSecond = (Date.now() - startedAt) % secondMs;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.planTick();
      this.notifyListeners();
    }, secondMs - intoSecond);
  }

  private stopTimer(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
  }
}

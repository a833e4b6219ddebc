import { ChangeNotifier } from '../../core/common/change-notifier';

/** The countdown of the lubricant dialog starts here, in seconds. */
export const lubricantCountdownSeconds = 10;
const tickMs = 1000;

/**
 * The state of the add-lubricant dialog: a countdown of ten seconds, then "finished". The
 * pump is stopped once, when the user confirms or the dialog goes, never by the countdown
 * itself; `sendOff` is what stops it.
 */
export class LubricantCountdown extends ChangeNotifier {
  private _secondsRemaining = lubricantCountdownSeconds;
  private _finished = false;
  private offSent = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly sendOff: () => void) {
    super();
  }

  get secondsRemaining(): number {
    return this._secondsRemaining;
  }

  get finished(): boolean {
    return this._finished;
  }

  /** Starts counting; the dialog calls it once it has opened. */
  start(): void {
    if (this.timer !== null || this._finished) return;
    this.timer = setInterval(() => this.tick(), tickMs);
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

  private tick(): void {
    if (this._secondsRemaining > 0) {
      this._secondsRemaining -= 1;
    } else {
      this.stopTimer();
      this._finished = true;
    }
    this.notifyListeners();
  }

  private stopTimer(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
  }
}

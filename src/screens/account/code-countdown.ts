import { ChangeNotifier } from '../../core/common/change-notifier';

/** How long a sent verification code blocks the next one. */
export const codeCountdownSeconds = 60;

/**
 * The wait between two verification codes of one screen: 60 seconds after a code was sent,
 * counted down once a second. A code may be sent while it is below 1. Each screen has its own,
 * so leaving a screen and opening it again starts with a usable send button.
 */
export class CodeCountdown extends ChangeNotifier {
  private _seconds = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  get seconds(): number {
    return this._seconds;
  }

  get canSend(): boolean {
    return this._seconds < 1;
  }

  /** Starts the 60 seconds again, replacing a countdown that runs. */
  start(): void {
    if (this.isDisposed) return;
    this._seconds = codeCountdownSeconds;
    this.notifyListeners();
    this.stopTimer();
    this.timer = setInterval(() => this.tick(), 1000);
  }

  /** The screen went away: the timer stops for good. */
  override dispose(): void {
    this.stopTimer();
    super.dispose();
  }

  private tick(): void {
    if (this._seconds > 0) {
      this._seconds -= 1;
      this.notifyListeners();
    } else {
      this.stopTimer();
    }
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}

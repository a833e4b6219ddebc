import { AppLifecycleState } from '../platform/app-shell';
import type { DeviceLogDetails } from '../core/network/device-log-request';

/** Tab names as the activity events give them, by tab index. */
export const tabNames = ['control', 'me'] as const;

/** What the screen-time events go through; the device-control state drops them without a toy. */
export interface ActivityRecorder {
  recordDeviceActivity(event: string, details: DeviceLogDetails): void;
}

/**
 * The tab shell's screen time: one stay per tab visit and per foreground period, each begun
 * with a "screen_entered" event and ended with a "screen_stay" event that says how long it
 * lasted. Events wait until the recorder is attached to the device-control state.
 */
export class ScreenTimeRecorder {
  private _currentIndex = 0;
  /** When the current stay began; null while the app is in the background. */
  private stayStartedAt: number | null = Date.now();
  private provider: ActivityRecorder | null = null;

  get currentIndex(): number {
    return this._currentIndex;
  }

  /** Takes the device-control state; the first time, the stay on the shown tab is entered. */
  attach(provider: ActivityRecorder): void {
    const first = this.provider === null;
    this.provider = provider;
    if (first) this.recordScreenEntered();
  }

  /** A tap on tab `index`; false when it was the selected tab, which changes nothing. */
  selectTab(index: number): boolean {
    if (index === this._currentIndex) return false;
    this.recordScreenStay();
    this._currentIndex = index;
    this.stayStartedAt = Date.now();
    this.recordScreenEntered();
    return true;
  }

  onLifecycleChange(state: AppLifecycleState): void {
    if (state === AppLifecycleState.resumed) {
      this.stayStartedAt = Date.now();
      this.recordScreenEntered();
    } else {
      // Going to the background passes through inactive and paused: the first ends the stay,
      // the second finds no start time and records nothing.
      this.recordScreenStay();
      this.stayStartedAt = null;
    }
  }

  /** The shell goes: the stay on the shown tab ends. */
  dispose(): void {
    this.recordScreenStay();
  }

  private get tabName(): string {
    return tabNames[this._currentIndex] ?? tabNames[0];
  }

  private recordScreenEntered(): void {
    this.provider?.recordDeviceActivity('screen_entered', { screen: this.tabName });
  }

  private recordScreenStay(): void {
    if (this.stayStartedAt === null || this.provider === null) return;
    this.provider.recordDeviceActivity('screen_stay', {
      screen: this.tabName,
      durationMs: Math.round(Date.now() - this.stayStartedAt),
    });
  }
}

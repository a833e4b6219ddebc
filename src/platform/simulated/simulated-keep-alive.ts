import type { KeepAlive, RunNotification } from '../keep-alive';

/**
 * The phone's background run, simulated for the demo build: the notification the phone would
 * show is kept (and printed) here, its Stop button is `tapStop`, and the notification permission
 * answers as `notificationsAllowed` says. The screen is kept on by the browser's adapter.
 */
export class SimulatedKeepAlive implements KeepAlive {
  notificationsAllowed = true;
  /** Times the user was asked for the notification permission. */
  permissionRequests = 0;
  private shown: RunNotification | null = null;
  private readonly stopListeners = new Set<() => void>();

  constructor(private readonly screen: Pick<KeepAlive, 'keepScreenOn'>) {}

  /** The ongoing notification while the background run goes on; null otherwise. */
  get notification(): RunNotification | null {
    return this.shown;
  }

  requestNotificationPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return Promise.resolve(this.notificationsAllowed);
  }

  startBackgroundRun(notification: RunNotification): Promise<void> {
    this.shown = notification;
    console.log(`[KeepAlive] Background run: ${notification.title} (${notification.body})`);
    return Promise.resolve();
  }

  stopBackgroundRun(): Promise<void> {
    if (this.shown !== null) console.log('[KeepAlive] Background run ended');
    this.shown = null;
    return Promise.resolve();
  }

  onStopAction(listener: () => void): () => void {
    this.stopListeners.add(listener);
    return () => this.stopListeners.delete(listener);
  }

  /** The user taps Stop on the notification; nothing without one. */
  tapStop(): void {
    if (this.shown === null) return;
    for (const listener of [...this.stopListeners]) listener();
  }

  keepScreenOn(on: boolean): Promise<void> {
    return this.screen.keepScreenOn(on);
  }
}

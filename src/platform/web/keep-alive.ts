import type { KeepAlive } from '../keep-alive';

/** The part of a Screen Wake Lock sentinel the adapter uses. */
export interface ScreenWakeLockSentinel {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

/** What the adapter reads of the page. */
export interface WakeLockPage {
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener'>;
  readonly navigator: {
    readonly wakeLock?: { request(type: 'screen'): Promise<ScreenWakeLockSentinel> };
  };
}

/**
 * A browser's part of keeping a run going: no foreground service and no notification exist, so
 * the background run does nothing and needs no permission; the screen is kept on with the
 * Screen Wake Lock API where the browser has it. The browser lets go of the lock whenever the
 * page is hidden, so it is taken again when the page is shown while still wanted.
 */
export class WebKeepAlive implements KeepAlive {
  private wanted = false;
  private sentinel: ScreenWakeLockSentinel | null = null;
  private requesting: Promise<void> | null = null;
  private listening = false;

  constructor(private readonly page: WakeLockPage) {}

  requestNotificationPermission(): Promise<boolean> {
    return Promise.resolve(true);
  }

  startBackgroundRun(): Promise<void> {
    return Promise.resolve();
  }

  stopBackgroundRun(): Promise<void> {
    return Promise.resolve();
  }

  onStopAction(): () => void {
    return () => {};
  }

  /** Whether the page holds a screen wake lock now. */
  get holdsWakeLock(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  async keepScreenOn(on: boolean): Promise<void> {
    this.wanted = on;
    this.listenToVisibility();
    if (on) {
      await this.acquire();
      return;
    }
    await this.requesting;
    const sentinel = this.sentinel;
    this.sentinel = null;
    await sentinel?.release();
  }

  private async acquire(): Promise<void> {
    if (this.holdsWakeLock || this.page.document.visibilityState !== 'visible') return;
    this.requesting ??= this.request().finally(() => (this.requesting = null));
    await this.requesting;
  }

  private async request(): Promise<void> {
    const wakeLock = this.page.navigator.wakeLock;
    if (wakeLock === undefined) return;
    try {
      const sentinel = await wakeLock.request('screen');
      sentinel.addEventListener('release', () => {
        if (this.sentinel === sentinel) this.sentinel = null;
      });
      this.sentinel = sentinel;
      // Turned off while the request was on its way.
      if (!this.wanted) {
        this.sentinel = null;
        await sentinel.release();
      }
    } catch (error) {
      // A browser may refuse (a power-saving mode, a page without the user's attention).
      console.log(`[KeepAlive] The screen wake lock was refused: ${String(error)}`);
    }
  }

  private listenToVisibility(): void {
    if (this.listening) return;
    this.listening = true;
    this.page.document.addEventListener('visibilitychange', () => {
      if (this.wanted && this.page.document.visibilityState === 'visible') {
        void this.acquire();
      }
    });
  }
}

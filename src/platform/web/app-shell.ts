import {
  AppLifecycleStates,
  type AppLifecycleState,
  type AppShell,
  type AppVersionInfo,
} from '../app-shell';

/** What the web app shell reads of the page. */
export interface WebPage {
  readonly document: Pick<Document, 'visibilityState' | 'title' | 'addEventListener'>;
  readonly window: Pick<Window, 'addEventListener'> & {
    readonly location: { readonly origin: string };
  };
}

/**
 * The app frame in a browser: the lifecycle follows the page's visibility (hidden: the
 * background; a page that goes away for good: detached), and the version is the package's. A
 * browser has no system back action, no app to leave and no system bars.
 */
export class WebAppShell implements AppShell {
  private readonly lifecycle = new AppLifecycleStates();
  private listening = false;

  constructor(
    private readonly page: WebPage,
    private readonly version: string,
  ) {}

  versionInfo(): Promise<AppVersionInfo> {
    return Promise.resolve({
      name: this.page.document.title,
      id: this.page.window.location.origin,
      version: this.version,
      build: this.version,
    });
  }

  onLifecycleChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listenToPage();
    return this.lifecycle.subscribe(listener);
  }

  onBackAction(): () => void {
    return () => {};
  }

  leaveApp(): Promise<void> {
    return Promise.resolve();
  }

  setSystemBarsStyle(): Promise<void> {
    return Promise.resolve();
  }

  enableEdgeToEdge(): Promise<void> {
    return Promise.resolve();
  }

  private listenToPage(): void {
    if (this.listening) return;
    this.listening = true;
    const { document, window } = this.page;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') this.lifecycle.paused();
      else this.lifecycle.resumed();
    });
    window.addEventListener('pagehide', (event) => {
      // A page kept for the back-forward cache may come back; only a discarded one is gone.
      if ((event as PageTransitionEvent).persisted) this.lifecycle.paused();
      else this.lifecycle.detached();
    });
    window.addEventListener('pageshow', () => {
      if (document.visibilityState !== 'hidden') this.lifecycle.resumed();
    });
  }
}

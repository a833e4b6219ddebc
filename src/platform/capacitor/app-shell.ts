import { App, type AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { StatusBar, Style, type StatusBarPlugin } from '@capacitor/status-bar';
import {
  AppLifecycleStates,
  type AppLifecycleState,
  type AppShell,
  type AppVersionInfo,
} from '../app-shell';

/** The phone's app frame through Capacitor's App and StatusBar plugins. */
export class CapacitorAppShell implements AppShell {
  private readonly lifecycle = new AppLifecycleStates();
  private lifecycleEvents: Promise<PluginListenerHandle>[] = [];

  constructor(
    private readonly app: Pick<AppPlugin, 'getInfo' | 'addListener' | 'exitApp'> = App,
    private readonly statusBar: Pick<
      StatusBarPlugin,
      'setStyle' | 'setBackgroundColor' | 'setOverlaysWebView'
    > = StatusBar,
  ) {}

  async versionInfo(): Promise<AppVersionInfo> {
    const { name, id, version, build } = await this.app.getInfo();
    return { name, id, version, build };
  }

  onLifecycleChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listenToLifecycleEvents();
    return this.lifecycle.subscribe(listener);
  }

  onBackAction(listener: () => void): () => void {
    // While a listener is registered, Android no longer closes the app by itself on back.
    return removing(this.app.addListener('backButton', () => listener()));
  }

  async leaveApp(): Promise<void> {
    await this.app.exitApp();
  }

  async setSystemBarsStyle(): Promise<void> {
    // Style.Dark is the style for dark content behind the bar: light icons.
    await settle('the status bar style', this.statusBar.setStyle({ style: Style.Dark }));
    await settle(
      'the status bar colour',
      this.statusBar.setBackgroundColor({ color: '#00000000' }),
    );
  }

  async enableEdgeToEdge(): Promise<void> {
    await settle('edge-to-edge', this.statusBar.setOverlaysWebView({ overlay: true }));
  }

  private listenToLifecycleEvents(): void {
    if (this.lifecycleEvents.length > 0) return;
    this.lifecycleEvents = [
      this.app.addListener('appStateChange', ({ isActive }) => {
        if (isActive) this.lifecycle.resumed();
        else this.lifecycle.inactive();
      }),
      this.app.addListener('pause', () => this.lifecycle.paused()),
      this.app.addListener('resume', () => this.lifecycle.resumed()),
    ];
  }
}

function removing(handle: Promise<PluginListenerHandle>): () => void {
  return () => {
    void handle
      .then((registered) => registered.remove())
      .catch((error: unknown) =>
        console.log(`[AppShell] Removing a listener failed: ${String(error)}`),
      );
  };
}

// The system bars are cosmetic: a phone that refuses a setting keeps its default look, and
// start-up goes on.
async function settle(what: string, operation: Promise<void>): Promise<void> {
  try {
    await operation;
  } catch (error) {
    console.log(`[AppShell] Setting ${what} failed: ${String(error)}`);
  }
}

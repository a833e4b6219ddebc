import { enumeration, type EnumMember } from '../core/common/enumeration';

/**
 * Where the app stands between the foreground and its end: `resumed` (shown and in use),
 * `inactive` (still shown but no longer in use, on the way to the background), `paused` (in
 * the background) and `detached` (the app's view is gone).
 */
export const AppLifecycleState = enumeration('AppLifecycleState', [
  'resumed',
  'inactive',
  'paused',
  'detached',
] as const);
export type AppLifecycleState = EnumMember<typeof AppLifecycleState>;

/** The installed app, as the about page shows it. */
export interface AppVersionInfo {
  readonly name: string;
  readonly id: string;
  /** The version name ("1.2.0"). */
  readonly version: string;
  readonly build: string;
}

/**
 * The phone's frame around the app: its version, its lifecycle, the system back action and the
 * system bars. In a browser there is no back action, no app to leave and no system bar; those
 * parts do nothing there.
 */
export interface AppShell {
  /** The installed app's name, id, version name and build. */
  versionInfo(): Promise<AppVersionInfo>;
  /**
   * Calls `listener` with every change of the lifecycle state; going to the background is
   * always `inactive` then `paused`, coming back `resumed`. The result stops the calls.
   */
  onLifecycleChange(listener: (state: AppLifecycleState) => void): () => void;
  /** Calls `listener` on each press of the system back action; the result stops the calls. */
  onBackAction(listener: () => void): () => void;
  /** Leaves the app, as the back action does on the first screen. */
  leaveApp(): Promise<void>;
  /** Transparent system bars with light icons, for the app's dark screens. */
  setSystemBarsStyle(): Promise<void>;
  /** Lets the app draw under the system bars, edge to edge. */
  enableEdgeToEdge(): Promise<void>;
}

declare module './registry' {
  interface PortMap {
    appShell: AppShell;
  }
}

/**
 * The lifecycle as the adapters report it. Platforms tell of the same transition in several
 * events, in an order of their own ("lost focus", "paused", "hidden"); this keeps the states in
 * their one order and tells each change once.
 */
export class AppLifecycleStates {
  private state: AppLifecycleState = AppLifecycleState.resumed;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  get current(): AppLifecycleState {
    return this.state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The app lost the user's attention but may still be shown. */
  inactive(): void {
    if (this.state === AppLifecycleState.resumed) this.enter(AppLifecycleState.inactive);
  }

  /** The app went to the background. */
  paused(): void {
    this.inactive();
    if (this.state === AppLifecycleState.inactive) this.enter(AppLifecycleState.paused);
  }

  /** The app is shown and in use again. */
  resumed(): void {
    if (this.state === AppLifecycleState.inactive || this.state === AppLifecycleState.paused) {
      this.enter(AppLifecycleState.resumed);
    }
  }

  /** The app's view is going away for good. */
  detached(): void {
    this.paused();
    if (this.state === AppLifecycleState.paused) this.enter(AppLifecycleState.detached);
  }

  private enter(state: AppLifecycleState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

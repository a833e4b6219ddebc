import { ChangeNotifier } from '../../core/common/change-notifier';
import { initialHomeSnapshot, type HomePatch, type HomeSnapshot } from './home-snapshot';

/**
 * The one store of the device-control state: the current snapshot, replaced by `set`, and
 * the listeners, told by `notify`. Changing and telling are two steps because the operations
 * decide when their listeners hear of a change (some changes are told to nobody, several are
 * told once); React compares the snapshots, so a screen sees every change at its next render.
 */
export class HomeStore {
  private snapshot: HomeSnapshot = initialHomeSnapshot;
  private readonly listeners = new ChangeNotifier();

  /** The current snapshot; stable between two `set`s, as useSyncExternalStore needs. */
  readonly getSnapshot = (): HomeSnapshot => this.snapshot;

  /** Registers a listener; the returned function removes it again. */
  readonly subscribe = (listener: () => void): (() => void) => this.listeners.addListener(listener);

  /** The current snapshot, for the parts that read many fields in a row. */
  get state(): HomeSnapshot {
    return this.snapshot;
  }

  /** Grows with every notification. */
  get version(): number {
    return this.listeners.version;
  }

  /** Replaces the snapshot by one with `patch` applied; nobody is told yet. */
  set(patch: HomePatch): void {
    this.snapshot = Object.freeze({ ...this.snapshot, ...patch });
  }

  notify(): void {
    this.listeners.notifyListeners();
  }

  removeListener(listener: () => void): void {
    this.listeners.removeListener(listener);
  }

  /** Drops every listener; later notifications are ignored. */
  dispose(): void {
    this.listeners.dispose();
  }
}

/**
 * The observable base of the app's state objects (HomeProvider, SessionProvider): listeners
 * are told after each change. `version` grows with every notification, which is the snapshot
 * that React's useSyncExternalStore compares.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private changeCount = 0;
  private disposed = false;

  get version(): number {
    return this.changeCount;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Registers a listener; the returned function removes it again. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.changeCount += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every listener; later notifications are ignored. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

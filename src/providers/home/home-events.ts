import type { RunLimitEvent } from '../../core/limits/run-limit-guard';

/**
 * What the device-control state has to say once, to whoever listens at that moment: unlike
 * the snapshot, an event is not kept, so nobody has to clear it after acting on it.
 *
 * - `linkToast`: the link dropped and attempts begin ("lost"), it dropped with the automatic
 *   reconnection turned off ("lostForGood"), or a lost link is back ("back").
 * - `calibrationWanted`: a toy that has no calibration stored has just been connected.
 * - `linkDropped`: the link went without the user asking; what is open over the controls
 *   should close.
 * - `runLimited`: an owner limit stepped the run down or stopped it; the toast says why.
 */
export type HomeEvent =
  | { readonly kind: 'linkToast'; readonly toast: LinkToastKind }
  | { readonly kind: 'calibrationWanted' }
  | { readonly kind: 'linkDropped' }
  | { readonly kind: 'runLimited'; readonly event: RunLimitEvent };

/** What a link toast says. */
export type LinkToastKind = 'lost' | 'lostForGood' | 'back';

export type HomeEventListener = (event: HomeEvent) => void;

/** The events of the device-control state, told to the listeners of the moment. */
export class HomeEvents {
  private readonly listeners = new Set<HomeEventListener>();
  private disposed = false;

  /** Registers a listener; the returned function removes it again. */
  listen(listener: HomeEventListener): () => void {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(event: HomeEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  /** Drops every listener; later events reach nobody. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

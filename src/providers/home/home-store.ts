import { ChangeNotifier } from '../../core/common/change-notifier';
import { initialHomeSnapshot, type HomeSnapshot } from './home-snapshot';

/** The owner of one slice of the snapshot: its key in `HomeSnapshot`. */
export type SliceKey = keyof HomeSnapshot;

/** What a part that owns no slice reads of the store. */
export interface HomeView {
  readonly state: HomeSnapshot;
}

/**
 * What a part gets of the store: its own slice to change, and everybody's state to read. A
 * change replaces the slice and tells the listeners in one step (a change that gives every
 * field the value it had keeps the snapshot, and is told all the same: the analyzer's reports
 * come as such changes, and a listener may count on hearing each).
 */
export interface SliceWriter<K extends SliceKey> {
  /** The part's own slice now. */
  readonly own: HomeSnapshot[K];
  /** The whole snapshot now, read-only: another part's slice changes through that part. */
  readonly state: HomeSnapshot;
  set(patch: Partial<HomeSnapshot[K]>): void;
  /**
   * Replaces the slice without telling anybody: only for a field that changes with every
   * sensor frame, whose change is told when it alters what a screen shows.
   */
  setUntold(patch: Partial<HomeSnapshot[K]>): void;
  /** Tells the listeners of a change outside the snapshot that the screens read (the analyzer's). */
  tell(): void;
  /** Runs `work`, telling the listeners once at its end of all the changes it made. */
  batch<T>(work: () => T): T;
}

/**
 * The one store of the device-control state: the current snapshot, one slice per part, and
 * the listeners. Each part writes its own slice through its `writer`; several changes that
 * belong together (a connection ending clears the calibration, the sound and the outputs) are
 * told once through `batch`. React compares the snapshots, so a screen sees every change at
 * its next render.
 */
export class HomeStore {
  private snapshot: HomeSnapshot;
  private readonly listeners = new ChangeNotifier();
  private batchDepth = 0;
  private changedInBatch = false;

  constructor(initial: HomeSnapshot = initialHomeSnapshot) {
    this.snapshot = initial;
  }

  /** The current snapshot; stable between two changes, as useSyncExternalStore needs. */
  readonly getSnapshot = (): HomeSnapshot => this.snapshot;

  /** Registers a listener, told after each change; the returned function removes it. */
  readonly subscribe = (listener: () => void): (() => void) => this.listeners.addListener(listener);

  /** The current snapshot, for the parts that read without writing. */
  get state(): HomeSnapshot {
    return this.snapshot;
  }

  /** Grows with every notification. */
  get version(): number {
    return this.listeners.version;
  }

  /** The writer of the slice `key`, for the part that owns it. */
  writer<K extends SliceKey>(key: K): SliceWriter<K> {
    const snapshot = this.getSnapshot;
    return {
      get own() {
        return snapshot()[key];
      },
      get state() {
        return snapshot();
      },
      set: (patch) => {
        this.replace(key, patch);
        this.tell();
      },
      setUntold: (patch) => this.replace(key, patch),
      tell: () => this.tell(),
      batch: (work) => this.batch(work),
    };
  }

  /** Runs `work`, telling the listeners once at its end if anything was to be told. */
  batch<T>(work: () => T): T {
    this.batchDepth += 1;
    try {
      return work();
    } finally {
      this.batchDepth -= 1;
      if (this.batchDepth === 0 && this.changedInBatch) {
        this.changedInBatch = false;
        this.listeners.notifyListeners();
      }
    }
  }

  /** Drops every listener; later notifications are ignored. */
  dispose(): void {
    this.listeners.dispose();
  }

  private tell(): void {
    if (this.batchDepth > 0) {
      this.changedInBatch = true;
      return;
    }
    this.listeners.notifyListeners();
  }

  /** Applies `patch` to the slice `key`; the snapshot stays when no field changes. */
  private replace<K extends SliceKey>(key: K, patch: Partial<HomeSnapshot[K]>): void {
    const slice = this.snapshot[key];
    const changed = (Object.keys(patch) as (keyof HomeSnapshot[K])[]).some(
      (field) => !Object.is(slice[field], patch[field]),
    );
    if (!changed) return;
    this.snapshot = Object.freeze({
      ...this.snapshot,
      [key]: Object.freeze({ ...slice, ...patch }),
    });
  }
}

import { useSyncExternalStore } from 'react';

/** What a view can watch: listeners told after each change, and a count of the changes. */
export interface Observable {
  addListener(listener: () => void): () => void;
  readonly version: number;
}

/** Rebuilds the calling view after every notification of `notifier`, and returns it. */
export function useNotifier<T extends Observable>(notifier: T): T {
  useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.version,
  );
  return notifier;
}

import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../core/common/change-notifier';

/** Rebuilds the calling view after every notification of `notifier`, and returns it. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.version,
  );
  return notifier;
}

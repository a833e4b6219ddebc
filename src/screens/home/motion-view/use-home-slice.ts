import { useRef, useSyncExternalStore } from 'react';
import type { HomeProvider } from '../../../providers/home-provider';

/**
 * A part of the device-control state, taken by `select`: the caller is drawn again only when
 * `same` says the part changed, not on each of the state's notifications (which come with
 * every sensor frame).
 */
export function useHomeSlice<T>(
  home: HomeProvider,
  select: (home: HomeProvider) => T,
  same: (a: T, b: T) => boolean,
): T {
  const kept = useRef<T | null>(null);
  const snapshot = () => {
    const next = select(home);
    if (kept.current === null || !same(kept.current, next)) kept.current = next;
    return kept.current;
  };
  return useSyncExternalStore((onChange) => home.addListener(onChange), snapshot);
}

import { useRef, useSyncExternalStore } from 'react';
import { HomeProvider, type HomeSnapshot } from '../home-provider';
import { sharedHomeDependencies } from '../home/shared-home-dependencies';
import { useHomeProviderSource, type HomeProviderSource } from './home-scope';

const createHomeProvider = () => new HomeProvider(sharedHomeDependencies());

/**
 * The device-control state for a view that calls it or reads it once: the view is not drawn
 * again on its changes, which come ten times a second while the sensor streams.
 */
export function useHomeProviderUnwatched(): HomeProvider {
  return homeProviderFrom(useHomeProviderSource());
}

/** The scope's device-control state, made now if no screen has asked for it yet. */
export function homeProviderFrom(source: HomeProviderSource): HomeProvider {
  return source(createHomeProvider);
}

/**
 * What `select` picks of the device-control state, kept current: the calling view is drawn
 * again only when that changes. A pick is one value, or an object or array of values compared
 * one by one, so `(s) => [isConnected(s), gear(s)]` draws again only when one of the two
 * changes. `select` gets the snapshot: the selectors of home/home-selectors read it.
 */
export function useHome<T>(select: (state: HomeSnapshot) => T): T {
  const home = useHomeProviderUnwatched();
  return useHomeSlice(home, select);
}

/**
 * `useHome` over a given provider, for views handed one. `same` tells two slices apart where a
 * slice holds objects made anew on each read (the value by value comparison by default).
 */
export function useHomeSlice<T>(
  home: HomeProvider,
  select: (state: HomeSnapshot) => T,
  same: (a: T, b: T) => boolean = sameSlice,
): T {
  const last = useRef<{ slice: T } | null>(null);
  const readSlice = (): T => {
    const slice = select(home.getSnapshot());
    if (last.current !== null && same(last.current.slice, slice)) return last.current.slice;
    last.current = { slice };
    return slice;
  };
  return useSyncExternalStore(home.subscribe, readSlice);
}

function sameSlice(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) =>
    Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

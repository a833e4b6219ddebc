import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { StateError } from '../core/common/errors';
import type { Route } from './route';

const RouteContext = createContext<Route | null>(null);

/** Gives the screen drawn inside it access to its own route. */
export function RouteScope({ route, children }: { route: Route; children: ReactNode }) {
  return <RouteContext.Provider value={route}>{children}</RouteContext.Provider>;
}

/** The route of the calling screen. */
export function useCurrentRoute(): Route {
  const route = useContext(RouteContext);
  if (route === null) {
    throw new StateError(
      'This screen is not on the navigation stack: open it with appNavigatorKey.push() or replaceAll().',
    );
  }
  return route;
}

/**
 * Lets the calling screen refuse to be left by the back action (the system's or the title
 * bar's, both through `maybePop`): `mayLeave` runs at each attempt, and false keeps the screen.
 * It may act on the refusal itself, for instance finish the screen in its own way.
 */
export function useBackGuard(mayLeave: () => boolean): void {
  const route = useCurrentRoute();
  const latest = useRef(mayLeave);
  useEffect(() => {
    latest.current = mayLeave;
  });
  useEffect(() => {
    const guard = () => latest.current();
    route.guards.add(guard);
    return () => {
      route.guards.delete(guard);
    };
  }, [route]);
}

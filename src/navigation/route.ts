import type { ReactElement } from 'react';

/**
 * One screen on the navigation stack, from its push until it leaves the stack. `result` is what
 * the screen hands back to whoever pushed it; `guards` decide whether the back action may
 * take the screen away.
 */
export interface Route {
  /** The function the navigator draws the screen with; it names the route in the stack. */
  readonly component: () => ReactElement;
  readonly guards: Set<() => boolean>;
  result: unknown;
  /** True once the route was seen on the stack; only such a route can leave it. */
  entered: boolean;
  /** Settles with the route's result once the route has left the stack. */
  readonly settled: Promise<unknown>;
  /** Settles `settled` with the result as it stands; later calls do nothing. */
  finish(): void;
}

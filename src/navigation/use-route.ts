import { useMemo } from 'react';
import { appNavigatorKey } from './app-navigator';
import { useCurrentRoute } from './route-scope';

/** What a screen can do with its own place on the stack. */
export interface ScreenRoute {
  /**
   * Takes this screen off the stack, wherever it is, and hands `result` to whoever pushed it.
   * False when the screen is no longer on the stack or is the only one.
   */
  close(result?: unknown): Promise<boolean>;
}

export function useRoute(): ScreenRoute {
  const route = useCurrentRoute();
  return useMemo(() => ({ close: (result) => appNavigatorKey.close(route, result) }), [route]);
}

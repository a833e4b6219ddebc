import { lazy, Suspense } from 'react';
import { appInstances } from '../app-instances';
import type { RunKeepAlive } from '../providers/run-keep-alive';
import { useNotifier } from '../providers/react/use-notifier';
import { useSessionProvider } from '../providers/react/session-scope';

// It reaches the device-control state, whose code (the home provider with the requests and
// the toy's protocols) only a signed-in user needs: it loads with the first sign-in, after
// the single instances it is made over.
const RunModeWatch = lazy(() => appInstances().then(() => import('./run-mode-watch')));

/**
 * Hands the app's device-control state to the keep-alive while a user is signed in. It draws
 * nothing.
 */
export function RunKeepAliveHost({ keepAlive }: { keepAlive: RunKeepAlive }) {
  const session = useNotifier(useSessionProvider());
  return session.user === undefined ? null : (
    <Suspense fallback={null}>
      <RunModeWatch keepAlive={keepAlive} />
    </Suspense>
  );
}

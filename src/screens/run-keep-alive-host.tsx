import { useEffect } from 'react';
import type { RunKeepAlive } from '../providers/run-keep-alive';
import { useNotifier } from '../providers/react/use-notifier';
import { useSessionProvider } from '../providers/react/session-scope';
import { useHomeProviderUnwatched } from '../providers/react/use-home';

/**
 * Hands the app's device-control state to the keep-alive while a user is signed in. It draws
 * nothing; the app loads it beside the first screen.
 */
export default function RunKeepAliveHost({ keepAlive }: { keepAlive: RunKeepAlive }) {
  const session = useNotifier(useSessionProvider());
  return session.user === undefined ? null : <WatchRunMode keepAlive={keepAlive} />;
}

function WatchRunMode({ keepAlive }: { keepAlive: RunKeepAlive }) {
  const home = useHomeProviderUnwatched();
  useEffect(() => keepAlive.watch(home), [keepAlive, home]);
  return null;
}

import { useEffect } from 'react';
import type { RunKeepAlive } from '../providers/run-keep-alive';
import { useHomeProviderUnwatched } from '../providers/react/use-home';

/** Lets the keep-alive follow the run mode of the signed-in user's device-control state. */
export default function RunModeWatch({ keepAlive }: { keepAlive: RunKeepAlive }) {
  const home = useHomeProviderUnwatched();
  useEffect(() => keepAlive.watch(home), [keepAlive, home]);
  return null;
}

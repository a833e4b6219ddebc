import { useState } from 'react';
import { UserProgramLibrary } from '../../core/user-programs/user-program-library';
import { port } from '../../platform/registry';
import { useHomeProviderUnwatched } from '../../providers/react/use-home';
import { useSessionProvider } from '../../providers/react/session-scope';
import { homePlayer } from './home-player';
import { MyProgramsScreen } from './my-programs-screen';
import type { MyProgramsPorts } from './my-programs-screen-state';

/**
 * The My programs destination: the screen over the app's library, the signed-in account, the
 * selected toy's protocol (taken as the page opens: the list is that toy version's), the
 * device state's player and the platform's files.
 */
export function MyProgramsPage() {
  const home = useHomeProviderUnwatched();
  const session = useSessionProvider();
  const [ports] = useState<MyProgramsPorts>(() => ({
    library: UserProgramLibrary.instance,
    accountId: session.user?.id ?? '',
    protocol: home.state.selection.protocol,
    player: homePlayer(home),
    files: port('programFiles'),
  }));
  return <MyProgramsScreen ports={ports} />;
}

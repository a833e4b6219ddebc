import type { HomeProvider } from './home-provider';
import { isConnected, isOnboarding } from './home/link-selectors';
import type { SessionProvider } from './session-provider';

/**
 * Signing out ends the toy's link too, and so does a session the server has refused (the
 * session forgets its user the same way). The home screen goes away with the main tabs, so a toy
 * left connected would go on pumping with no control left on screen to stop it, and the next
 * account to sign in would find the previous one's toy connected. The user disconnect sends
 * the off commands before the link closes; an onboarding under way is abandoned, and attempts
 * to bring a lost link back end. A session with a partner far away ends with it: the next
 * account must not inherit the previous one's partner.
 *
 * Returns the function that stops watching the session.
 */
export function endToyLinkOnSignOut(
  session: SessionProvider,
  currentHome: () => HomeProvider | null,
): () => void {
  let signedIn = session.user !== undefined;
  return session.addListener(() => {
    const wasSignedIn = signedIn;
    signedIn = session.user !== undefined;
    if (!wasSignedIn || signedIn) return;
    const home = currentHome();
    if (home === null) return;
    home.remote.end();
    const ending = isOnboarding(home.state)
      ? home.abortOnboarding()
      : isConnected(home.state)
        ? home.disconnectDevice()
        : home.stopReconnecting();
    void ending?.catch((error: unknown) =>
      console.log(`[Home] Disconnecting the toy after sign-out failed: ${String(error)}`),
    );
  });
}

import { createContext, useContext, type ReactNode } from 'react';
import { StateError } from '../../core/common/errors';
import type { SessionProvider } from '../session-provider';

const SessionContext = createContext<SessionProvider | null>(null);

/** Gives every screen below it the app's one session. */
export function SessionScope({
  session,
  children,
}: {
  session: SessionProvider;
  children: ReactNode;
}) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The app's session, for the screens that show or change the signed-in user. */
export function useSessionProvider(): SessionProvider {
  const session = useContext(SessionContext);
  if (session === null) {
    throw new StateError(
      'useSessionProvider() was called outside the app: render the screen inside a SessionScope.',
    );
  }
  return session;
}

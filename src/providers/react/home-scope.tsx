import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { StateError } from '../../core/common/errors';
import type { HomeProvider } from '../home-provider';
import { useSessionProvider } from './session-scope';
import { endToyLinkOnSignOut } from '../toy-link-on-sign-out';

/** Gives the one device-control state, made by `create` the first time it is asked for. */
export type HomeProviderSource = (create: () => HomeProvider) => HomeProvider;

const HomeContext = createContext<HomeProviderSource | null>(null);

/**
 * Gives every screen below it the app's one device-control state. The state is made when a
 * screen first asks for it, not when the app starts: the sign-in screen never needs it, the
 * splash screen only once it leads to the main tabs, and its code (the Bluetooth link, the
 * sound library and player) loads with the main tabs' code. It is disposed when the scope goes. Signing out ends the toy's
 * link.
 */
export function HomeScope({ children }: { children: ReactNode }) {
  const made = useRef<HomeProvider | null>(null);
  const source = useRef<HomeProviderSource>((create) => (made.current ??= create()));
  const session = useSessionProvider();
  useEffect(() => endToyLinkOnSignOut(session, () => made.current), [session]);
  useEffect(
    () => () => {
      made.current?.dispose();
      made.current = null;
    },
    [],
  );
  return <HomeContext.Provider value={source.current}>{children}</HomeContext.Provider>;
}

/** The scope's source of the state; see use-home.ts for the screens' hooks. */
export function useHomeProviderSource(): HomeProviderSource {
  const source = useContext(HomeContext);
  if (source === null) {
    throw new StateError(
      'The device-control state was asked for outside the app: render the screen inside a HomeScope.',
    );
  }
  return source;
}

import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { StateError } from '../../core/common/errors';
import { HomeProvider } from '../../providers/home-provider';
import { useNotifier } from '../../providers/use-notifier';

const HomeContext = createContext<(() => HomeProvider) | null>(null);

/**
 * Gives every screen below it the app's one device-control state. The state is made when a
 * screen first asks for it, not when the app starts: the splash and sign-in screens never
 * need it, and making it reaches for the Bluetooth stack and the sound player. It is
 * disposed when the scope goes.
 */
export function HomeScope({
  create = () => new HomeProvider(),
  children,
}: {
  create?: () => HomeProvider;
  children: ReactNode;
}) {
  const made = useRef<HomeProvider | null>(null);
  const make = useRef(create);
  const get = useRef(() => (made.current ??= make.current()));
  useEffect(
    () => () => {
      made.current?.dispose();
      made.current = null;
    },
    [],
  );
  return <HomeContext.Provider value={get.current}>{children}</HomeContext.Provider>;
}

function useHomeGetter(): () => HomeProvider {
  const get = useContext(HomeContext);
  if (get === null) {
    throw new StateError(
      'The device-control state was asked for outside the app: render the screen inside a HomeScope.',
    );
  }
  return get;
}

/** The device-control state; the calling view is drawn again after each of its changes. */
export function useHomeProvider(): HomeProvider {
  return useNotifier(useHomeGetter()());
}

/**
 * The device-control state for a view that only calls it (the tab shell): the view is not
 * drawn again on its changes, which come ten times a second while the sensor streams.
 */
export function useHomeProviderUnwatched(): HomeProvider {
  return useHomeGetter()();
}

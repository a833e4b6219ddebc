import { IonNav } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { port } from '../platform/registry';
import { appDestinations } from './app-destinations';
import { appNavigatorKey } from './app-navigator';
import { handleBackAction } from './back-action';

/**
 * The app's navigator: an `ion-nav` that starts with `home` and that `appNavigatorKey` drives,
 * over the app's destinations. It also takes the system back action for the whole app.
 */
export function AppNavigatorHost({ home }: { home: ReactElement }) {
  // The first screen is fixed when the navigator is made; later screens come through the key.
  const [homeRoute] = useState(() => appNavigatorKey.routeFor(home));
  // A ref object, not a callback: Ionic calls ref callbacks again (with null in between) on
  // every redraw of the navigator, which must not end it.
  const navElement = useRef<HTMLIonNavElement>(null);
  useEffect(() => {
    if (navElement.current !== null) appNavigatorKey.attach(navElement.current, appDestinations);
    return () => appNavigatorKey.detach();
  }, []);
  useEffect(() => port('appShell').onBackAction(() => void handleBackAction()), []);
  return <IonNav ref={navElement} root={homeRoute.component} />;
}

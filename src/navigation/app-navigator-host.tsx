import { IonNav } from '@ionic/react';
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { port } from '../platform/registry';
import '../platform/app-shell';
import { appNavigatorKey } from './app-navigator';
import { handleBackAction } from './back-action';

/**
 * The app's navigator: an `ion-nav` that starts with `home` and that `appNavigatorKey` drives.
 * It also takes the system back action for the whole app.
 */
export function AppNavigatorHost({ home }: { home: ReactElement }) {
  // The first screen is fixed when the navigator is made; later screens come through the key.
  const [homeRoute] = useState(() => appNavigatorKey.routeFor(home));
  // Ionic hands the element to a new ref callback on every redraw of the navigator (with null
  // in between), so only the host's removal ends the navigator.
  const attach = useCallback((nav: HTMLIonNavElement | null) => {
    if (nav !== null) appNavigatorKey.attach(nav);
  }, []);
  useEffect(() => () => appNavigatorKey.detach(), []);
  useEffect(() => port('appShell').onBackAction(() => void handleBackAction()), []);
  return <IonNav ref={attach} root={homeRoute.component} />;
}

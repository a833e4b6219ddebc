import { IonApp } from '@ionic/react';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { AppLocalizationsProvider } from './l10n/app-localizations-provider';
import { AppNavigatorHost } from './navigation/app-navigator-host';
import { port } from './platform/registry';
import type { SessionProvider } from './providers/session-provider';
import { SessionScope } from './providers/react/session-scope';
import { HomeScope } from './providers/react/home-scope';
import { SplashScreen } from './screens/splash-screen';

export interface ZirevAppProps {
  /** The session `main` restored; the same one for the whole run. */
  readonly session: SessionProvider;
  /** The navigator's first screen: the splash screen, unless a check page is asked for. */
  readonly home?: ReactElement;
  /** Drawn above every screen (the demo build's simulated-toy panel). */
  readonly overlay?: ReactNode;
}

/**
 * The app root: the dark theme, the texts of the user's language, the two state objects every
 * screen shares (the session first, then the device-control state) and the app's navigator.
 */
export function ZirevApp({ session, home = <SplashScreen />, overlay }: ZirevAppProps) {
  useEffect(() => {
    void port('appShell')
      .setSystemBarsStyle()
      .catch((error: unknown) =>
        console.log(`[App] Styling the system bars failed: ${String(error)}`),
      );
  }, []);
  return (
    <IonApp>
      <AppLocalizationsProvider>
        <SessionScope session={session}>
          <HomeScope>
            <AppNavigatorHost home={home} />
            {overlay}
          </HomeScope>
        </SessionScope>
      </AppLocalizationsProvider>
    </IonApp>
  );
}

import { IonApp, IonContent } from '@ionic/react';
import { useEffect, type ReactElement } from 'react';
import { AppLocalizationsProvider, useAppLocalizations } from './l10n/app-localizations-provider';
import { AppNavigatorHost } from './navigation/app-navigator-host';
import { port } from './platform/registry';
import './platform/app-shell';

/**
 * The app root: the dark theme, the texts of the user's language and the app's navigator,
 * which starts with `home`.
 */
export function ZirevApp({ home = <PlaceholderHomeScreen /> }: { home?: ReactElement }) {
  useEffect(() => {
    void port('appShell').setSystemBarsStyle();
  }, []);
  return (
    <IonApp>
      <AppLocalizationsProvider>
        <AppNavigatorHost home={home} />
      </AppLocalizationsProvider>
    </IonApp>
  );
}

/** The first screen until the splash screen takes its place: the logo on black. */
function PlaceholderHomeScreen() {
  const texts = useAppLocalizations();
  return (
    <IonContent>
      <div
        style={{
          display: 'flex',
          height: '100%',
          alignItems: 'center',
          justifyContent: 'center',
          background: '#000',
        }}
      >
        <img src="assets/images/logo.png" alt={texts.appTitle} width={260} height={90} />
      </div>
    </IonContent>
  );
}

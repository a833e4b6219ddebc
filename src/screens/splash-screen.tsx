import { IonContent } from '@ionic/react';
import { useEffect } from 'react';
import { errorText } from '../core/common/errors';
import { PreferencesManager } from '../core/storage/preferences-manager';
import { ApiClient } from '../core/network/api-client';
import { ApiService } from '../core/network/api-service';
import { useAppLocalizations } from '../l10n/app-localizations-provider';
import { appNavigatorKey } from '../navigation/app-navigator';
import { showToast, useUiContext } from '../widgets/common/loading-indicator';
import { useSessionProvider } from '../providers/react/session-scope';
import { signInWithStoredCredentials } from './splash-sign-in';
import './splash-screen.css';

// Both ways on are loaded while the splash screen waits its second.
const loadMainTabScreen = () => import('./main-tab-screen');
const loadSignInScreen = () => import('./account/sign-in-screen');

/**
 * The first screen: the logo on black for at least a second, while the stored user is signed
 * in again. It leads to the main tabs, or to the sign-in screen, replacing itself.
 */
export function SplashScreen() {
  const texts = useAppLocalizations();
  const context = useUiContext();
  const session = useSessionProvider();

  useEffect(() => {
    const mainTabs = loadMainTabScreen();
    const signIn = loadSignInScreen();
    // A failed load is reported when the screen is needed, not here.
    mainTabs.catch(() => {});
    signIn.catch(() => {});
    const initData = async () => {
      const destination = await signInWithStoredCredentials({
        session,
        preferences: PreferencesManager.instance,
        api: () => new ApiService(ApiClient.instance),
        isShown: () => context.isShown(),
      });
      if (destination === null || !context.isShown()) return;
      if (destination === 'main') {
        const { MainTabScreen } = await mainTabs;
        if (context.isShown()) await appNavigatorKey.replaceAll(<MainTabScreen />);
      } else {
        const { SignInScreen } = await signIn;
        if (context.isShown()) await appNavigatorKey.replaceAll(<SignInScreen />);
      }
    };
    void initData().catch((error: unknown) => {
      // The next screen's code did not load (a broken update, a lost connection in a browser).
      console.log(`[Splash] Leaving the splash screen failed: ${errorText(error)}`);
      if (context.isShown()) showToast(context, errorText(error));
    });
  }, [session, context]);

  return (
    <IonContent data-testid="splash-screen" className="splash-screen">
      <div
        style={{
          display: 'flex',
          height: '100%',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <img src="assets/images/logo.png" alt={texts.appTitle} width={260} height={90} />
      </div>
    </IonContent>
  );
}

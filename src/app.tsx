import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { AppLocalizationsProvider } from './l10n/app-localizations-provider';
import './platform/app-shell';
import { port } from './platform/registry';
import type { SessionProvider } from './providers/session-provider';
import { SessionScope } from './screens/account/session-scope';
import { HomeScope } from './screens/home/home-scope';
import { SplashScreen, SplashView } from './screens/splash-screen';

const loadToolkitRoot = () => import('./toolkit-root');
const ToolkitRoot = lazy(() =>
  loadToolkitRoot().then((module) => ({ default: module.ToolkitRoot })),
);

export interface ZirevAppProps {
  /** The session `main` restored; the same one for the whole run. */
  readonly session: SessionProvider;
  /** The navigator's first screen in place of the splash screen's way on (a check page). */
  readonly home?: ReactElement;
  /** Drawn above every screen of the navigator (the demo build's simulated-toy panel). */
  readonly overlay?: ReactNode;
}

/**
 * The app root: the dark theme, the texts of the user's language, the two state objects every
 * screen shares (the session first, then the device-control state) and the app's navigator.
 * The splash screen comes first, before the navigator: it needs no UI toolkit, so it shows as
 * soon as the app runs, and the toolkit loads meanwhile. Where it leads becomes the
 * navigator's one screen, as if it had been pushed with every other route removed.
 */
export function ZirevApp({ session, home, overlay }: ZirevAppProps) {
  const [firstScreen, setFirstScreen] = useState<ReactElement | undefined>(home);
  useEffect(() => {
    void port('appShell')
      .setSystemBarsStyle()
      .catch((error: unknown) =>
        console.log(`[App] Styling the system bars failed: ${String(error)}`),
      );
  }, []);
  const leaveSplash = useCallback(async (screen: ReactElement) => {
    await loadToolkitRoot();
    setFirstScreen(screen);
  }, []);
  return (
    <AppLocalizationsProvider>
      <SessionScope session={session}>
        <HomeScope>
          {firstScreen === undefined ? (
            <SplashScreen onLeave={leaveSplash} />
          ) : (
            <Suspense fallback={home === undefined ? <SplashView /> : null}>
              <ToolkitRoot home={firstScreen} overlay={overlay} />
            </Suspense>
          )}
        </HomeScope>
      </SessionScope>
    </AppLocalizationsProvider>
  );
}

import { useMemo, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { AppLocalizationsProvider } from './l10n/app-localizations-provider';
import { port } from './platform/registry';
import type { SessionProvider } from './providers/session-provider';
import { SessionScope } from './providers/react/session-scope';
import { HomeScope } from './providers/react/home-scope';
import { SplashScreen, type SplashWayOn } from './screens/splash-screen';

const loadToolkitRoot = () => import('./toolkit-root');
type ToolkitRootComponent = Awaited<ReturnType<typeof loadToolkitRoot>>['ToolkitRoot'];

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
 * The splash screen comes first, on its own: it needs no UI toolkit, so it shows as soon as
 * the app runs, and the toolkit loads meanwhile. The screen it leads to becomes the
 * navigator's one screen, as if it had been pushed with every other route removed; it is made
 * beneath the splash screen, out of reach until the splash screen goes.
 *
 * The toolkit's root is drawn once its code is in, not through a suspending lazy component:
 * React holds back content that replaces a suspended fallback for a while, and here that wait
 * would fall after the splash screen's second.
 */
export function ZirevApp({ session, home, overlay }: ZirevAppProps) {
  const [firstScreen, setFirstScreen] = useState<ReactElement | undefined>(home);
  const [splashShown, setSplashShown] = useState(home === undefined);
  const [toolkitRoot, setToolkitRoot] = useState<{ Root: ToolkitRootComponent }>();
  useEffect(() => {
    // A check page is the first screen at once; the splash screen loads the toolkit itself.
    if (home === undefined) return;
    loadToolkitRoot().then(
      ({ ToolkitRoot }) => setToolkitRoot({ Root: ToolkitRoot }),
      (error: unknown) => console.log(`[App] The UI toolkit's code did not load: ${String(error)}`),
    );
  }, [home]);
  useEffect(() => {
    void port('appShell')
      .setSystemBarsStyle()
      .catch((error: unknown) =>
        console.log(`[App] Styling the system bars failed: ${String(error)}`),
      );
  }, []);
  const wayOn = useMemo<SplashWayOn>(
    () => ({
      prepare: async (screen) => {
        const { ToolkitRoot } = await loadToolkitRoot();
        setToolkitRoot({ Root: ToolkitRoot });
        setFirstScreen(screen);
      },
      leave: () => setSplashShown(false),
    }),
    [],
  );
  // Kept as it is when the splash screen goes, so that its going draws nothing beneath again.
  const toolkit = useMemo(
    () =>
      firstScreen !== undefined &&
      toolkitRoot !== undefined && <toolkitRoot.Root home={firstScreen} overlay={overlay} />,
    [firstScreen, toolkitRoot, overlay],
  );
  return (
    <AppLocalizationsProvider>
      <SessionScope session={session}>
        <HomeScope>
          {toolkit !== false && (
            <div style={{ display: 'contents' }} inert={splashShown}>
              {toolkit}
            </div>
          )}
          {splashShown && <SplashScreen wayOn={wayOn} />}
        </HomeScope>
      </SessionScope>
    </AppLocalizationsProvider>
  );
}

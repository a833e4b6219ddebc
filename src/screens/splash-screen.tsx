import { useEffect, type ReactElement } from 'react';
import { appInstances, loadAppInstancesOnFirstInput } from '../app-instances';
import { errorText } from '../core/common/errors';
import { PreferencesManager } from '../core/storage/preferences-manager';
import { useAppLocalizations } from '../l10n/app-localizations-provider';
import { useUiContext, type UiContext } from '../widgets/common/ui-context';
import { useHomeProviderSource } from '../providers/react/home-scope';
import { useSessionProvider } from '../providers/react/session-scope';
import { signInWithStoredCredentials, type SplashDestination } from './splash-sign-in';
import './splash-screen.css';

// Both ways on are loaded while the splash screen waits its second, through the table of
// destinations (itself loaded here, so that the first screen's chunk holds none of its
// loaders); a stored user's sign-in loads the single instances made after the first screen,
// with the HTTP client, meanwhile too.
const loadDestinations = () =>
  import('../navigation/app-destinations').then(({ appDestinations }) => appDestinations);
// The toasts' overlay is needed here only when the next screen cannot be shown.
const showToastLater = (context: UiContext, text: string) =>
  import('../widgets/common/toast-queue')
    .then(({ showToast }) => showToast(context, text))
    .catch(() => console.log(`[Splash] The toast could not be shown: ${text}`));

/**
 * The splash screen's look: the logo on black. Drawn without the UI toolkit, so that it shows
 * before the toolkit's code has loaded.
 */
export function SplashView() {
  const texts = useAppLocalizations();
  useEffect(() => {
    // index.html's own drawing of this look, beneath this one: it goes once this one has been
    // drawn over it (two frames), not before, so that the browser keeps its paint of the logo
    // as the first screen's largest.
    const pageSplash = () => document.getElementById('page-splash')?.remove();
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(pageSplash);
    });
    return () => {
      cancelAnimationFrame(frame);
      pageSplash();
    };
  }, []);
  return (
    <div data-testid="splash-screen" className="splash-screen">
      {/* As index.html draws it before the code has run, so that it is the same image. */}
      <picture>
        <source srcSet="assets/images/logo-splash.webp" type="image/webp" />
        <img src="assets/images/logo.png" alt={texts.appTitle} width={260} height={90} />
      </picture>
    </div>
  );
}

/** What the splash screen asks of the app root to lead on. */
export interface SplashWayOn {
  /** Makes `screen` the navigator's only screen, beneath the splash screen, which stays. */
  prepare(screen: ReactElement): Promise<void>;
  /** Takes the splash screen away, showing the screen prepared beneath it. */
  leave(): void;
}

/**
 * The first screen: the logo on black for at least a second, while the stored user is signed
 * in again. It leads to the main tabs, or to the sign-in screen. The next screen is made ready
 * beneath it as soon as the sign-in has settled, so that it shows, drawn and with its first
 * requests made, the moment the second is over: the home screen's requests go out then too,
 * before the main tabs are drawn.
 */
export function SplashScreen({ wayOn }: { wayOn: SplashWayOn }) {
  const context = useUiContext();
  const session = useSessionProvider();
  const homeSource = useHomeProviderSource();

  useEffect(() => {
    let prepared: Promise<void> | undefined;
    // The second starts with the sign-in, first: asking for the next screens' code takes the
    // main thread a while (every chunk they need is asked for at once).
    const destination = signInWithStoredCredentials({
      session,
      preferences: PreferencesManager.instance,
      api: async () => (await appInstances()).apiService(),
      isShown: () => context.isShown(),
      // Told only after the sign-in's first wait, when everything below is in place.
      onDecided: (decided) => {
        prepared = prepare(decided);
      },
    });
    const destinations = loadDestinations();
    const loadMainTabs = () => destinations.then((table) => table.mainTabs());
    // The main tabs' code only where a stored user may lead there: a signed-out start
    // fetches none of it.
    const mainTabs = session
      .restored()
      .then(() => (session.user === undefined ? undefined : loadMainTabs()));
    const signIn = destinations.then((table) => table.signIn());
    // A failed load is reported when the screen is needed, not here.
    mainTabs.catch(() => {});
    signIn.catch(() => {});
    const prepare = async (decided: SplashDestination) => {
      if (decided === 'main') {
        // The main tabs read the single instances as they stand: all are made before one is drawn.
        await appInstances();
        const makeMainTabs = (await mainTabs) ?? (await loadMainTabs());
        if (context.isShown()) await wayOn.prepare(makeMainTabs({ homeLoadsFrom: homeSource }));
      } else {
        // The sign-in screen reaches the HTTP client and the encryptor through the session,
        // which waits for them; they load once the user first acts on the page.
        loadAppInstancesOnFirstInput(document);
        const makeSignIn = await signIn;
        if (context.isShown()) await wayOn.prepare(makeSignIn(undefined));
      }
    };
    const initData = async () => {
      const decided = await destination;
      if (decided === null || !context.isShown()) return;
      await (prepared ?? prepare(decided));
      if (context.isShown()) wayOn.leave();
    };
    void initData().catch((error: unknown) => {
      // The next screen's code did not load (a broken update, a lost connection in a browser).
      console.log(`[Splash] Leaving the splash screen failed: ${errorText(error)}`);
      if (context.isShown()) void showToastLater(context, errorText(error));
    });
  }, [session, context, wayOn, homeSource]);

  return <SplashView />;
}

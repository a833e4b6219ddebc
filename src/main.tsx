// First, so that the protected store's key loads while the modules below are evaluated.
import { earlyProtectedStore } from './platform/web/early-protected-store';
import type { ReactElement, ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ZirevApp } from './app';
import { appInstances, makeAppInstances, whenAppInstancesMade } from './app-instances';
import { errorText } from './core/common/errors';
import { activeAppLocalizations, startAppLocalizations } from './l10n/app-localizations-provider';
import { appNavigatorKey } from './navigation/app-navigator';
import type { AppShell } from './platform/app-shell';
import type { BleStack } from './platform/ble-stack';
import { buildSettingsFromEnvironment } from './platform/build-settings';
import { deferredAudioPlayers } from './platform/deferred-audio-players';
import type { Downloader } from './platform/downloader';
import type { FileSystem } from './platform/file-system';
import type { ImagePicker } from './platform/image-picker';
import type { KeepAlive } from './platform/keep-alive';
import type { KeyValueStore } from './platform/key-value-store';
import type { ProgramFiles } from './platform/program-files';
import { deferredBleStack } from './platform/deferred-ble-stack';
import { isNativeShell, type ShellWindow } from './platform/native-shell';
import { deferredAdapter, installPorts, port } from './platform/registry';
import { WebAppShell } from './platform/web/app-shell';
import { FetchAssetBundle } from './platform/web/asset-bundle';
import { EncryptedLocalStore } from './platform/web/encrypted-local-store';
import { WebImagePicker } from './platform/web/image-picker';
import { WebKeepAlive } from './platform/web/keep-alive';
import { LocalStorageStore } from './platform/web/local-storage-store';
import { WebProgramFiles } from './platform/web/program-files';
import { webRelaySocket } from './platform/web/web-relay-socket';
import { KeepScreenOnSetting } from './providers/keep-screen-on-setting';
import { installRunKeepAlive, RunKeepAlive } from './providers/run-keep-alive';
import { registerAppServiceWorker, showOfflineNotice } from './platform/web/app-service-worker';
import { RunKeepAliveHost } from './screens/run-keep-alive-host';
import { WorkerPacingTimer } from './platform/web/worker-pacing-timer';
import { SessionProvider, sessionExpiredRedirect } from './providers/session-provider';
import { appUiContext } from './widgets/common/ui-context';
import './theme';

// Decided when the app is built, so that a non-demo build carries no demo-only code at all.
const demoBuild = import.meta.env.VITE_DEMO === '1' || import.meta.env.VITE_DEMO === 'true';

/** What the demo build adds: simulated toys for the radio, and their panel over every screen. */
interface DemoAdditions {
  readonly bleStack: BleStack;
  readonly keepAlive: KeepAlive;
  readonly overlay: ReactNode;
}

/**
 * Start-up, in its fixed order: the texts of the user's language (only those; they load beside
 * the adapters), the adapters and the single instances the first screen uses,
 * the system bars, the expired-session redirect over the session it ends, then the app. What
 * the first screen does not show loads while it shows: the settings store with the restored
 * session (the splash screen's sign-in waits for them), the UI toolkit with the navigator, the
 * rest of the single instances with the HTTP client (the redirect is in place before any reply
 * can reach it) and the phone's radio, whose own logging goes off before its first use.
 */
async function main(): Promise<void> {
  const localizations = startAppLocalizations(showToastLater);
  const demo = demoBuild ? (await import('./screens/demo/demo-mode')).startDemoMode() : undefined;
  const native = isNativeShell(window as ShellWindow);
  const [appShell] = await Promise.all([installAdapters(demo), localizations]);
  if (!demo && !native) startInstalledWebApp();
  const preferences = makeAppInstances();

  void appShell
    .setSystemBarsStyle()
    .catch((error: unknown) => console.log(`[Startup] System bars: ${errorText(error)}`));
  await appShell.enableEdgeToEdge();
  const session = new SessionProvider({
    preferences,
    apiService: async () => (await appInstances()).apiService(),
    encryptor: async () => (await appInstances()).encryptor(),
  });
  installSessionExpiredHook(session);
  // The protected store's key comes from IndexedDB, which can take longer than all the rest
  // before the first screen: the stored session is restored while the splash screen shows,
  // whose sign-in waits for it. A failure stops start-up all the same.
  void Promise.all([preferences.init(), session.init()]).catch(showStartupFailure);
  const runKeepAlive = await startRunKeepAlive(session);

  const root = document.getElementById('root');
  if (root === null) {
    throw new Error('The page has no element with the id "root" to draw the app in.');
  }
  const overlay = (
    <>
      {demo?.overlay}
      <RunKeepAliveHost keepAlive={runKeepAlive} />
    </>
  );
  createRoot(root).render(
    <ZirevApp session={session} home={await checkPage()} overlay={overlay} />,
  );
}

/** The run's keep-alive over the installed adapter, with the me tab's stored switch. */
async function startRunKeepAlive(session: SessionProvider): Promise<RunKeepAlive> {
  const keepScreenOn = new KeepScreenOnSetting(port('generalStore'));
  await keepScreenOn.load();
  const runKeepAlive = new RunKeepAlive({
    keepAlive: port('keepAlive'),
    session,
    keepScreenOn,
    texts: activeAppLocalizations,
    showToast: showToastLater,
  });
  installRunKeepAlive(runKeepAlive, keepScreenOn);
  return runKeepAlive;
}

/** The toasts' overlay loads with its first toast, not before the first screen. */
function showToastLater(text: string): void {
  void import('./widgets/common/toast-queue')
    .then(({ showToast }) => showToast(appUiContext, text))
    .catch(() => console.log(`[Startup] The toast could not be shown: ${text}`));
}

/**
 * The HTTP client loads with the rest of the single instances when they are first needed.
 * The hook is in place as soon as they are made, before any request can go out through the
 * client, let alone be answered: a request waits for the same instances, after this hook.
 */
function installSessionExpiredHook(session: SessionProvider): void {
  whenAppInstancesMade((instances) =>
    instances.setSessionExpiredHook(sessionExpiredRedirect(session, showSignInScreen)),
  );
}

/**
 * The production web app can be installed and starts without a network, saying so. The demo
 * build has no service worker: its tests steer every request, and a cache would come between.
 */
function startInstalledWebApp(): void {
  registerAppServiceWorker(import.meta.env.BASE_URL);
  showOfflineNotice(() => activeAppLocalizations().offlineServerUnreachable);
}

/** Replaces the whole navigation stack with the sign-in screen, once the navigator exists. */
function showSignInScreen(): void {
  if (!appNavigatorKey.isAttached) return;
  void appNavigatorKey
    .openAlone('signIn')
    .catch((error: unknown) =>
      console.log(`[Startup] Opening the sign-in screen failed: ${errorText(error)}`),
    );
}

/** The adapters that differ between the phone and a browser. */
interface PlatformAdapters {
  readonly appShell: AppShell;
  readonly generalStore: KeyValueStore;
  readonly protectedStore: KeyValueStore;
  readonly imagePicker: ImagePicker;
  readonly keepAlive: KeepAlive;
  readonly programFiles: ProgramFiles;
}

/**
 * The phone's adapters or the browser's. The phone's come in a chunk of their own, which a
 * browser never loads (the secure storage, the camera); the browser's are small and load with
 * the app, so that the first screen waits for no further request.
 */
async function platformAdapters(native: boolean): Promise<PlatformAdapters> {
  if (!native) {
    return {
      appShell: new WebAppShell(
        { document, window },
        String(import.meta.env.VITE_APP_VERSION ?? '0.0.0'),
      ),
      generalStore: new LocalStorageStore(),
      protectedStore: earlyProtectedStore ?? new EncryptedLocalStore(),
      imagePicker: new WebImagePicker(document),
      keepAlive: new WebKeepAlive({ document, navigator }),
      programFiles: new WebProgramFiles(window),
    };
  }
  const [shell, preferences, secureStorage, picker, keepAlive, files] = await Promise.all([
    import('./platform/capacitor/app-shell'),
    import('./platform/capacitor/preferences-store'),
    import('./platform/capacitor/secure-storage-store'),
    import('./platform/capacitor/image-picker'),
    import('./platform/capacitor/keep-alive'),
    import('./platform/capacitor/program-files'),
  ]);
  return {
    appShell: new shell.CapacitorAppShell(),
    generalStore: new preferences.PreferencesStore(),
    protectedStore: new secureStorage.SecureStorageStore(),
    imagePicker: new picker.CapacitorImagePicker(),
    keepAlive: await keepAlive.installedCapacitorKeepAlive(),
    programFiles: new files.CapacitorProgramFiles(new WebProgramFiles(window)),
  };
}

/**
 * The phone's radio through the Bluetooth plugin: native on Android, Web Bluetooth in a
 * browser. Its code loads when the radio is first used; the stack's own logging goes off
 * before anything else reaches it.
 */
async function toyRadio(): Promise<BleStack> {
  const [
    { CapacitorBleStack },
    versions,
    { BluetoothProtocolRegistry },
    { PermittedBluetoothDevices },
  ] = await Promise.all([
    import('./platform/capacitor/ble-capacitor-stack'),
    import('./core/bluetooth/protocol-versions'),
    import('./core/bluetooth/bluetooth-protocol-registry'),
    import('./platform/web/permitted-bluetooth-devices'),
  ]);
  // A browser lets the app open only the services it named when the user picked the toy.
  const services = [
    versions.BluetoothProtocolV1,
    versions.BluetoothProtocolV2,
    versions.BluetoothProtocolV3,
  ].map((version) => version.instance.serviceUuid);
  return withLoggingOff(
    new CapacitorBleStack({
      webServices: [...new Set(services)],
      // The chooser lists only toys.
      webNamePrefixes: BluetoothProtocolRegistry.allNamePrefixes(),
      webDevices: isNativeShell(window as ShellWindow)
        ? null
        : PermittedBluetoothDevices.ofBrowser(),
    }),
  );
}

async function withLoggingOff(stack: BleStack): Promise<BleStack> {
  await stack
    .setLogging(false)
    .catch((error: unknown) => console.log(`[Startup] Bluetooth logging: ${errorText(error)}`));
  return stack;
}

/** The documents folder (the app's files folder on the phone, IndexedDB in a browser), loaded on first use. */
function documentsFolder(): FileSystem {
  return deferredAdapter(
    () =>
      import('./platform/capacitor/file-system').then(
        ({ CapacitorFileSystem }) => new CapacitorFileSystem(),
      ),
    ['kindOf', 'exists', 'makeDirectory', 'list', 'readBytes', 'writeBytes', 'rename', 'remove'],
  );
}

/**
 * Chooses the adapters of the platform, once for the whole run: Capacitor's plugins on the
 * phone; in a browser the web adapters, with Web Bluetooth through the same plugin; in the
 * demo build the simulated toys for the radio.
 */
async function installAdapters(demo: DemoAdditions | undefined): Promise<AppShell> {
  const native = isNativeShell(window as ShellWindow);
  const adapters = await platformAdapters(native);
  const fileSystem = documentsFolder();
  // The simulated toys are already loaded: only the phone's radio waits for its first use.
  if (demo !== undefined) void withLoggingOff(demo.bleStack);
  installPorts({
    ...adapters,
    bleStack: demo?.bleStack ?? deferredBleStack(toyRadio),
    keepAlive: demo?.keepAlive ?? adapters.keepAlive,
    buildSettings: buildSettingsFromEnvironment({
      VITE_API_BASE_URL: import.meta.env.VITE_API_BASE_URL,
      VITE_APP_ID: import.meta.env.VITE_APP_ID,
      VITE_RSA_PUBLIC_KEY_PEM: import.meta.env.VITE_RSA_PUBLIC_KEY_PEM,
      VITE_DEMO: import.meta.env.VITE_DEMO,
      PROD: import.meta.env.PROD,
    }),
    // A browser slows the timers of a hidden page, and the toy's pacing must not slow with
    // them. The phone's app keeps its timers; the demo's toys live on the page's own clock.
    ...(demo || native ? {} : { pacingTimer: WorkerPacingTimer.inBrowser() }),
    fileSystem,
    // The partner's relay, over the browser's and the WebView's own WebSocket.
    relaySocket: webRelaySocket(),
    downloader: deferredDownloader(fileSystem),
    assetBundle: new FetchAssetBundle(import.meta.env.BASE_URL),
    // Only the sound code plays, so the players' module loads with the first clip.
    audioPlayers: deferredAudioPlayers(() =>
      import('./platform/web/audio-player').then(
        ({ HtmlAudioPlayers }) => new HtmlAudioPlayers(fileSystem),
      ),
    ),
  });
  return adapters.appShell;
}

/** Only the sound library downloads, so the downloader's module loads with the first download. */
function deferredDownloader(fileSystem: FileSystem): Downloader {
  return deferredAdapter(
    () =>
      import('./platform/web/downloader').then(
        ({ AxiosDownloader }) => new AxiosDownloader(fileSystem),
      ),
    ['download'],
  );
}

/** The browser tests' page of the feedback dialogs and the navigator ("?ui-check"). */
async function checkPage(): Promise<ReactElement | undefined> {
  if (demoBuild && new URLSearchParams(window.location.search).has('ui-check')) {
    const { UiCheckScreen } = await import('./navigation/ui-check-screen');
    return <UiCheckScreen />;
  }
  return undefined;
}

function showStartupFailure(error: unknown): void {
  console.log(`[Startup] The app could not start: ${errorText(error)}`);
  const message = document.createElement('p');
  message.setAttribute('role', 'alert');
  message.style.cssText = 'margin:24px;color:#fff;font:16px/1.5 system-ui,sans-serif';
  message.textContent = `The app could not start. ${errorText(error)}`;
  document.body.replaceChildren(message);
}

void main().catch(showStartupFailure);

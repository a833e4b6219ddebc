import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import type { ReactElement, ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ZirevApp } from './app';
import {
  BluetoothProtocolV1,
  BluetoothProtocolV2,
  BluetoothProtocolV3,
} from './core/bluetooth/protocol-versions';
import { BluetoothProtocolRegistry } from './core/bluetooth/bluetooth-protocol-registry';
import { errorText } from './core/common/errors';
import { ApiClient } from './core/network/api-client';
import { PreferencesManager } from './core/storage/preferences-manager';
import { appNavigatorKey } from './navigation/app-navigator';
import type { AppShell } from './platform/app-shell';
import type { BleStack } from './platform/ble-stack';
import { buildSettingsFromEnvironment } from './platform/build-settings';
import { CapacitorBleStack } from './platform/capacitor/ble-capacitor-stack';
import { CapacitorFileSystem } from './platform/capacitor/file-system';
import { deferredAudioPlayers } from './platform/deferred-audio-players';
import type { Downloader } from './platform/downloader';
import type { FileSystem } from './platform/file-system';
import type { ImagePicker } from './platform/image-picker';
import type { KeyValueStore } from './platform/key-value-store';
import { deferredAdapter, installPorts, port } from './platform/registry';
import { WebAppShell } from './platform/web/app-shell';
import { FetchAssetBundle } from './platform/web/asset-bundle';
import { EncryptedLocalStore } from './platform/web/encrypted-local-store';
import { WebImagePicker } from './platform/web/image-picker';
import { LocalStorageStore } from './platform/web/local-storage-store';
import { PermittedBluetoothDevices } from './platform/web/permitted-bluetooth-devices';
import { registerAppServiceWorker, showOfflineNotice } from './platform/web/app-service-worker';
import { WorkerPacingTimer } from './platform/web/worker-pacing-timer';
import { resolveAppLocale } from './l10n/app-locale';
import { lookupAppLocalizations } from './l10n/app-localizations';
import { browserPreferredLanguages } from './l10n/browser-preferred-languages';
import { SessionProvider, sessionExpiredRedirect } from './providers/session-provider';
import './theme';

// Decided when the app is built, so that a non-demo build carries no demo-only code at all.
const demoBuild = import.meta.env.VITE_DEMO === '1' || import.meta.env.VITE_DEMO === 'true';

/** What the demo build adds: simulated toys for the radio, and their panel over every screen. */
interface DemoAdditions {
  readonly bleStack: BleStack;
  readonly overlay: ReactNode;
}

/**
 * Start-up, in its fixed order: the UI toolkit, the system bars, the settings store, the
 * Bluetooth stack's logging, the expired-session redirect over the session it ends, the
 * restored session, then the app.
 */
async function main(): Promise<void> {
  // The app takes the back action itself (its navigator closes dialogs and screens in order),
  // so Ionic's own handling stays off.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });

  const demo = demoBuild ? (await import('./screens/demo/demo-mode')).startDemoMode() : undefined;
  if (!demo && !Capacitor.isNativePlatform()) startInstalledWebApp();
  const appShell = await installAdapters(demo);

  void appShell
    .setSystemBarsStyle()
    .catch((error: unknown) => console.log(`[Startup] System bars: ${errorText(error)}`));
  await appShell.enableEdgeToEdge();
  await PreferencesManager.instance.init();
  await port('bleStack')
    .setLogging(false)
    .catch((error: unknown) => console.log(`[Startup] Bluetooth logging: ${errorText(error)}`));
  const session = new SessionProvider();
  ApiClient.sessionExpiredHook = sessionExpiredRedirect(session, showSignInScreen);
  await session.init();

  const root = document.getElementById('root');
  if (root === null) {
    throw new Error('The page has no element with the id "root" to draw the app in.');
  }
  createRoot(root).render(
    <ZirevApp session={session} home={await checkPage()} overlay={demo?.overlay} />,
  );
}

/**
 * The production web app can be installed and starts without a network, saying so. The demo
 * build has no service worker: its tests steer every request, and a cache would come between.
 */
function startInstalledWebApp(): void {
  registerAppServiceWorker(import.meta.env.BASE_URL);
  showOfflineNotice(
    () =>
      lookupAppLocalizations(resolveAppLocale(browserPreferredLanguages().current()))
        .offlineServerUnreachable,
  );
}

/** Replaces the whole navigation stack with the sign-in screen, once the navigator exists. */
function showSignInScreen(): void {
  if (!appNavigatorKey.isAttached) return;
  void import('./screens/account/sign-in-screen')
    .then(({ SignInScreen }) => appNavigatorKey.replaceAll(<SignInScreen />))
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
      protectedStore: new EncryptedLocalStore(),
      imagePicker: new WebImagePicker(document),
    };
  }
  const [shell, preferences, secureStorage, picker] = await Promise.all([
    import('./platform/capacitor/app-shell'),
    import('./platform/capacitor/preferences-store'),
    import('./platform/capacitor/secure-storage-store'),
    import('./platform/capacitor/image-picker'),
  ]);
  return {
    appShell: new shell.CapacitorAppShell(),
    generalStore: new preferences.PreferencesStore(),
    protectedStore: new secureStorage.SecureStorageStore(),
    imagePicker: new picker.CapacitorImagePicker(),
  };
}

/** The phone's radio through the Bluetooth plugin: native on Android, Web Bluetooth in a browser. */
function toyRadio(): BleStack {
  // A browser lets the app open only the services it named when the user picked the toy.
  const services = [BluetoothProtocolV1, BluetoothProtocolV2, BluetoothProtocolV3].map(
    (version) => version.instance.serviceUuid,
  );
  return new CapacitorBleStack({
    webServices: [...new Set(services)],
    // The chooser lists only toys.
    webNamePrefixes: BluetoothProtocolRegistry.allNamePrefixes(),
    webDevices: Capacitor.isNativePlatform() ? null : PermittedBluetoothDevices.ofBrowser(),
  });
}

/**
 * Chooses the adapters of the platform, once for the whole run: Capacitor's plugins on the
 * phone; in a browser the web adapters, with Web Bluetooth through the same plugin; in the
 * demo build the simulated toys for the radio.
 */
async function installAdapters(demo: DemoAdditions | undefined): Promise<AppShell> {
  const adapters = await platformAdapters(Capacitor.isNativePlatform());
  // The documents folder: the app's files folder on the phone, IndexedDB in a browser.
  const fileSystem = new CapacitorFileSystem();
  installPorts({
    ...adapters,
    bleStack: demo?.bleStack ?? toyRadio(),
    buildSettings: buildSettingsFromEnvironment({
      VITE_API_BASE_URL: import.meta.env.VITE_API_BASE_URL,
      VITE_APP_ID: import.meta.env.VITE_APP_ID,
      VITE_RSA_PUBLIC_KEY_PEM: import.meta.env.VITE_RSA_PUBLIC_KEY_PEM,
      VITE_DEMO: import.meta.env.VITE_DEMO,
    }),
    // A browser slows the timers of a hidden page, and the toy's pacing must not slow with
    // them. The phone's app keeps its timers; the demo's toys live on the page's own clock.
    ...(demo || Capacitor.isNativePlatform() ? {} : { pacingTimer: WorkerPacingTimer.inBrowser() }),
    fileSystem,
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

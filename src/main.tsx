import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { ZirevApp } from './app';
import { buildSettingsFromEnvironment } from './platform/build-settings';
import { CapacitorAppShell } from './platform/capacitor/app-shell';
import { installPorts } from './platform/registry';
import { WebAppShell } from './platform/web/app-shell';
import './theme';

// Decided when the app is built, so that a non-demo build carries no demo-only screen at all.
const demoBuild = import.meta.env.VITE_DEMO === '1' || import.meta.env.VITE_DEMO === 'true';

async function main(): Promise<void> {
  // The app takes the back action itself (its navigator closes dialogs and screens in order),
  // so Ionic's own handling stays off.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });

  const appShell = Capacitor.isNativePlatform()
    ? new CapacitorAppShell()
    : new WebAppShell({ document, window }, String(import.meta.env.VITE_APP_VERSION ?? '0.0.0'));
  const buildSettings = buildSettingsFromEnvironment({
    VITE_API_BASE_URL: import.meta.env.VITE_API_BASE_URL,
    VITE_APP_ID: import.meta.env.VITE_APP_ID,
    VITE_RSA_PUBLIC_KEY_PEM: import.meta.env.VITE_RSA_PUBLIC_KEY_PEM,
    VITE_DEMO: import.meta.env.VITE_DEMO,
  });
  installPorts({ appShell, buildSettings });

  await appShell.setSystemBarsStyle();
  await appShell.enableEdgeToEdge();

  const root = document.getElementById('root');
  if (root === null)
    throw new Error('The page has no element with the id "root" to draw the app in.');
  createRoot(root).render(<ZirevApp home={await firstScreen()} />);
}

async function firstScreen(): Promise<ReactElement | undefined> {
  // The browser tests' page of the feedback dialogs and the navigator ("?ui-check").
  if (demoBuild && new URLSearchParams(window.location.search).has('ui-check')) {
    const { UiCheckScreen } = await import('./navigation/ui-check-screen');
    return <UiCheckScreen />;
  }
  return undefined;
}

function showStartupFailure(error: unknown): void {
  console.log(`[Startup] The app could not start: ${String(error)}`);
  const message = document.createElement('p');
  message.setAttribute('role', 'alert');
  message.style.cssText = 'margin:24px;color:#fff;font:16px/1.5 system-ui,sans-serif';
  message.textContent = `The app could not start. ${String(error)}`;
  document.body.replaceChildren(message);
}

void main().catch(showStartupFailure);

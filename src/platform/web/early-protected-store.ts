import { isNativeShell, type ShellWindow } from '../native-shell';
import { EncryptedLocalStore } from './encrypted-local-store';

/**
 * The browser's protected store, made as this module is evaluated, its key already loading.
 * main.tsx imports it before any other module, so IndexedDB (slower to answer than anything
 * else start-up waits for) works on its own thread while the rest of the app's code is still
 * being evaluated. Inside the phone's shell there is none: the platform's own credential store
 * serves there.
 */
export const earlyProtectedStore: EncryptedLocalStore | undefined = isNativeShell(
  window as ShellWindow,
)
  ? undefined
  : new EncryptedLocalStore().preloadKey();

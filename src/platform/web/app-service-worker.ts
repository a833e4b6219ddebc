import { errorText } from '../../core/common/errors';

/** What registering the service worker needs of the page: `window` in the app. */
export interface ServiceWorkerPage {
  readonly navigator: { readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'> };
  readonly document: Pick<Document, 'readyState'>;
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  requestIdleCallback?(callback: () => void, options: { timeout: number }): number;
  setTimeout(callback: () => void, ms: number): number;
}

/** However busy the page stays, the offline cache starts filling within this after load. */
export const idleWaitLimitMs = 10_000;
/** Where the browser cannot say when the page is idle: this long after load. */
export const idleGuessMs = 2_000;

/**
 * Installs the app shell's service worker (public/sw.js), which lets the installed app start
 * without a network, once the page has loaded and is idle: installing it fetches every file of
 * the build into its cache, which on a first visit would compete with what the first screens
 * need. Offline start works from the next visit on. A browser without service workers, or one
 * that refuses this one, runs the app as before, only not offline.
 */
export function registerAppServiceWorker(
  baseUrl: string,
  page: ServiceWorkerPage = window as unknown as ServiceWorkerPage,
): void {
  const container = page.navigator.serviceWorker;
  if (container === undefined) return;
  const register = () => {
    container
      .register(`${baseUrl}sw.js`, { scope: baseUrl })
      .catch((error: unknown) =>
        console.log(`[Startup] The offline app shell is not installed: ${errorText(error)}`),
      );
  };
  const whenIdle = () => {
    if (page.requestIdleCallback) page.requestIdleCallback(register, { timeout: idleWaitLimitMs });
    else page.setTimeout(register, idleGuessMs);
  };
  if (page.document.readyState === 'complete') whenIdle();
  else page.addEventListener('load', whenIdle, { once: true });
}

/**
 * While the browser has no network, a notice over every screen says that the server cannot be
 * reached; the screens' own handling of a failed request stays as it is.
 */
export function showOfflineNotice(text: () => string): void {
  const notice = document.createElement('div');
  notice.setAttribute('role', 'status');
  notice.dataset['testid'] = 'offline-notice';
  notice.style.cssText =
    'position:fixed;left:0;right:0;top:0;z-index:100000;padding:calc(env(safe-area-inset-top) + 6px) 12px 6px;' +
    'background:#32041E;color:#fff;font:13px/1.4 system-ui,sans-serif;text-align:center';
  const update = () => {
    notice.textContent = text();
    if (navigator.onLine) notice.remove();
    else if (!notice.isConnected) document.body.append(notice);
  };
  window.addEventListener('online', update);
  window.addEventListener('offline', update);
  update();
}

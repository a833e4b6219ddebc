import { errorText } from '../../core/common/errors';

/**
 * Installs the app shell's service worker (public/sw.js), which lets the installed app start
 * without a network. A browser without service workers, or one that refuses this one, runs
 * the app as before, only not offline.
 */
export function registerAppServiceWorker(baseUrl: string): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(`${baseUrl}sw.js`, { scope: baseUrl })
    .catch((error: unknown) =>
      console.log(`[Startup] The offline app shell is not installed: ${errorText(error)}`),
    );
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

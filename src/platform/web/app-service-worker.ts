import { errorText } from '../../core/common/errors';

/** What registering the service worker needs of the page (`browserPage()` in the app). */
export interface ServiceWorkerPage {
  readonly serviceWorker: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** Calls back once the page has loaded: at once when it has. */
  whenLoaded(callback: () => void): void;
  /** Calls back on every file the page fetches from now on, until the returned stop. */
  onFetch(callback: () => void): () => void;
  /** Calls back when the main thread is idle. */
  whenIdle(callback: () => void): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** How long the page must fetch nothing before it counts as idle. */
export const networkQuietMs = 2_000;
/** However busy the main thread stays, the cache starts filling this long after the quiet. */
export const idleWaitLimitMs = 10_000;

/**
 * Installs the app shell's service worker (public/sw.js), which lets the installed app start
 * without a network, once the page is idle: loaded, its first screens' files fetched (nothing
 * fetched for `networkQuietMs`) and its main thread free. Installing it fetches every file of
 * the build into its cache, which on a first visit would compete with what the first screens
 * need; offline start works from the next visit on. A browser without service workers, or one
 * that refuses this one, runs the app as before, only not offline.
 */
export function registerAppServiceWorker(
  baseUrl: string,
  page: ServiceWorkerPage = browserPage(),
): void {
  const container = page.serviceWorker;
  if (container === undefined) return;
  const register = () => {
    container
      .register(`${baseUrl}sw.js`, { scope: baseUrl })
      .catch((error: unknown) =>
        console.log(`[Startup] The offline app shell is not installed: ${errorText(error)}`),
      );
  };
  page.whenLoaded(() => {
    const quiet = () => {
      stop();
      page.whenIdle(register);
    };
    let timer = page.setTimeout(quiet, networkQuietMs);
    const stop = page.onFetch(() => {
      page.clearTimeout(timer);
      timer = page.setTimeout(quiet, networkQuietMs);
    });
  });
}

function browserPage(): ServiceWorkerPage {
  return {
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    whenLoaded: (callback) => {
      if (document.readyState === 'complete') callback();
      else window.addEventListener('load', callback, { once: true });
    },
    onFetch: (callback) => {
      if (typeof PerformanceObserver === 'undefined') return () => {};
      const observer = new PerformanceObserver(callback);
      observer.observe({ type: 'resource' });
      return () => observer.disconnect();
    },
    whenIdle: (callback) => {
      if (typeof requestIdleCallback === 'function') {
        requestIdleCallback(callback, { timeout: idleWaitLimitMs });
      } else setTimeout(callback, 0);
    },
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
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

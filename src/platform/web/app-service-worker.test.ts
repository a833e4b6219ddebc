import { describe, expect, it, vi } from 'vitest';
import {
  idleGuessMs,
  idleWaitLimitMs,
  registerAppServiceWorker,
  type ServiceWorkerPage,
} from './app-service-worker';

/** A page whose load, idle moments and timers the test sets off by hand. */
function fakePage({ loaded, idleCallbacks }: { loaded: boolean; idleCallbacks: boolean }) {
  const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
  const onLoad: (() => void)[] = [];
  const idle: { callback: () => void; timeout: number }[] = [];
  const timers: { callback: () => void; ms: number }[] = [];
  const page: ServiceWorkerPage = {
    navigator: { serviceWorker: { register } },
    document: { readyState: loaded ? 'complete' : 'loading' },
    addEventListener: (_type, listener) => onLoad.push(listener),
    ...(idleCallbacks
      ? {
          requestIdleCallback: (callback: () => void, { timeout }: { timeout: number }) =>
            idle.push({ callback, timeout }),
        }
      : {}),
    setTimeout: (callback, ms) => timers.push({ callback, ms }),
  };
  return { page, register, onLoad, idle, timers };
}

describe('registering the offline app shell', () => {
  it('waits for the load, then for the page to be idle, and registers the worker for the app', () => {
    const { page, register, onLoad, idle } = fakePage({ loaded: false, idleCallbacks: true });
    registerAppServiceWorker('/app/', page);
    expect(onLoad).toHaveLength(1);
    expect(idle).toHaveLength(0);
    onLoad[0]!();
    expect(register).not.toHaveBeenCalled();
    expect(idle.map((wait) => wait.timeout)).toEqual([idleWaitLimitMs]);
    idle[0]!.callback();
    expect(register).toHaveBeenCalledExactlyOnceWith('/app/sw.js', { scope: '/app/' });
  });

  it.each([
    ['an idle callback', true, 'idle'],
    ['a timer, where the browser has no idle callbacks', false, 'timers'],
  ] as const)('on a page already loaded, waits for %s only', (_name, idleCallbacks, waits) => {
    const fake = fakePage({ loaded: true, idleCallbacks });
    registerAppServiceWorker('/', fake.page);
    expect(fake.onLoad).toHaveLength(0);
    expect(fake.register).not.toHaveBeenCalled();
    const pending = fake[waits];
    expect(pending).toHaveLength(1);
    if (waits === 'timers') expect(fake.timers[0]!.ms).toBe(idleGuessMs);
    pending[0]!.callback();
    expect(fake.register).toHaveBeenCalledOnce();
  });

  it('leaves a browser without service workers, and a refused worker, running as before', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const none = fakePage({ loaded: true, idleCallbacks: true });
    registerAppServiceWorker('/', { ...none.page, navigator: {} });
    expect(none.idle).toHaveLength(0);

    const refused = fakePage({ loaded: true, idleCallbacks: true });
    refused.register.mockRejectedValueOnce(new Error('insecure origin'));
    registerAppServiceWorker('/', refused.page);
    refused.idle[0]!.callback();
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        '[Startup] The offline app shell is not installed: Error: insecure origin',
      ),
    );
    log.mockRestore();
  });
});

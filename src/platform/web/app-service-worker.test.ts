/*
 * Drives the registration through a hand-made page, so that each stage it waits for happens when a
 * test says so. Load and idle callbacks are queued in arrays for the test to call, fetches are
 * announced by hand, and the quiet period runs on Vitest's fake clock. The stages must be set off
 * in order: load, quiet, idle, and then the register call is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  networkQuietMs,
  registerAppServiceWorker,
  type ServiceWorkerPage,
} from './app-service-worker';

/** A page whose load, fetches and idle moments the test sets off, on fake timers. */
function fakePage({ loaded }: { loaded: boolean }) {
  const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
  const onLoad: (() => void)[] = [];
  const fetchListeners = new Set<() => void>();
  const idle: (() => void)[] = [];
  const page: ServiceWorkerPage = {
    serviceWorker: { register },
    whenLoaded: (callback) => (loaded ? callback() : onLoad.push(callback)),
    onFetch: (callback) => {
      fetchListeners.add(callback);
      return () => fetchListeners.delete(callback);
    },
    whenIdle: (callback) => idle.push(callback),
    // The global is looked up at call time, so the page gets the fake clock installed before each
    // test.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const fetched = () => fetchListeners.forEach((listener) => listener());
  return { page, register, onLoad, idle, fetched, fetchListeners };
}

describe('registering the offline app shell', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits for the load, for the fetches to go quiet and for an idle moment', () => {
    const fake = fakePage({ loaded: false });
    registerAppServiceWorker('/app/', fake.page);
    // Three quiet periods pass before the load without effect, because the countdown starts in the
    // load callback.
    vi.advanceTimersByTime(networkQuietMs * 3);
    expect(fake.idle).toHaveLength(0);

    fake.onLoad[0]!();
    vi.advanceTimersByTime(networkQuietMs - 1);
    // Each file fetched (the next screen's code) puts the quiet off again.
    fake.fetched();
    // With a quiet period of 2000 ms, the fetch came 1999 ms after the load and restarted the
    // count; 1999 ms later, one more is still needed.
    vi.advanceTimersByTime(networkQuietMs - 1);
    expect(fake.idle).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(fake.idle).toHaveLength(1);
    // The cache's own fetches no longer count.
    expect(fake.fetchListeners.size).toBe(0);
    expect(fake.register).not.toHaveBeenCalled();

    fake.idle[0]!();
    expect(fake.register).toHaveBeenCalledExactlyOnceWith('/app/sw.js', { scope: '/app/' });
  });

  it('on a page already loaded, waits for the quiet alone', () => {
    const fake = fakePage({ loaded: true });
    registerAppServiceWorker('/', fake.page);
    vi.advanceTimersByTime(networkQuietMs);
    // Also proves that the quiet was reached: with nothing queued, this call would throw.
    fake.idle[0]!();
    expect(fake.register).toHaveBeenCalledOnce();
  });

  it('leaves a browser without service workers, and a refused worker, running as before', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const none = fakePage({ loaded: true });
    // Registration returns before it asks for the load, so no countdown starts and nothing is
    // queued.
    registerAppServiceWorker('/', { ...none.page, serviceWorker: undefined });
    vi.advanceTimersByTime(networkQuietMs);
    expect(none.idle).toHaveLength(0);

    const refused = fakePage({ loaded: true });
    refused.register.mockRejectedValueOnce(new Error('insecure origin'));
    registerAppServiceWorker('/', refused.page);
    vi.advanceTimersByTime(networkQuietMs);
    refused.idle[0]!();
    // The rejection is handled in a later microtask, so the message is not yet logged when the
    // idle callback returns.
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        '[Startup] The offline app shell is not installed: Error: insecure origin',
      ),
    );
    log.mockRestore();
  });
});

import { describe, expect, it, vi } from 'vitest';
import { AppLifecycleState, AppLifecycleStates } from './app-shell';
import { CapacitorAppShell } from './capacitor/app-shell';
import { WebAppShell, type WebPage } from './web/app-shell';

/**
 * These names must match methods of `AppLifecycleStates`, because the test calls them as
 * `states[event]()`.
 */
type StatesEvent = 'inactive' | 'paused' | 'resumed' | 'detached';

describe('AppLifecycleStates', () => {
  // Each row pairs the calls made with the states heard, starting from `resumed`. A call that
  // skips ahead fills in the steps between: `detached` runs `paused`, which runs `inactive`, so
  // one call reports three states. The `resumed` after it is dropped, since only `inactive` and
  // `paused` lead back. `inactive` after `paused` reports nothing, as it acts only from `resumed`.
  it.each<[StatesEvent[], AppLifecycleState[]]>([
    [
      ['inactive', 'paused', 'resumed'],
      ['inactive', 'paused', 'resumed'],
    ],
    [['paused'], ['inactive', 'paused']],
    [
      ['paused', 'inactive'],
      ['inactive', 'paused'],
    ],
    [
      ['inactive', 'inactive', 'resumed', 'resumed'],
      ['inactive', 'resumed'],
    ],
    [['resumed'], []],
    [
      ['detached', 'resumed'],
      ['inactive', 'paused', 'detached'],
    ],
  ])('reports %j as %j', (events, reported) => {
    const states = new AppLifecycleStates();
    const heard: AppLifecycleState[] = [];
    states.subscribe((state) => heard.push(state));
    for (const event of events) states[event]();
    expect(heard).toEqual(reported);
  });

  it('gives the text form of its members', () => {
    expect(AppLifecycleState.text(AppLifecycleState.paused)).toBe('AppLifecycleState.paused');
  });
});

function fakeApp() {
  // Holds one listener per event name: a second registration under the same name replaces the
  // first.
  const listeners = new Map<string, (event: unknown) => void>();
  const removed: string[] = [];
  const app = {
    getInfo: vi.fn(async () => ({
      name: 'Zirev',
      id: 'app.zirev.control',
      version: '1.2.0',
      build: '7',
    })),
    exitApp: vi.fn(async () => {}),
    addListener: vi.fn((name: string, listener: (event: unknown) => void) => {
      listeners.set(name, listener);
      // Removal is only recorded by name; the listener stays in the map, so `fire` would still
      // reach it.
      return Promise.resolve({ remove: async () => void removed.push(name) });
    }),
  };
  const fire = (name: string, event?: unknown) => listeners.get(name)?.(event);
  return { app, fire, removed };
}

const statusBar = () => ({
  setStyle: vi.fn(async () => {}),
  setBackgroundColor: vi.fn(async () => {}),
  setOverlaysWebView: vi.fn(async () => {}),
});

describe('CapacitorAppShell', () => {
  // In the first row the closing `appStateChange` arrives when the state is already `resumed`, so
  // four events give three states.
  it.each<[string, [string, unknown?][], AppLifecycleState[]]>([
    [
      'focus lost, then paused, then resumed',
      [
        ['appStateChange', { isActive: false }],
        ['pause'],
        ['resume'],
        ['appStateChange', { isActive: true }],
      ],
      ['inactive', 'paused', 'resumed'],
    ],
    ['paused first', [['pause'], ['appStateChange', { isActive: false }]], ['inactive', 'paused']],
  ])('maps the plugin events (%s)', (_, events, reported) => {
    const { app, fire } = fakeApp();
    const shell = new CapacitorAppShell(app as never, statusBar());
    const heard: AppLifecycleState[] = [];
    shell.onLifecycleChange((state) => heard.push(state));
    for (const [name, event] of events) fire(name, event);
    expect(heard).toEqual(reported);
  });

  it('hands on the back action until the listener is removed', async () => {
    const { app, fire, removed } = fakeApp();
    const shell = new CapacitorAppShell(app as never, statusBar());
    const back = vi.fn();
    const stop = shell.onBackAction(back);
    fire('backButton', { canGoBack: false });
    expect(back).toHaveBeenCalledTimes(1);
    stop();
    // `addListener` hands over its removal handle through a promise, so the removal may come only
    // after `stop()` has returned; hence the wait.
    await vi.waitFor(() => expect(removed).toEqual(['backButton']), { timeout: 10_000 });
  });

  it('reads the version and leaves the app', async () => {
    const { app } = fakeApp();
    const shell = new CapacitorAppShell(app as never, statusBar());
    await expect(shell.versionInfo()).resolves.toMatchObject({ version: '1.2.0', build: '7' });
    await shell.leaveApp();
    expect(app.exitApp).toHaveBeenCalled();
  });

  it('goes on when the phone refuses a system bar setting', async () => {
    const bars = statusBar();
    // Only the colour call rejects. Both awaited shell calls below must still resolve, and the
    // style and overlay settings must still be made.
    bars.setBackgroundColor.mockRejectedValue(new Error('Not implemented on iOS.'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const shell = new CapacitorAppShell(fakeApp().app as never, bars);
    await shell.setSystemBarsStyle();
    await shell.enableEdgeToEdge();
    expect(bars.setStyle).toHaveBeenCalledWith({ style: 'DARK' });
    expect(bars.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true });
    expect(log).toHaveBeenCalledWith(
      '[AppShell] Setting the status bar colour failed: Error: Not implemented on iOS.',
    );
  });
});

describe('WebAppShell', () => {
  function fakePage() {
    // A real `EventTarget` gives working listeners and dispatch without a browser DOM.
    const document = Object.assign(new EventTarget(), {
      visibilityState: 'visible' as DocumentVisibilityState,
      title: 'Zirev',
    });
    const window = Object.assign(new EventTarget(), {
      location: { origin: 'http://127.0.0.1:5173' },
    });
    const page = { document, window } as unknown as WebPage;
    const setVisibility = (state: DocumentVisibilityState) => {
      // Set before the dispatch, which runs listeners synchronously, so they read the new value.
      document.visibilityState = state;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // `persisted` is true when the browser may keep the page for a later return, false when it is
    // discarded.
    const pageHide = (persisted: boolean) =>
      window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted }));
    return { page, setVisibility, pageHide };
  }

  it('follows the page visibility, and a discarded page is detached', () => {
    const { page, setVisibility, pageHide } = fakePage();
    const shell = new WebAppShell(page, '1.0.0');
    const heard: AppLifecycleState[] = [];
    shell.onLifecycleChange((state) => heard.push(state));
    setVisibility('hidden');
    setVisibility('visible');
    pageHide(true);
    setVisibility('visible');
    pageHide(false);
    // Hiding gives the first two states and showing the third; the persisted `pagehide` and the
    // return repeat those three. The last `pagehide` goes through `inactive` and `paused` to
    // `detached`, nine in all.
    expect(heard).toEqual([
      'inactive',
      'paused',
      'resumed',
      'inactive',
      'paused',
      'resumed',
      'inactive',
      'paused',
      'detached',
    ]);
  });

  it('reports the package version', async () => {
    const shell = new WebAppShell(fakePage().page, '1.4.2');
    // A web page has no package id or build number here: the origin serves as id and the version
    // doubles as build.
    await expect(shell.versionInfo()).resolves.toEqual({
      name: 'Zirev',
      id: 'http://127.0.0.1:5173',
      version: '1.4.2',
      build: '1.4.2',
    });
  });
});

// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from './app-localizations-en';
import { AppLocalizationsZh } from './app-localizations-zh';

/**
 * Only a `var` declaration here adds a property to the type of `globalThis`, which the assignment
 * in `beforeEach` needs; React reads the flag to accept `act` calls.
 */
declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean;
}

let preferred: string[];
let root: Root | undefined;
let host: HTMLElement;

beforeEach(() => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
  preferred = ['en-US'];
  // The getter reads `preferred` anew on each access, so `changeLanguage` only has to reassign the
  // variable before it sends the event.
  vi.spyOn(navigator, 'languages', 'get').mockImplementation(() => preferred);
  host = document.createElement('div');
  document.body.append(host);
  // The app's scope is made once per run: each test starts from fresh modules.
  vi.resetModules();
});

afterEach(() => {
  // Unmounting comes before the host is removed; `root` is still undefined if a test failed before
  // `startApp` rendered.
  act(() => root?.unmount());
  root = undefined;
  host.remove();
  // `vi.resetModules` clears loaded modules but not registered mocks, so without this the failing
  // Chinese module would carry over into later tests.
  vi.doUnmock('./app-localizations-zh');
});

/** The provider and a screen showing one text, as the app starts them. */
async function startApp() {
  // Imported here rather than at the top, so that the provider and the `requestLanguage` read by
  // the tests come from the same fresh set of modules.
  const provider = await import('./app-localizations-provider');
  const { requestLanguage } = await import('../core/network/request-language');
  const told = vi.fn();
  // Must finish before the render: the provider component takes the scope at once and throws while
  // there is none.
  await provider.startAppLocalizations(told);
  function Screen() {
    return <p>{provider.useAppLocalizations().tabControl}</p>;
  }
  root = createRoot(host);
  act(() =>
    root!.render(
      <provider.AppLocalizationsProvider>
        <Screen />
      </provider.AppLocalizationsProvider>,
    ),
  );
  return { told, requestLanguage };
}

/** The phone's language changes; the texts' module loads in the background. */
function changeLanguage(tags: string[]) {
  preferred = tags;
  act(() => {
    window.dispatchEvent(new Event('languagechange'));
  });
}

describe('the screens on a change of the phone language', () => {
  it('are drawn only once the texts of the start language are there', async () => {
    const provider = await import('./app-localizations-provider');
    // `startApp` gets this same module instance, since modules are reset only between tests.
    expect(() => provider.activeAppLocalizations()).toThrow(/before they had loaded/);
    await startApp();
    expect(host.textContent).toBe(AppLocalizationsEn.tabControl);
    expect(document.documentElement.lang).toBe('en');
  });

  it('show the other language once its texts have loaded, and the requests ask for it', async () => {
    const { told, requestLanguage } = await startApp();
    expect(requestLanguage()).toBe('en');

    changeLanguage(['zh-CN']);
    // Until the module is there, the screen stays in English: no text of a language not loaded.
    expect(host.textContent).toBe(AppLocalizationsEn.tabControl);

    await vi.waitFor(() => expect(host.textContent).toBe(AppLocalizationsZh.tabControl), {
      timeout: 10_000,
    });
    expect(document.documentElement.lang).toBe('zh-Hans');
    expect(requestLanguage()).toBe('zh');
    expect(told).not.toHaveBeenCalled();
  });

  it('stay in the current language when the other fails to load, and say so in it', async () => {
    // `doMock` is not hoisted: it affects only later imports, so it must precede the language
    // change, while `AppLocalizationsZh` above keeps the real texts.
    vi.doMock('./app-localizations-zh', () => {
      throw new Error('Failed to fetch dynamically imported module: app-localizations-zh.js');
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { told, requestLanguage } = await startApp();

    changeLanguage(['zh-TW']);
    // The failure handler logs before it calls `told`, so once this wait ends the log line is
    // there too.
    await vi.waitFor(() => expect(told).toHaveBeenCalled(), { timeout: 10_000 });

    expect(told).toHaveBeenCalledExactlyOnceWith(AppLocalizationsEn.languageLoadFailed);
    // The tag "zh-TW" resolves to the supported locale with language code "zh" and no country,
    // hence "zh" in the message.
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^\[L10n\] Loading the texts of "zh" failed: Error: \S/),
    );
    expect(host.textContent).toBe(AppLocalizationsEn.tabControl);
    expect(document.documentElement.lang).toBe('en');
    expect(requestLanguage()).toBe('en');
  });
});

// @vitest-environment happy-dom
import { createElement, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../core/common/errors';
import { appDestinations } from './app-destinations';
import { AppNavigator } from './app-navigator';
import type { DestinationName, DestinationTable } from './destinations';

/** An `ion-nav` that records what it was asked to show, the screen drawn as it would be. */
function recordingNav() {
  // Both methods append to this one list, so it keeps the order of calls across push and setRoot.
  const shown: { how: 'push' | 'setRoot'; screen: ReactElement }[] = [];
  // The navigator hands over a component function, not an element. Calling it gives a wrapper
  // element whose only child is the screen, so another layer around the screen would be returned
  // here in its place.
  const screenOf = (component: () => ReactElement) =>
    (component().props as { children: ReactElement }).children;
  const nav = {
    push: vi.fn(async (component: () => ReactElement) => {
      shown.push({ how: 'push', screen: screenOf(component) });
    }),
    setRoot: vi.fn(async (component: () => ReactElement) => {
      shown.push({ how: 'setRoot', screen: screenOf(component) });
    }),
    // Registered listeners are dropped, so no event from this nav ever reaches the navigator.
    addEventListener: () => {},
    removeEventListener: () => {},
  };
  // Only these four members exist at run time; the cast hides from the compiler that the others
  // are undefined.
  return { nav: nav as unknown as HTMLIonNavElement, shown };
}

const Page = (props: { name: string; url?: string; title?: string }) =>
  createElement('p', null, props.name);

/** Every destination a page named after it; `webView` shows its arguments. */
function pageTable(loaded: string[]): DestinationTable {
  const names: DestinationName[] = [
    'signIn',
    'signUp',
    'resetPassword',
    'mainTabs',
    'myDevices',
    'sounds',
    'myPrograms',
    'onboarding',
    'personalInfo',
    'changePassword',
    'deleteAccount',
    'aboutUs',
    'webView',
  ];
  // Object.fromEntries loses which key belongs to which loader, hence the cast through unknown.
  return Object.fromEntries(
    names.map((name) => [
      name,
      async () => {
        // Recorded when the loader is called, not when the screen is made, so the list tells loads
        // apart from draws.
        loaded.push(name);
        // Spreading undefined adds nothing, so a destination without arguments gets just its name.
        return (args?: object) => createElement(Page, { name, ...args });
      },
    ]),
  ) as unknown as DestinationTable;
}

describe('the navigator opens destinations by name', () => {
  const navigator = new AppNavigator();
  // The navigator is shared, so each test must leave it detached. This also runs after tests that
  // have detached it already or never attached it.
  afterEach(() => navigator.detach());

  it('loads the destination, draws its screen with what it needs and pushes it', async () => {
    const loaded: string[] = [];
    const { nav, shown } = recordingNav();
    navigator.attach(nav, pageTable(loaded));

    // Not awaited: a screen's result comes only once its route has left the stack, and nothing
    // here closes it. The recorded push is the sign to go on.
    void navigator.open('webView', { url: 'https://docs.example/terms', title: 'Terms' });
    await vi.waitFor(() => expect(shown).toHaveLength(1));

    expect(loaded).toEqual(['webView']);
    expect(shown[0]!.how).toBe('push');
    expect(shown[0]!.screen.props).toEqual({
      name: 'webView',
      url: 'https://docs.example/terms',
      title: 'Terms',
    });
  });

  it('makes a destination the only screen with openAlone', async () => {
    const { nav, shown } = recordingNav();
    navigator.attach(nav, pageTable([]));

    await navigator.openAlone('signIn');

    expect(shown.map(({ how, screen }) => [how, (screen.props as { name: string }).name])).toEqual([
      ['setRoot', 'signIn'],
    ]);
  });

  it('loads nothing before it drives a navigator, nor after', async () => {
    const loaded: string[] = [];
    const { nav } = recordingNav();
    // Must come before attach: without a nav, open resolves to undefined instead of throwing.
    expect(await navigator.open('sounds')).toBeUndefined();
    navigator.attach(nav, pageTable(loaded));
    navigator.detach();

    expect(await navigator.open('myDevices')).toBeUndefined();
    await navigator.openAlone('signIn');
    // Only the two calls after detach could have filled this list, since the first open ran before
    // this table was attached.
    expect(loaded).toEqual([]);
  });

  it('hands a failed load to the caller and shows nothing', async () => {
    const { nav, shown } = recordingNav();
    const table = {
      ...pageTable([]),
      // Placed after the spread so that it replaces the working loader of the same name.
      sounds: () => Promise.reject(new Error('Failed to fetch the sounds chunk')),
    };
    navigator.attach(nav, table);

    await expect(navigator.open('sounds')).rejects.toThrow('Failed to fetch the sounds chunk');
    expect(shown).toEqual([]);
  });

  it('says so when asked for a screen before it has its destinations', async () => {
    // A new navigator, because the shared one has been given tables by the earlier tests.
    await expect(new AppNavigator().screenFor('aboutUs')).rejects.toThrow(StateError);
  });
});

describe("the app's destinations", () => {
  const onboardingInputs = { inputs: { mac: 'C4:DE:E2:19:1A:2F' } };
  // Each row holds the name, its arguments, a direct import of the screen's module and the export
  // expected from it. The const assertion keeps the names literal, so they can index the table.
  it.each([
    ['signIn', undefined, () => import('../screens/account/sign-in-screen'), 'SignInScreen'],
    ['signUp', undefined, () => import('../screens/account/sign-up-screen'), 'SignUpScreen'],
    [
      'resetPassword',
      undefined,
      () => import('../screens/account/reset-password-screen'),
      'ResetPasswordScreen',
    ],
    ['mainTabs', undefined, () => import('../screens/main-tab-screen'), 'MainTabScreen'],
    [
      'myDevices',
      undefined,
      () => import('../screens/my-devices/my-devices-screen'),
      'MyDevicesScreen',
    ],
    ['sounds', undefined, () => import('../screens/sounds/sounds-screen'), 'SoundsScreen'],
    [
      'myPrograms',
      undefined,
      () => import('../screens/my-programs/my-programs-page'),
      'MyProgramsPage',
    ],
    [
      'onboarding',
      onboardingInputs,
      () => import('../screens/onboarding/add-device-onboarding-screen'),
      'AddDeviceOnboardingScreen',
    ],
    [
      'personalInfo',
      undefined,
      () => import('../screens/me/personal-info-screen'),
      'PersonalInfoScreen',
    ],
    [
      'changePassword',
      undefined,
      () => import('../screens/me/me-reset-password-screen'),
      'MeResetPasswordScreen',
    ],
    [
      'deleteAccount',
      undefined,
      () => import('../screens/me/delete-account-screen'),
      'DeleteAccountScreen',
    ],
    ['aboutUs', undefined, () => import('../screens/me/about-us-screen'), 'AboutUsScreen'],
    [
      'webView',
      { url: 'https://docs.example/privacy', title: 'Privacy' },
      () => import('../screens/me/web-view-screen'),
      'WebViewScreen',
    ],
  ] as const)('%s shows its screen', async (name, args, load, component) => {
    // The module cache gives this import and the table's own loader the same module, which lets
    // the component be compared by identity.
    const screens = (await load()) as Record<string, unknown>;
    const makeScreen = (await appDestinations[name]()) as (args: unknown) => ReactElement;
    const screen = makeScreen(args);
    // The element is only created, never rendered, so the screen's hooks do not run.
    expect(screen.type).toBe(screens[component]);
    // Skipped for rows without arguments, as such a screen may still get props from the table:
    // signIn gets onSignedIn.
    if (args !== undefined) expect(screen.props).toEqual(args);
  });

  it('gives the sign-in screen its way on once signed in', async () => {
    const screen = (await appDestinations.signIn())(undefined);
    expect(screen.props).toEqual({ onSignedIn: expect.any(Function) });
  });
});

import type { UiContext } from '../widgets/common/ui-context';
import { appNavigatorKey } from './app-navigator';
import type { DestinationTable } from './destinations';

/**
 * Once signed in, the main tabs take the whole stack, unless the sign-in screen went away
 * while their code loaded.
 */
async function showMainTabs(signInScreen: UiContext): Promise<void> {
  const mainTabs = await appNavigatorKey.screenFor('mainTabs');
  if (signInScreen.isShown()) await appNavigatorKey.replaceAll(mainTabs);
}

/**
 * The app's destinations, each loaded on demand: a screen's code loads when it is first
 * opened (or, for the splash screen's two ways on, while the splash screen waits), so the first
 * screen's chunk holds none of them. This table is the one place that knows which screen a
 * name shows and where a screen leads next.
 */
export const appDestinations: DestinationTable = {
  signIn: () =>
    import('../screens/account/sign-in-screen').then(({ SignInScreen }) => () => (
      <SignInScreen onSignedIn={showMainTabs} />
    )),
  signUp: () =>
    import('../screens/account/sign-up-screen').then(({ SignUpScreen }) => () => <SignUpScreen />),
  resetPassword: () =>
    import('../screens/account/reset-password-screen').then(({ ResetPasswordScreen }) => () => (
      <ResetPasswordScreen />
    )),
  mainTabs: () =>
    import('../screens/main-tab-screen').then(
      ({ MainTabScreen, mainTabsWithHomeLoading }) =>
        (args) =>
          args?.homeLoadsFrom === undefined ? (
            <MainTabScreen />
          ) : (
            mainTabsWithHomeLoading(args.homeLoadsFrom)
          ),
    ),
  myDevices: () =>
    import('../screens/my-devices/my-devices-screen').then(({ MyDevicesScreen }) => () => (
      <MyDevicesScreen />
    )),
  sounds: () =>
    import('../screens/sounds/sounds-screen').then(({ SoundsScreen }) => () => <SoundsScreen />),
  myPrograms: () =>
    import('../screens/my-programs/my-programs-page').then(({ MyProgramsPage }) => () => (
      <MyProgramsPage />
    )),
  onboarding: () =>
    import('../screens/onboarding/add-device-onboarding-screen').then(
      ({ AddDeviceOnboardingScreen }) =>
        ({ inputs }) => <AddDeviceOnboardingScreen inputs={inputs} />,
    ),
  personalInfo: () =>
    import('../screens/me/personal-info-screen').then(({ PersonalInfoScreen }) => () => (
      <PersonalInfoScreen />
    )),
  changePassword: () =>
    import('../screens/me/me-reset-password-screen').then(({ MeResetPasswordScreen }) => () => (
      <MeResetPasswordScreen />
    )),
  deleteAccount: () =>
    import('../screens/me/delete-account-screen').then(({ DeleteAccountScreen }) => () => (
      <DeleteAccountScreen />
    )),
  aboutUs: () =>
    import('../screens/me/about-us-screen').then(({ AboutUsScreen }) => () => <AboutUsScreen />),
  webView: () =>
    import('../screens/me/web-view-screen').then(({ WebViewScreen }) => ({ url, title }) => (
      <WebViewScreen url={url} title={title} />
    )),
  remoteOwner: () =>
    import('../screens/remote/owner-remote-screen').then(({ OwnerRemoteScreen }) => () => (
      <OwnerRemoteScreen />
    )),
  remotePartner: () =>
    import('../screens/remote/partner-remote-screen').then(({ PartnerRemoteScreen }) => () => (
      <PartnerRemoteScreen />
    )),
};

import type { ReactElement } from 'react';
import type { HomeProviderSource } from '../providers/react/home-scope';
import type { OnboardingInputs } from '../screens/onboarding/onboarding-flow';

/**
 * The places a screen can lead to, by name, with what each needs to be drawn (undefined: nothing).
 * Screens reach one another only through these names, never by importing another screen: the
 * table that knows the screens (`app-destinations.tsx`) is given to the navigator at its start.
 */
export interface DestinationArguments {
  /** The root of every signed-out path; once signed in it leads to the main tabs. */
  readonly signIn: undefined;
  /** A new account, from the sign-in screen. */
  readonly signUp: undefined;
  /** A new password for a user who is not signed in, from the sign-in screen. */
  readonly resetPassword: undefined;
  /**
   * The signed-in shell. `homeLoadsFrom`: the home screen's first requests go out over it at
   * once, before the tabs are drawn (the splash screen's way on).
   */
  readonly mainTabs: { readonly homeLoadsFrom?: HomeProviderSource } | undefined;
  /** The account's toys, from the home screen. */
  readonly myDevices: undefined;
  /** The sound library, from the home screen. */
  readonly sounds: undefined;
  /** The user's own programs for the selected toy's version, from the home screen's sheet. */
  readonly myPrograms: undefined;
  /** Adding a toy found by a scan, from the my-devices screen; it hands back its outcome. */
  readonly onboarding: { readonly inputs: OnboardingInputs };
  /** The signed-in user's nickname and avatar, from the me tab. */
  readonly personalInfo: undefined;
  /** A new password for the signed-in user, from the me tab. */
  readonly changePassword: undefined;
  /** Deleting the account, from the personal info screen. */
  readonly deleteAccount: undefined;
  /** The app's version and documents, from the me tab. */
  readonly aboutUs: undefined;
  /** A document page, from the about page. */
  readonly webView: { readonly url: string; readonly title: string };
  /** The owner's session with a partner far away, from the home screen's sheet. */
  readonly remoteOwner: undefined;
  /** Driving a partner's toy with their invite code, from the me tab. */
  readonly remotePartner: undefined;
}

export type DestinationName = keyof DestinationArguments;

/** Draws a destination's screen from what it needs. */
export type ScreenMaker<A> = (args: A) => ReactElement;

/**
 * Every destination as a lazy loader: calling it starts loading the screen's code (loading it
 * again costs nothing) and yields the maker of its screen once the code is in.
 */
export type DestinationTable = {
  readonly [N in DestinationName]: () => Promise<ScreenMaker<DestinationArguments[N]>>;
};

/** The arguments after a destination's name: optional where the destination needs nothing. */
export type ArgumentsOf<N extends DestinationName> = undefined extends DestinationArguments[N]
  ? [args?: DestinationArguments[N]]
  : [args: DestinationArguments[N]];

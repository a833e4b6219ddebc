import type { HomeSnapshot } from './home-snapshot';

/**
 * The selectors of the device-control state that the parts made at start-up read (the run's
 * keep-alive, the sign-out's end of the toy link), in a module of their own: the rest of
 * home-selectors.ts (gears, outputs, the automatic control) is code only the signed-in screens
 * need, and stays out of the first screen's chunk.
 */
export const currentDevice = (s: HomeSnapshot) => s.selection.currentDevice;
export const isConnected = (s: HomeSnapshot) => s.link.isConnected;
export const isOnboarding = (s: HomeSnapshot) => s.onboarding.isOnboarding;
export const isLaunched = (s: HomeSnapshot) => s.runMode.isLaunched;

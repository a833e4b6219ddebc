import {
  AutomaticGear,
  automaticControlDecision,
  type AutomaticControlDecision,
} from '../../core/motion/automatic-control-policy';
import type { FrequencyCheckResult } from '../../core/motion/frequency-check';
import { ProductDeviceName } from '../../core/product/product-device-name';
import { playsOnToyVersion } from '../../core/user-programs/toy-outputs';
import type { UserProgram } from '../../core/user-programs/user-program';
import { Gear } from './gear';
import type { HomeSnapshot } from './home-snapshot';
import { LinkStates, type LinkState } from './link-state';

/**
 * What the screens and the parts read of the device-control state, each a pure function of
 * one snapshot: the fields the screens show under their own names, and the values derived
 * from several fields. `useHome(select)` takes any of them.
 */

export { currentDevice, isConnected, isLaunched, isOnboarding } from './link-selectors';
export const scene = (s: HomeSnapshot) => s.runMode.scene;
export const gear = (s: HomeSnapshot) => s.runMode.gear;
export const wetnessEnabled = (s: HomeSnapshot) => s.runMode.wetnessEnabled;
export const soundEnabled = (s: HomeSnapshot) => s.runMode.soundEnabled;
export const suctionEnabled = (s: HomeSnapshot) => s.runMode.suctionEnabled;
/** The user's own program chosen in the manual gears' place; null: the gear bar's gear. */
export const chosenUserProgram = (s: HomeSnapshot) => s.runMode.userProgram;
/** The user program on the toy now (a preview, or the run mode's), or null. */
export const userProgramPlaying = (s: HomeSnapshot) => s.outputs.userProgramPlaying;
export const calibrationSamples = (s: HomeSnapshot) => s.calibration.calibrationSamples;
export const pendingCalibration = (s: HomeSnapshot) => s.calibration.pendingCalibration;
export const frequencyCheckResult = (s: HomeSnapshot) => s.calibration.frequencyCheckResult;

/** A toy is connected with a characteristic to write on: its outputs can be driven. */
export function canDriveToy(s: HomeSnapshot): boolean {
  return s.link.isConnected && s.link.writable;
}

/**
 * The link state the device card shows: connected whenever a toy is (an onboarding link
 * too), otherwise what the guardian says.
 */
export function linkState(s: HomeSnapshot): LinkState {
  return s.link.isConnected ? LinkStates.connected : s.guardian.linkGuardianState;
}

/** The connected toy's MAC address, or null when not connected or its id is no MAC. */
export function connectedDeviceMac(s: HomeSnapshot): string | null {
  return ProductDeviceName.normalizeMacOrNull(s.link.connectedRemoteId ?? '');
}

/** Adding lubricant needs the second pump, which version-1 toys lack. */
export function supportsAddLubricant(s: HomeSnapshot): boolean {
  const version = s.selection.protocol.version;
  return version === 'v2' || version === 'v3';
}

/**
 * The user program the run mode plays: the chosen one while the run mode is on, if the
 * selected toy can play it; null when the gear and the switches decide.
 */
export function runModeUserProgram(s: HomeSnapshot): UserProgram | null {
  const program = s.runMode.userProgram;
  if (!s.runMode.isLaunched || program === null) return null;
  return playsOnToyVersion(program.toyVersion, s.selection.protocol.version) ? program : null;
}

/** The decision of the automatic control policy for the switches, the gear and the level. */
export function automaticDecision(s: HomeSnapshot): AutomaticControlDecision {
  const { runMode } = s;
  return automaticControlDecision(
    AutomaticGear.at(Gear.index(runMode.gear)) ?? AutomaticGear.auto,
    runMode.isLaunched,
    s.sound.strengthLevel,
    runMode.soundEnabled,
    runMode.suctionEnabled,
    runMode.wetnessEnabled,
  );
}

/** How far the frequency check has come, 0 to 1; 1 once a finished check has passed. */
export function frequencyCheckProgress(s: HomeSnapshot): number {
  const { frequencyCheckSession: session, frequencyCheckResult: result } = s.calibration;
  if (session !== null) return session.progress;
  return result?.passed === true ? 1.0 : 0.0;
}

export function frequencyCheckSnapshot(s: HomeSnapshot): FrequencyCheckResult | null {
  const { frequencyCheckSession: session, frequencyCheckResult: result } = s.calibration;
  return session?.snapshot() ?? result;
}

export function frequencyCheckPassed(s: HomeSnapshot): boolean {
  const { frequencyCheckSession: session, frequencyCheckResult: result } = s.calibration;
  return session?.passed ?? result?.passed ?? false;
}

export function frequencyCheckObservedHz(s: HomeSnapshot): number {
  const { frequencyCheckSession: session, frequencyCheckResult: result } = s.calibration;
  return session?.latestHz ?? result?.medianHz ?? 0;
}

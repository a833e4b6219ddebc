import { initialCalibrationState, type CalibrationState } from './calibration';
import { initialLinkGuardianState, type LinkGuardianState } from './link-guardian';
import { initialOnboardingState, type OnboardingState } from './onboarding';
import { initialOwnerLimitsState, type OwnerLimitsState } from './owner-limits';
import { initialOutputControlState, type OutputControlState } from './output-control';
import { initialRemoteOwnerState, type RemoteOwnerState } from './remote-owner';
import { initialRunModeState, type RunModeState } from './run-mode';
import { initialSoundPackState, type SoundPackState } from './sound-pack-sync';
import { initialSoundSyncState, type SoundSyncState } from './sound-sync';
import { initialToyLinkState, type ToyLinkState } from './toy-link';
import { initialToySelectionState, type ToySelectionState } from './toy-selection';

/**
 * The device-control state at one moment, one slice per part that owns it: only that part
 * changes it. A snapshot never changes: the store replaces it with a new one, and collections
 * in it are replaced too, never changed in place, so a screen holding one never sees it change
 * under it. Handles (timers, program executors, the connected device) are no state: they are
 * private to the part that owns them.
 */
export interface HomeSnapshot {
  readonly selection: ToySelectionState;
  readonly link: ToyLinkState;
  readonly outputs: OutputControlState;
  readonly sound: SoundSyncState;
  readonly soundPacks: SoundPackState;
  readonly calibration: CalibrationState;
  readonly onboarding: OnboardingState;
  readonly runMode: RunModeState;
  readonly guardian: LinkGuardianState;
  readonly remote: RemoteOwnerState;
  readonly limits: OwnerLimitsState;
}

/** The state of a provider just made: no toy, nothing connected, every switch off. */
export const initialHomeSnapshot: HomeSnapshot = Object.freeze({
  selection: initialToySelectionState,
  link: initialToyLinkState,
  outputs: initialOutputControlState,
  sound: initialSoundSyncState,
  soundPacks: initialSoundPackState,
  calibration: initialCalibrationState,
  onboarding: initialOnboardingState,
  runMode: initialRunModeState,
  guardian: initialLinkGuardianState,
  remote: initialRemoteOwnerState,
  limits: initialOwnerLimitsState,
});

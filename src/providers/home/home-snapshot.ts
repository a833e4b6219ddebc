import type { BluetoothProtocol } from '../../core/bluetooth/bluetooth-protocol';
import type { ProgramExecutor } from '../../core/bluetooth/program-executor';
import { BluetoothProtocolV1 } from '../../core/bluetooth/protocol-versions';
import type { DeviceCalibrationData } from '../../core/motion/device-calibration-data';
import type {
  FrequencyCheckResult,
  FrequencyCheckSession,
} from '../../core/motion/frequency-check';
import { MotionStrengthLevel } from '../../core/motion/motion-strength-level';
import type { SensorReading } from '../../core/motion/sensor-reading';
import type { SoundTaskInfo } from '../../core/sound/sound-task-info';
import type { UserDeviceModel } from '../../models/user-device-model';
import type { BleCharacteristic, BleDevice } from '../../platform/ble-stack';
import { Gear } from './gear';
import { LinkStates, type LinkState, type LinkToast } from './link-state';
import { Scene } from './scene';

/** One calibration slot per pose: 0 the front pose, 1 the back pose. */
export type PoseSlots<T> = readonly [T, T];

export const noPoseMedians: PoseSlots<SensorReading | null> = [null, null];
export const noPoseSamples: PoseSlots<readonly SensorReading[]> = [[], []];

/**
 * Every field of the device-control state at one moment. A snapshot never changes: the store
 * replaces it with a new one, and collections in it are replaced too, never changed in place,
 * so a screen holding one never sees it change under it.
 */
export interface HomeSnapshot {
  readonly currentDevice: UserDeviceModel | null;
  readonly protocol: BluetoothProtocol;
  readonly scene: Scene;
  readonly gear: Gear;
  readonly writeCharacteristic: BleCharacteristic | null;
  readonly isScanning: boolean;
  readonly isConnected: boolean;
  readonly isUserDisconnecting: boolean;
  /** null, "noDevicesFound", "connectionFailed" or the text of the error that ended the scan. */
  readonly scanError: string | null;
  readonly bluetoothOffNotice: boolean;
  readonly permissionDeniedNotice: boolean;
  readonly isLaunched: boolean;
  readonly wetnessEnabled: boolean;
  readonly soundEnabled: boolean;
  readonly suctionEnabled: boolean;
  /** Low, gentle, normal and strong clips of the chosen pack; empty without a pack. */
  readonly soundTaskGroups: readonly (readonly SoundTaskInfo[])[];
  readonly strengthLevel: MotionStrengthLevel;
  /** An ending is playing: frequency updates leave the sound alone until it has finished. */
  readonly soundLocked: boolean;
  readonly lastSoundTask: SoundTaskInfo | null;
  readonly nowPlayingName: string | null;
  readonly sustainTimer: ReturnType<typeof setInterval> | null;
  readonly motionFrequencyHz: number;
  readonly currentSoundGroupIndex: number;
  readonly sustainActiveMs: number;
  readonly sustainStrongMs: number;
  readonly wetnessExecutor: ProgramExecutor | null;
  readonly suctionExecutor: ProgramExecutor | null;
  readonly wetnessOutputOn: boolean;
  /** The suction program last started; null while suction is off. */
  readonly activeSuctionProgram: string | null;
  readonly connectedDevice: BleDevice | null;
  readonly isCalibrating: boolean;
  readonly calibrationPoseMedians: PoseSlots<SensorReading | null>;
  readonly calibrationPoseSamples: PoseSlots<readonly SensorReading[]>;
  /** The current run of still samples, oldest first. */
  readonly calibrationSamples: readonly SensorReading[];
  readonly pendingCalibration: DeviceCalibrationData | null;
  readonly frequencyCheckSession: FrequencyCheckSession | null;
  readonly frequencyCheckResult: FrequencyCheckResult | null;
  readonly isOnboarding: boolean;
  readonly calibrationPromptChecked: boolean;
  readonly autoPromptCalibration: boolean;
  readonly dismissDialogs: boolean;
  readonly latestMagnitude: number | null;
  readonly lubricantOffSent: boolean;
  /** When the user's lubricant dose started (Date.now()); null while none runs. */
  readonly lubricantDoseStartedAt: number | null;
  /** What the link guardian says of the link; shown only while no toy is connected. */
  readonly linkGuardianState: LinkState;
  /** A toast about the link that the home screen owes the user. */
  readonly pendingLinkToast: LinkToast | null;
}

/** A change of some fields, applied to the snapshot in one step. */
export type HomePatch = Partial<HomeSnapshot>;

/** The state of a provider just made: no toy, nothing connected, every switch off. */
export const initialHomeSnapshot: HomeSnapshot = Object.freeze({
  currentDevice: null,
  protocol: BluetoothProtocolV1.instance,
  scene: Scene.privacy,
  gear: Gear.auto,
  writeCharacteristic: null,
  isScanning: false,
  isConnected: false,
  isUserDisconnecting: false,
  scanError: null,
  bluetoothOffNotice: false,
  permissionDeniedNotice: false,
  isLaunched: false,
  wetnessEnabled: false,
  soundEnabled: false,
  suctionEnabled: false,
  soundTaskGroups: [],
  strengthLevel: MotionStrengthLevel.none,
  soundLocked: false,
  lastSoundTask: null,
  nowPlayingName: null,
  sustainTimer: null,
  motionFrequencyHz: 0,
  currentSoundGroupIndex: -1,
  sustainActiveMs: 0,
  sustainStrongMs: 0,
  wetnessExecutor: null,
  suctionExecutor: null,
  wetnessOutputOn: false,
  activeSuctionProgram: null,
  connectedDevice: null,
  isCalibrating: false,
  calibrationPoseMedians: noPoseMedians,
  calibrationPoseSamples: noPoseSamples,
  calibrationSamples: [],
  pendingCalibration: null,
  frequencyCheckSession: null,
  frequencyCheckResult: null,
  isOnboarding: false,
  calibrationPromptChecked: false,
  autoPromptCalibration: false,
  dismissDialogs: false,
  latestMagnitude: null,
  lubricantOffSent: false,
  lubricantDoseStartedAt: null,
  linkGuardianState: LinkStates.disconnected(),
  pendingLinkToast: null,
});

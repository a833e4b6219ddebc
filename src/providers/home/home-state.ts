import { BluetoothManager } from '../../core/bluetooth/bluetooth-manager';
import type { BluetoothProtocol } from '../../core/bluetooth/bluetooth-protocol';
import type { ProgramExecutor } from '../../core/bluetooth/program-executor';
import { BluetoothProtocolV1 } from '../../core/bluetooth/protocol-versions';
import { WriteQueueManager } from '../../core/bluetooth/write-queue-manager';
import { ChangeNotifier } from '../../core/common/change-notifier';
import { systemRandom, type RandomSource } from '../../core/common/random';
import type { DeviceCalibrationData } from '../../core/motion/device-calibration-data';
import type {
  FrequencyCheckResult,
  FrequencyCheckSession,
} from '../../core/motion/frequency-check';
import { MotionAnalyzer } from '../../core/motion/motion-analyzer';
import { MotionStrengthLevel } from '../../core/motion/motion-strength-level';
import type { SensorReading } from '../../core/motion/sensor-reading';
import { ApiService } from '../../core/network/api-service';
import { DeviceLogReporter } from '../../core/network/device-log-reporter';
import { SoundManager } from '../../core/sound/sound-manager';
import { SoundStorageManager } from '../../core/sound/sound-storage-manager';
import type { SoundTaskInfo } from '../../core/sound/sound-task-info';
import { PreferencesManager } from '../../core/storage/preferences-manager';
import type { UserDeviceModel } from '../../models/user-device-model';
import type { BleCharacteristic, BleDevice } from '../../platform/ble-stack';
import { Gear } from './gear';
import { Scene } from './scene';

/**
 * What the device-control state works with. The app uses the process-wide single instances;
 * tests hand in their own, built over simulated toys, memory stores and a scripted player.
 */
export interface HomeDependencies {
  readonly bluetoothManager: BluetoothManager;
  readonly writeQueues: WriteQueueManager;
  readonly preferences: PreferencesManager;
  /** A service for each request, over the shared API client. */
  readonly apiService: () => ApiService;
  readonly soundStorage: SoundStorageManager;
  readonly soundManager: SoundManager;
  readonly random: RandomSource;
}

/** One calibration slot per pose: 0 the front pose, 1 the back pose. */
export type PoseSlots<T> = readonly [T, T];

type Mutable<T> = { -readonly [K in keyof T]: T[K] };
type DataKey<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => unknown ? never : K;
}[keyof T];
/** The fields the operations change; the owned collaborators are fixed at construction. */
type ChangingField = Exclude<
  DataKey<HomeState>,
  keyof ChangeNotifier | 'motionAnalyzer' | 'random' | 'deviceLogReporter' | 'bluetoothManager'
>;
export type HomeFieldChanges = Partial<Mutable<Pick<HomeState, ChangingField>>>;

export const noPoseMedians: PoseSlots<SensorReading | null> = [null, null];
export const noPoseSamples: PoseSlots<readonly SensorReading[]> = [[], []];

/**
 * The fields of the device-control state and the collaborators it works with. The fields are
 * read-only to everybody else: screens read them and call operations, and only the
 * operations of `HomeProvider` change them, through `_update`. Collections are replaced,
 * never changed in place, so a screen holding one never sees it change under it.
 */
export abstract class HomeState extends ChangeNotifier {
  readonly motionAnalyzer: MotionAnalyzer;
  readonly random: RandomSource;
  readonly deviceLogReporter: DeviceLogReporter;
  readonly bluetoothManager: BluetoothManager;

  readonly currentDevice: UserDeviceModel | null = null;
  readonly protocol: BluetoothProtocol = BluetoothProtocolV1.instance;
  readonly scene: Scene = Scene.privacy;
  readonly gear: Gear = Gear.auto;
  readonly writeCharacteristic: BleCharacteristic | null = null;
  readonly isScanning: boolean = false;
  readonly isConnected: boolean = false;
  readonly isUserDisconnecting: boolean = false;
  /** null, "noDevicesFound", "connectionFailed" or the text of the error that ended the scan. */
  readonly scanError: string | null = null;
  readonly bluetoothOffNotice: boolean = false;
  readonly permissionDeniedNotice: boolean = false;
  readonly isLaunched: boolean = false;
  readonly wetnessEnabled: boolean = false;
  readonly soundEnabled: boolean = false;
  readonly suctionEnabled: boolean = false;
  /** Low, gentle, normal and strong clips of the chosen pack; empty without a pack. */
  readonly soundTaskGroups: readonly (readonly SoundTaskInfo[])[] = [];
  readonly strengthLevel: MotionStrengthLevel = MotionStrengthLevel.none;
  /** An ending is playing: frequency updates leave the sound alone until it has finished. */
  readonly soundLocked: boolean = false;
  readonly lastSoundTask: SoundTaskInfo | null = null;
  readonly nowPlayingName: string | null = null;
  readonly sustainTimer: ReturnType<typeof setInterval> | null = null;
  readonly motionFrequencyHz: number = 0;
  readonly currentSoundGroupIndex: number = -1;
  readonly sustainActiveMs: number = 0;
  readonly sustainStrongMs: number = 0;
  readonly wetnessExecutor: ProgramExecutor | null = null;
  readonly suctionExecutor: ProgramExecutor | null = null;
  readonly wetnessOutputOn: boolean = false;
  /** The suction program last started; null while suction is off. */
  readonly activeSuctionProgram: string | null = null;
  readonly connectedDevice: BleDevice | null = null;
  readonly isCalibrating: boolean = false;
  readonly calibrationPoseMedians: PoseSlots<SensorReading | null> = noPoseMedians;
  readonly calibrationPoseSamples: PoseSlots<readonly SensorReading[]> = noPoseSamples;
  /** The current run of still samples, oldest first. */
  readonly calibrationSamples: readonly SensorReading[] = [];
  readonly pendingCalibration: DeviceCalibrationData | null = null;
  readonly frequencyCheckSession: FrequencyCheckSession | null = null;
  readonly frequencyCheckResult: FrequencyCheckResult | null = null;
  readonly isOnboarding: boolean = false;
  readonly calibrationPromptChecked: boolean = false;
  readonly autoPromptCalibration: boolean = false;
  readonly dismissDialogs: boolean = false;
  readonly latestMagnitude: number | null = null;
  readonly lubricantOffSent: boolean = false;

  protected readonly writeQueues: WriteQueueManager;
  protected readonly preferences: PreferencesManager;
  protected readonly apiService: () => ApiService;
  protected readonly soundStorage: SoundStorageManager;
  protected readonly soundManager: SoundManager;

  constructor(dependencies: Partial<HomeDependencies> = {}) {
    super();
    this.bluetoothManager = dependencies.bluetoothManager ?? BluetoothManager.instance;
    this.writeQueues = dependencies.writeQueues ?? WriteQueueManager.instance;
    this.preferences = dependencies.preferences ?? PreferencesManager.instance;
    this.apiService = dependencies.apiService ?? (() => new ApiService());
    this.soundStorage = dependencies.soundStorage ?? SoundStorageManager.instance;
    this.soundManager = dependencies.soundManager ?? SoundManager.instance;
    this.random = dependencies.random ?? systemRandom;
    this.motionAnalyzer = new MotionAnalyzer(this.preferences);
    this.deviceLogReporter = new DeviceLogReporter(this.apiService);
  }

  /** Changes fields; listeners are told separately, when the operation says so. */
  protected _update(changes: HomeFieldChanges): void {
    Object.assign(this, changes);
  }
}

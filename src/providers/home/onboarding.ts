import type { BluetoothManager } from '../../core/bluetooth/bluetooth-manager';
import { BluetoothProtocolRegistry } from '../../core/bluetooth/bluetooth-protocol-registry';
import { StateError, errorText } from '../../core/common/errors';
import type { MotionAnalyzer } from '../../core/motion/motion-analyzer';
import type { PreferencesManager } from '../../core/storage/preferences-manager';
import type { UserDeviceModel } from '../../models/user-device-model';
import type { BleDevice } from '../../platform/ble-stack';
import type { Calibration } from './calibration';
import type { SliceWriter } from './home-store';
import type { LinkGuardian } from './link-guardian';
import type { OutputControl } from './output-control';
import type { ToyLink } from './toy-link';
import type { ToySelection } from './toy-selection';

/** The onboarding's slice: whether a new toy is being onboarded. */
export interface OnboardingState {
  readonly isOnboarding: boolean;
}

export const initialOnboardingState: OnboardingState = Object.freeze({ isOnboarding: false });

/**
 * The onboarding of a new toy: connected without being selected, calibrated and checked,
 * then selected once the account has it, or let go.
 */
export class Onboarding {
  constructor(
    private readonly slice: SliceWriter<'onboarding'>,
    private readonly bluetoothManager: BluetoothManager,
    private readonly preferences: PreferencesManager,
    private readonly analyzer: MotionAnalyzer,
    private readonly link: Pick<
      ToyLink,
      | 'listenToLink'
      | 'disconnectDevice'
      | 'opened'
      | 'closed'
      | 'calibrationSettled'
      | 'governSelectedToy'
    >,
    private readonly selection: Pick<
      ToySelection,
      | 'setUpAnalyzerForSelectedToy'
      | 'fetchBluetoothBoardDetail'
      | 'speakWith'
      | 'selectOnboarded'
      | 'speakWithSelectedToy'
    >,
    private readonly outputs: Pick<OutputControl, 'executeProgram'>,
    private readonly calibration: Pick<
      Calibration,
      'cancelCalibration' | 'storeCalibration' | 'forgetResults'
    >,
    private readonly linkGuardian: Pick<LinkGuardian, 'stop'>,
  ) {}

  /**
   * Connects to a new toy for onboarding, ending any other link first. The selected toy stays
   * selected meanwhile. False when the toy cannot be reached or lacks its characteristics.
   */
  async connectForOnboarding(device: BleDevice, btName: string): Promise<boolean> {
    // A link an attempt under way makes for the selected toy is ended with any other.
    await this.linkGuardian.stop();
    await this.endAnyLink();
    const protocol = BluetoothProtocolRegistry.forBtName(btName);
    this.slice.batch(() => {
      this.selection.speakWith(protocol);
      this.analyzer.reloadBaselineForDevice(null);
      this.analyzer.applySensorStrengthRanges(protocol.sensorStrengthRanges);
      this.calibration.forgetResults();
      this.slice.set({ isOnboarding: true });
    });
    try {
      this.link.listenToLink();
      await this.bluetoothManager.connect(device, btName);
      const characteristic = this.bluetoothManager.writeCharacteristic;
      if (characteristic === null) {
        // Without its write characteristic the toy cannot be driven: let it go at once.
        await this.bluetoothManager.disconnect();
        this.link.closed();
        return false;
      }
      this.slice.batch(() => {
        this.link.opened(device, characteristic);
        this.outputs.executeProgram('sensorOn');
        this.outputs.executeProgram('resetAll');
      });
      return true;
    } catch (error) {
      console.log(
        `HomeProvider: connecting to ${btName} for onboarding failed: ${errorText(error)}`,
      );
      this.link.closed();
      return false;
    }
  }

  /**
   * Selects the toy the account has just bound, storing its pending calibration. The link of
   * the onboarding stays up, so the toy is selected and connected, and no prompt follows.
   */
  async completeOnboarding(device: UserDeviceModel): Promise<void> {
    const { pendingCalibration: calibration, frequencyCheckResult } = this.slice.state.calibration;
    if (calibration === null || frequencyCheckResult?.passed !== true) {
      throw new StateError('Calibration and frequency check must pass before adding a device.');
    }
    await this.calibration.storeCalibration(device.id, calibration);
    await this.preferences.setRecentUserDevice(device);
    this.slice.batch(() => {
      const protocol = this.selection.selectOnboarded(device);
      this.analyzer.reloadBaselineForDevice(device.id);
      this.analyzer.applySensorStrengthRanges(protocol.sensorStrengthRanges);
      this.calibration.forgetResults();
      this.link.calibrationSettled();
      this.slice.set({ isOnboarding: false });
      this.link.governSelectedToy();
    });
    void this.selection.fetchBluetoothBoardDetail();
  }

  /**
   * Lets the onboarding toy go when the onboarding ends without binding it. The analyzer was
   * set up for the new toy; it goes back to the selected toy's calibration and board.
   */
  async abortOnboarding(): Promise<void> {
    if (!this.slice.own.isOnboarding) return;
    this.calibration.cancelCalibration();
    await this.endAnyLink();
    this.slice.batch(() => {
      this.selection.speakWithSelectedToy();
      this.slice.set({ isOnboarding: false });
      this.selection.setUpAnalyzerForSelectedToy();
    });
  }

  private async endAnyLink(): Promise<void> {
    if (this.slice.state.link.isConnected || this.bluetoothManager.connectedDevice !== null) {
      await this.link.disconnectDevice();
    }
  }
}

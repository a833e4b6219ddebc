import { BluetoothProtocolRegistry } from '../../core/bluetooth/bluetooth-protocol-registry';
import { ArgumentError, StateError, errorText } from '../../core/common/errors';
import { CalibrationQualityPolicy } from '../../core/motion/calibration-quality-policy';
import { CalibrationResult } from '../../core/motion/calibration-result';
import type { DeviceCalibrationData } from '../../core/motion/device-calibration-data';
import {
  FrequencyCheckSession,
  type FrequencyCheckResult,
} from '../../core/motion/frequency-check';
import type { SensorReading } from '../../core/motion/sensor-reading';
import type { UserDeviceModel } from '../../models/user-device-model';
import type { BleDevice } from '../../platform/ble-stack';
import { HomeConnection } from './home-connection';
import { noPoseMedians, noPoseSamples, type PoseSlots } from './home-state';
import { medianSensorReading } from './pose-median';

/** A pose needs this many still samples in a row. */
const leastPoseSamples = 20;

/**
 * Calibration of the toy's accelerometer in two resting poses, the onboarding frequency
 * check, and the onboarding of a new toy: connected without being selected, calibrated and
 * checked, then selected once the account has it, or let go.
 */
export abstract class HomeCalibration extends HomeConnection {
  /** Starts sampling the first pose; without a selected toy only when onboarding allows it. */
  beginCalibration({ allowWithoutDevice = false }: { allowWithoutDevice?: boolean } = {}): boolean {
    if (this.currentDevice === null && !allowWithoutDevice) return false;
    this.motionAnalyzer.reset();
    this._update({
      pendingCalibration: null,
      frequencyCheckSession: null,
      frequencyCheckResult: null,
      isCalibrating: true,
      calibrationSamples: [],
      calibrationPoseMedians: noPoseMedians,
      calibrationPoseSamples: noPoseSamples,
    });
    this.notifyListeners();
    return true;
  }

  /**
   * Takes the current run of still samples as pose `step` (0 front, 1 back). After the second
   * pose the pair is judged: a good calibration is stored for the selected toy, or kept
   * pending during onboarding; a rejected one clears this pose and keeps the other.
   */
  async placeCalibrationStep(step: number): Promise<CalibrationResult> {
    if (step !== 0 && step !== 1) {
      throw new ArgumentError(`A calibration has the poses 0 and 1, not ${step}.`);
    }
    const samples = [...this.calibrationSamples];
    if (samples.length < leastPoseSamples) return CalibrationResult.needMoreSamples;
    this._update({
      calibrationSamples: [],
      calibrationPoseMedians: withSlot(
        this.calibrationPoseMedians,
        step,
        this._medianSensorReading(samples),
      ),
      calibrationPoseSamples: withSlot(this.calibrationPoseSamples, step, samples),
    });
    this.notifyListeners();
    if (step === 0) return CalibrationResult.continueNextStep;

    const medians = this.calibrationPoseMedians.filter((m): m is SensorReading => m !== null);
    const data =
      medians.length >= 2
        ? CalibrationQualityPolicy.evaluate(medians, this.calibrationPoseSamples)
        : undefined;
    if (data === undefined) {
      this._update({
        calibrationPoseMedians: withSlot(this.calibrationPoseMedians, step, null),
        calibrationPoseSamples: withSlot(this.calibrationPoseSamples, step, []),
      });
      this.notifyListeners();
      return CalibrationResult.computationFailed;
    }
    const device = this.currentDevice;
    if (this.isOnboarding || device === null) {
      this._update({ pendingCalibration: data });
      this.motionAnalyzer.applyCalibration(data.calibration, data.noiseFloor);
    } else {
      await this._storeCalibration(device.id, data);
      this.motionAnalyzer.reloadBaselineForDevice(device.id);
    }
    this._update({
      isCalibrating: false,
      calibrationSamples: [],
      calibrationPoseMedians: noPoseMedians,
      calibrationPoseSamples: noPoseSamples,
    });
    this.notifyListeners();
    return CalibrationResult.success;
  }

  _medianSensorReading(samples: readonly SensorReading[]): SensorReading | null {
    return medianSensorReading(samples);
  }

  /** Ends any calibration and frequency check and forgets their results. */
  cancelCalibration(): void {
    this.motionAnalyzer.reset();
    this._update({
      isCalibrating: false,
      calibrationSamples: [],
      pendingCalibration: null,
      frequencyCheckSession: null,
      frequencyCheckResult: null,
      calibrationPoseMedians: noPoseMedians,
      calibrationPoseSamples: noPoseSamples,
    });
    this.notifyListeners();
  }

  /** Starts checking that the calibrated toy's motion is read reliably. */
  beginFrequencyCheck(): boolean {
    const calibration = this.pendingCalibration;
    if (calibration === null || !this.isConnected) return false;
    this._update({ isCalibrating: false });
    this.motionAnalyzer.applyCalibration(calibration.calibration, calibration.noiseFloor);
    this._update({
      frequencyCheckResult: null,
      frequencyCheckSession: new FrequencyCheckSession(),
    });
    this.notifyListeners();
    return true;
  }

  get frequencyCheckProgress(): number {
    if (this.frequencyCheckSession !== null) return this.frequencyCheckSession.progress;
    return this.frequencyCheckResult?.passed === true ? 1.0 : 0.0;
  }

  get frequencyCheckSnapshot(): FrequencyCheckResult | null {
    return this.frequencyCheckSession?.snapshot() ?? this.frequencyCheckResult;
  }

  get frequencyCheckPassed(): boolean {
    return this.frequencyCheckSession?.passed ?? this.frequencyCheckResult?.passed ?? false;
  }

  get frequencyCheckObservedHz(): number {
    return this.frequencyCheckSession?.latestHz ?? this.frequencyCheckResult?.medianHz ?? 0;
  }

  /** Keeps the result of a check that has passed; null, and nothing changed, before that. */
  finishFrequencyCheck(): FrequencyCheckResult | null {
    const session = this.frequencyCheckSession;
    if (session === null || !session.passed) return null;
    const result = session.snapshot();
    this._update({ frequencyCheckResult: result, frequencyCheckSession: null });
    this.notifyListeners();
    return result;
  }

  /**
   * Connects to a new toy for onboarding, ending any other link first. The selected toy stays
   * selected meanwhile. False when the toy cannot be reached or lacks its characteristics.
   */
  async connectForOnboarding(device: BleDevice, btName: string): Promise<boolean> {
    await this.linkGuardian.stop();
    if (this.isConnected || this.bluetoothManager.connectedDevice !== null) {
      await this.disconnectDevice();
    }
    const protocol = BluetoothProtocolRegistry.forBtName(btName);
    this._update({ protocol });
    this.motionAnalyzer.reloadBaselineForDevice(null);
    this.motionAnalyzer.applySensorStrengthRanges(protocol.sensorStrengthRanges);
    this._update({
      pendingCalibration: null,
      frequencyCheckSession: null,
      frequencyCheckResult: null,
      isOnboarding: true,
    });
    try {
      this._listenToLink();
      await this.bluetoothManager.connect(device, btName);
      const characteristic = this.bluetoothManager.writeCharacteristic;
      if (characteristic === null) {
        // Without its write characteristic the toy cannot be driven: let it go at once.
        await this.bluetoothManager.disconnect();
        this._update({ isConnected: false, connectedDevice: null, writeCharacteristic: null });
        this.notifyListeners();
        return false;
      }
      this._update({
        connectedDevice: device,
        writeCharacteristic: characteristic,
        isConnected: true,
      });
      this._executeProgram('sensorOn');
      this._executeProgram('resetAll');
      this.notifyListeners();
      return true;
    } catch (error) {
      console.log(
        `HomeProvider: connecting to ${btName} for onboarding failed: ${errorText(error)}`,
      );
      this._update({ isConnected: false, connectedDevice: null, writeCharacteristic: null });
      this.notifyListeners();
      return false;
    }
  }

  /**
   * Selects the toy the account has just bound, storing its pending calibration. The link of
   * the onboarding stays up, so the toy is selected and connected, and no prompt follows.
   */
  async completeOnboarding(device: UserDeviceModel): Promise<void> {
    const calibration = this.pendingCalibration;
    if (calibration === null || this.frequencyCheckResult?.passed !== true) {
      throw new StateError('Calibration and frequency check must pass before adding a device.');
    }
    await this._storeCalibration(device.id, calibration);
    this._update({ currentDevice: device });
    await this.preferences.setRecentUserDevice(device);
    const protocol = BluetoothProtocolRegistry.forBtName(device.btName ?? '');
    this._update({ protocol });
    this.motionAnalyzer.reloadBaselineForDevice(device.id);
    this.motionAnalyzer.applySensorStrengthRanges(protocol.sensorStrengthRanges);
    this._update({
      pendingCalibration: null,
      frequencyCheckSession: null,
      frequencyCheckResult: null,
      isOnboarding: false,
      calibrationPromptChecked: true,
      autoPromptCalibration: false,
    });
    this.notifyListeners();
    void this._fetchBluetoothBoardDetail();
  }

  /**
   * Lets the onboarding toy go when the onboarding ends without binding it. The analyzer was
   * set up for the new toy; it goes back to the selected toy's calibration and board.
   */
  async abortOnboarding(): Promise<void> {
    if (!this.isOnboarding) return;
    this.cancelCalibration();
    if (this.isConnected || this.bluetoothManager.connectedDevice !== null) {
      await this.disconnectDevice();
    }
    this._update({
      protocol: BluetoothProtocolRegistry.forBtName(this.currentDevice?.btName ?? ''),
      isOnboarding: false,
    });
    this._setUpAnalyzerForSelectedToy();
    this.notifyListeners();
  }

  /** The three values of a calibration, written together. */
  private async _storeCalibration(deviceId: string, data: DeviceCalibrationData): Promise<void> {
    await Promise.all([
      this.preferences.setSensorAccelCalibration(deviceId, data.calibration),
      this.preferences.setSensorMotionMagnitudeBaseline(deviceId, data.baseline),
      this.preferences.setSensorMotionNoiseFloor(deviceId, data.noiseFloor),
    ]);
  }
}

function withSlot<T>(slots: PoseSlots<T>, step: 0 | 1, value: T): PoseSlots<T> {
  return step === 0 ? [value, slots[1]] : [slots[0], value];
}

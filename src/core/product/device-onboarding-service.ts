import type { RegisteredDeviceModel } from '../../models/registered-device-model';
import type { UserDeviceModel } from '../../models/user-device-model';
import type { DeviceCalibrationData } from '../motion/device-calibration-data';
import type { FrequencyCheckResult } from '../motion/frequency-check';
import { DeviceOnboardingException, onboardingMessages } from './device-onboarding-exceptions';
import type { DeviceOnboardingGateway } from './device-onboarding-gateway';
import { mergeDeviceParams } from './device-onboarding-params';
import { writeJson } from './ordered-json';

/**
 * Adds a toy to the account at the end of onboarding: writes the phone's calibration and
 * frequency check into the toy's factory parameters, then binds the toy. Made by the My
 * devices screen and handed to the add-device screen; it keeps nothing between calls.
 */
export class DeviceOnboardingService {
  constructor(
    private readonly gateway: DeviceOnboardingGateway,
    /** Wall-clock milliseconds. */
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * The requests run one after the other and the first failure stops the rest, so the
   * parameters may already be written when the binding itself is refused; binding again
   * writes them anew.
   */
  async bind(
    alias: string,
    bluetoothName: string,
    calibration: DeviceCalibrationData,
    frequencyCheck: FrequencyCheckResult,
    mac: string | null | undefined,
    protocolVersion: string,
  ): Promise<UserDeviceModel> {
    if (!frequencyCheck.passed) {
      throw new DeviceOnboardingException(onboardingMessages.frequencyCheckNotPassed);
    }
    if (mac !== null && mac !== undefined) {
      const registration = await this.gateway.getDeviceByMac(mac);
      const boundAt = new Date(this.clock());
      const params = mergeDeviceParams(
        alias,
        bluetoothName,
        calibration,
        registration.params,
        frequencyCheck,
        mac,
        protocolVersion,
        boundAt,
      );
      await this.gateway.updateParamsByMac(mac, writeJson(params));
    }
    return this.gateway.addUserDevice(alias, bluetoothName);
  }

  /** The toy's factory registration; `DeviceNotRegisteredException` when it has none. */
  getDeviceByMac(mac: string): Promise<RegisteredDeviceModel> {
    return this.gateway.getDeviceByMac(mac);
  }
}

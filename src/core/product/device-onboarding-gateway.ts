import type { RegisteredDeviceModel } from '../../models/registered-device-model';
import type { UserDeviceModel } from '../../models/user-device-model';
import type { ApiService } from '../network/api-service';
import type { BaseModel } from '../network/base-model';
import {
  DeviceNotRegisteredException,
  DeviceOnboardingException,
  onboardingMessages,
} from './device-onboarding-exceptions';

/** The server side of adding a toy to the account. */
export interface DeviceOnboardingGateway {
  /** The factory registration; fails with `DeviceNotRegisteredException` when there is none. */
  getDeviceByMac(mac: string): Promise<RegisteredDeviceModel>;
  /** Writes the toy's parameters (JSON text) back to its registration. */
  updateParamsByMac(mac: string, params: string): Promise<void>;
  /** Binds the toy to the signed-in account under the user's name for it. */
  addUserDevice(alias: string, bluetoothName: string): Promise<UserDeviceModel>;
}

/** The server's message, unless it has none (an empty one says nothing either). */
function messageOr(reply: BaseModel<unknown>, fallback: string): string {
  return reply.msg || fallback;
}

/**
 * The gateway over the vendor API. A refusal becomes the matching exception with the server's
 * message; transport errors pass through unchanged.
 */
export class ApiDeviceOnboardingGateway implements DeviceOnboardingGateway {
  constructor(private readonly api: ApiService) {}

  async getDeviceByMac(mac: string): Promise<RegisteredDeviceModel> {
    const reply = await this.api.getDeviceByMac(mac);
    if (reply.code === 0 && reply.data !== undefined) return reply.data;
    throw new DeviceNotRegisteredException(
      messageOr(reply, onboardingMessages.deviceNotRegistered),
    );
  }

  async updateParamsByMac(mac: string, params: string): Promise<void> {
    const reply = await this.api.updateDeviceParamsByMac(mac, params);
    if (reply.code === 0) return;
    throw new DeviceOnboardingException(messageOr(reply, onboardingMessages.updateParamsFailed));
  }

  async addUserDevice(alias: string, bluetoothName: string): Promise<UserDeviceModel> {
    // Both "btId" and "btName" carry the advertised name: the server identifies a bound toy by it.
    const reply = await this.api.addUserDevice(bluetoothName, bluetoothName, alias);
    if (reply.code === 0 && reply.data !== undefined) return reply.data;
    throw new DeviceOnboardingException(messageOr(reply, onboardingMessages.bindFailed));
  }
}

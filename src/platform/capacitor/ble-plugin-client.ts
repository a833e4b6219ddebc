import { BleClient, BluetoothLe, type BleClientInterface } from '@capacitor-community/bluetooth-le';

/**
 * What the stack uses of the Bluetooth plugin: its client and Capacitor's permission check.
 * The stack takes it as a value so that its mapping of the plugin's answers runs under test
 * without a phone.
 */
export type BlePluginClient = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'stopEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'requestDevice'
  | 'getDevices'
  | 'connect'
  | 'getMtu'
  | 'getServices'
  | 'startNotifications'
  | 'stopNotifications'
  | 'writeWithoutResponse'
  | 'disconnect'
> & {
  /**
   * The state of each of the plugin's permission aliases ("granted", "prompt",
   * "prompt-with-rationale", "denied"), without asking the user. Every Capacitor plugin has it;
   * this plugin's typings leave it out.
   */
  checkPermissions(): Promise<Record<string, string>>;
};

interface PermissionCheck {
  checkPermissions(): Promise<Record<string, string>>;
}

/** The installed plugin. */
export const capacitorBlePlugin: BlePluginClient = {
  initialize: (options) => BleClient.initialize(options),
  isEnabled: () => BleClient.isEnabled(),
  startEnabledNotifications: (callback) => BleClient.startEnabledNotifications(callback),
  stopEnabledNotifications: () => BleClient.stopEnabledNotifications(),
  requestLEScan: (options, callback) => BleClient.requestLEScan(options, callback),
  stopLEScan: () => BleClient.stopLEScan(),
  requestDevice: (options) => BleClient.requestDevice(options),
  getDevices: (deviceIds) => BleClient.getDevices(deviceIds),
  connect: (deviceId, onDisconnect, options) => BleClient.connect(deviceId, onDisconnect, options),
  getMtu: (deviceId) => BleClient.getMtu(deviceId),
  getServices: (deviceId) => BleClient.getServices(deviceId),
  startNotifications: (deviceId, service, characteristic, callback, options) =>
    BleClient.startNotifications(deviceId, service, characteristic, callback, options),
  stopNotifications: (deviceId, service, characteristic) =>
    BleClient.stopNotifications(deviceId, service, characteristic),
  writeWithoutResponse: (deviceId, service, characteristic, value, options) =>
    BleClient.writeWithoutResponse(deviceId, service, characteristic, value, options),
  disconnect: (deviceId) => BleClient.disconnect(deviceId),
  checkPermissions: () => (BluetoothLe as unknown as PermissionCheck).checkPermissions(),
};

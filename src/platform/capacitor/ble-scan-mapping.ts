import type {
  BleDevice as PluginDevice,
  BleService as PluginService,
  ScanResult as PluginScanResult,
} from '@capacitor-community/bluetooth-le';
import { BleCharacteristic, BleDevice, type BleService } from '../ble-handles';
import type { BleScanResult } from '../ble-stack';
import { toShortUuid } from '../ble-uuid';

/**
 * A scan result of the plugin. Its `localName` is the name in this advertisement; its device
 * name is the platform's name for the device. The plugin keeps no separate "last advertised"
 * name, so that one stays empty. Names are passed on as they came; the manager trims them.
 */
export function scanResultFromPlugin(result: PluginScanResult): BleScanResult {
  return {
    device: new BleDevice(result.device.deviceId),
    advertisementName: result.localName ?? '',
    advertisedName: '',
    platformName: result.device.name ?? '',
  };
}

/** The device a user picked in the browser's chooser, which is all a browser's scan gives. */
export function scanResultFromChosenDevice(device: PluginDevice): BleScanResult {
  return {
    device: new BleDevice(device.deviceId),
    advertisementName: '',
    advertisedName: '',
    platformName: device.name ?? '',
  };
}

/**
 * The plugin's services as handles. The plugin addresses a characteristic by its UUIDs alone
 * and exposes no instance numbers, so every handle has instance 0.
 */
export function servicesFromPlugin(
  deviceId: string,
  services: readonly PluginService[],
): BleService[] {
  return services.map((service) => ({
    uuid: toShortUuid(service.uuid),
    characteristics: service.characteristics.map(
      (characteristic) =>
        new BleCharacteristic({
          remoteId: deviceId,
          serviceUuid: service.uuid,
          characteristicUuid: characteristic.uuid,
        }),
    ),
  }));
}

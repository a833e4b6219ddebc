import type { BluetoothManager } from '../../core/bluetooth/bluetooth-manager';
import type { BleDevice } from '../../platform/ble-stack';
import { LinkLossReason, type ToySearch } from './link-guardian';

/**
 * Looks for the toy advertising exactly `btName` (another letter case is another toy) for up
 * to `scanMs`, after the same checks as the user's connect: Bluetooth on, the permissions
 * granted. The scan stops as soon as the toy is seen.
 */
export async function searchForToy(
  bluetoothManager: BluetoothManager,
  btName: string,
  scanMs: number,
): Promise<ToySearch> {
  if (btName === '') return { failure: LinkLossReason.toyNotFound };
  if (!(await bluetoothManager.isBluetoothAvailable())) {
    return { failure: LinkLossReason.bluetoothOff };
  }
  if (!(await bluetoothManager.requestPermissions())) {
    return { failure: LinkLossReason.permissionRefused };
  }
  let found: BleDevice | null = null;
  await bluetoothManager.startScan((device, name) => {
    if (found !== null || name !== btName) return;
    found = device;
    void bluetoothManager.stopScan().catch(() => {});
  }, scanMs);
  return found === null ? { failure: LinkLossReason.toyNotFound } : { device: found };
}

/** What the user's own connect attempt left behind, as the reason the card tells. */
export function userConnectFailure(outcome: {
  readonly bluetoothOffNotice: boolean;
  readonly permissionDeniedNotice: boolean;
  readonly scanError: string | null;
}): LinkLossReason | null {
  if (outcome.bluetoothOffNotice) return LinkLossReason.bluetoothOff;
  if (outcome.permissionDeniedNotice) return LinkLossReason.permissionRefused;
  // A failed connection and a scan error have their toast; the card just says Disconnected.
  return outcome.scanError === 'noDevicesFound' ? LinkLossReason.toyNotFound : null;
}

import type { BluetoothManager } from '../../core/bluetooth/bluetooth-manager';
import type { PreferencesManager } from '../../core/storage/preferences-manager';
import type { BleDevice } from '../../platform/ble-stack';
import { detached } from './detached';
import type { HomeView } from './home-store';
import type { LinkGuardianPorts, ToySearch } from './link-guardian';
import { LinkLossReason } from './link-state';

/** Scanning for the selected toy gives up after this long. */
export const reconnectScanMs = 10_000;

/** What a search needs of the Bluetooth manager. */
export type ToySearchRadio = Pick<
  BluetoothManager,
  'isBluetoothAvailable' | 'requestPermissions' | 'startScan' | 'stopScan'
>;

/**
 * Why no scan can start now (Bluetooth off, the permissions refused), or null when one can.
 * The permissions are asked for only once Bluetooth is on.
 */
export async function linkUnavailable(radio: ToySearchRadio): Promise<LinkLossReason | null> {
  if (!(await radio.isBluetoothAvailable())) return LinkLossReason.bluetoothOff;
  if (!(await radio.requestPermissions())) return LinkLossReason.permissionRefused;
  return null;
}

/**
 * Scans up to `scanMs` for the toy advertising exactly `btName` (another letter case is
 * another toy), and stops the scan as soon as it is seen. Null when it was not seen; a scan
 * that cannot start fails.
 */
export async function scanForToy(
  radio: ToySearchRadio,
  btName: string,
  scanMs: number,
): Promise<BleDevice | null> {
  let found: BleDevice | null = null;
  await radio.startScan((device, name) => {
    if (found !== null || name !== btName) return;
    found = device;
    detached(radio.stopScan(), 'stopping the scan');
  }, scanMs);
  return found;
}

/**
 * Looks for the toy advertising exactly `btName` for up to `scanMs`, after the same checks as
 * the user's connect: Bluetooth on, the permissions granted.
 */
export async function searchForToy(
  radio: ToySearchRadio,
  btName: string,
  scanMs: number,
): Promise<ToySearch> {
  if (btName === '') return { failure: LinkLossReason.toyNotFound };
  const unavailable = await linkUnavailable(radio);
  if (unavailable !== null) return { failure: unavailable };
  const device = await scanForToy(radio, btName, scanMs);
  return device === null ? { failure: LinkLossReason.toyNotFound } : { device };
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

/**
 * The guardian's ways to the selected toy: the usual scan for its exact name, `connect` for
 * the toy found, and the user's setting.
 */
export function selectedToyPorts(
  home: HomeView,
  radio: ToySearchRadio,
  preferences: Pick<PreferencesManager, 'getAutoReconnect'>,
  connect: (device: BleDevice) => Promise<boolean>,
): LinkGuardianPorts {
  return {
    findToy: () =>
      searchForToy(radio, home.state.selection.currentDevice?.btName ?? '', reconnectScanMs),
    cancelSearch: () => detached(radio.stopScan(), 'stopping the scan'),
    connectToy: connect,
    isEnabled: () => preferences.getAutoReconnect(),
  };
}

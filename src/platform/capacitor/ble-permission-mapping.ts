import { errorText } from '../../core/common/errors';
import {
  BleAdapterState,
  BlePermission,
  BlePermissionStatus,
  type BleAdapterState as AdapterState,
  type BlePermission as Permission,
  type BlePermissionStatus as PermissionStatus,
} from '../ble-stack';

/** Why the plugin's `initialize` failed: it asks for the permissions, then checks for a radio. */
export interface InitializeFailure {
  readonly kind: 'permissionDenied' | 'unsupported' | 'failed';
  readonly message: string;
}

/**
 * Reads an `initialize` rejection. Android says "Permission denied.", "BLE is not supported."
 * or "BLE is not available."; browsers reject as unavailable when Web Bluetooth or the radio
 * is missing.
 */
export function classifyInitializeFailure(error: unknown): InitializeFailure {
  const message = error instanceof Error ? error.message : errorText(error);
  const code = (error as { code?: unknown } | null)?.code;
  if (/permission/i.test(message)) return { kind: 'permissionDenied', message };
  if (code === 'UNAVAILABLE' || /not supported|not available|no bluetooth radio/i.test(message)) {
    return { kind: 'unsupported', message };
  }
  return { kind: 'failed', message };
}

/**
 * The adapter state, given how `initialize` went and, after a success, `isEnabled`. A refused
 * permission says nothing about the radio, and a state other than `on` would send the user to
 * switch Bluetooth on instead of to the permission request: it counts as `on`, and the request
 * reports the refusal.
 */
export function adapterStateAfterInitialize(
  failure: InitializeFailure | null,
  enabled: boolean,
): AdapterState {
  if (failure === null) return enabled ? BleAdapterState.on : BleAdapterState.off;
  switch (failure.kind) {
    case 'permissionDenied':
      return BleAdapterState.on;
    case 'unsupported':
      return BleAdapterState.unavailable;
    case 'failed':
      return BleAdapterState.unknown;
  }
}

/** The plugin's Android permission alias of each permission. */
export const androidPermissionAlias: Readonly<Record<Permission, string>> = {
  bluetoothScan: 'BLUETOOTH_SCAN',
  bluetoothConnect: 'BLUETOOTH_CONNECT',
  locationWhenInUse: 'ACCESS_FINE_LOCATION',
};

/**
 * The options of the plugin's `initialize`: the app derives no location from a scan (its
 * manifest says so on the scan permission), so Android 12 and later ask for scan and connect
 * only, and a scan needs neither the location permission nor location services.
 */
export const pluginInitializeOptions = { androidNeverForLocation: true } as const;

/**
 * What each Android release asks for before the plugin initialises, as the plugin's aliases:
 * Android 12 and later the scan and connect permissions; Android 11 and older the location,
 * beside the Bluetooth permissions granted at install. A phone can hold only one of the two
 * sets (the manifest limits the older one to Android 11), so either tells its release.
 */
export const androidPermissionSets: readonly (readonly string[])[] = [
  ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'],
  ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'],
];

/**
 * Whether the plugin's states show everything this phone's release asks for granted, so that
 * `initialize` has nothing left to ask for and can run without a prompt.
 */
export function allPermissionsGranted(pluginStates: Readonly<Record<string, string>>): boolean {
  return androidPermissionSets.some((set) =>
    set.every((alias) => pluginStates[alias] === 'granted'),
  );
}

/**
 * Capacitor's permission states: "denied" once the user can no longer be asked,
 * "prompt-with-rationale" after a refusal that may be asked again, "prompt" before any answer.
 */
function statusOfPluginState(state: string | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return BlePermissionStatus.granted;
    case 'denied':
      return BlePermissionStatus.permanentlyDenied;
    default:
      return BlePermissionStatus.denied;
  }
}

/**
 * The status of each requested permission. A successful `initialize` means the plugin got every
 * permission it needs on this Android release, and a permission that release does not ask for
 * (location on Android 12 and later, scan and connect before) is not needed: each counts as
 * granted. After a refusal the plugin's own permission states tell which was refused; when they
 * show a whole set granted yet the plugin refused, the refusal is the location's, which a scan
 * needs on Android 11 and older.
 */
export function permissionStatusesAfterInitialize(
  requested: readonly Permission[],
  failure: InitializeFailure | null,
  pluginStates: Readonly<Record<string, string>>,
): Map<Permission, PermissionStatus> {
  if (failure === null) return new Map(requested.map((p) => [p, BlePermissionStatus.granted]));
  const fromPlugin = (p: Permission) =>
    statusOfPluginState(pluginStates[androidPermissionAlias[p]]);
  const statuses = new Map(requested.map((p) => [p, fromPlugin(p)]));
  if (
    failure.kind === 'permissionDenied' &&
    allPermissionsGranted(pluginStates) &&
    statuses.has('locationWhenInUse')
  ) {
    statuses.set(BlePermission.locationWhenInUse, BlePermissionStatus.denied);
  }
  return statuses;
}

/** Browsers have no runtime permissions: the chooser asks per device. */
export function webPermissionStatuses(
  requested: readonly Permission[],
  failure: InitializeFailure | null,
): Map<Permission, PermissionStatus> {
  const status = failure === null ? BlePermissionStatus.granted : BlePermissionStatus.denied;
  return new Map(requested.map((p) => [p, status]));
}
